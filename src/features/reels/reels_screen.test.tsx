/*
 * Drives the whole videos tab over canned pages and an in-memory platform, and checks what the
 * buyer sees and what the video players, the cart and the outgoing links record. showFeed renders
 * ReelsScreen inside a small parent that holds the selected flag, so that a test can leave the tab
 * and come back without unmounting it. The platform and the cart are set before each test and read
 * by the helpers when called, so showFeed must run inside a test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReelEntry, ReelPage } from '#/core/models/reel_models.ts';
import { productEntry, storyEntry } from '#/core/models/reel_test_fixtures.ts';
import { FavoritesSync } from '#/core/services/favorites_sync.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { Revision } from '#/core/state/observable.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { edgeWidth } from '#/platform/web/image_edge_protocol.ts';
import type { MemoryPlatform } from '#/platform/memory/index.ts';
import { reduceMotion, renderAsRoot } from '#/test_support/screen_fixture.tsx';
import { installFixture } from '#/test_support/service_fakes.ts';
import { LIKED_MESSAGE } from './reel_actions_rail.tsx';
import type { ReelsStores } from './reels_controller.ts';
import { EMPTY_FEED, ReelsScreen, WHATSAPP_FAILED } from './reels_screen.tsx';

/**
 * A bare JSON member, spliced into the entry texts below to give a shop its number.
 */
const NUMBER = '"shop_whatsapp": "+225 07 08 09 10"';
/**
 * The buttons the first test compares; others on the slide, such as the sound switch, are filtered
 * out.
 */
const ACTIONS = [
  "J'aime",
  'Commander',
  'Question',
  'Partager',
  'Voir & Commander',
  'Voir la boutique',
  'Ajouter au panier',
];

const clip = (id: number) =>
  productEntry(
    `{"id": ${id}, "title": "Pagne ${id}", "price": 42000, "shop_name": "Maison Adjoua", ${NUMBER},
      "video_url": "https://media.test/${id}.mp4", "image_url": "https://media.test/${id}.svg"}`,
  );

let platform: MemoryPlatform;
let cart: CartStore;

function stores(): ReelsStores {
  // One empty store serves both interests and searches, since an empty list fits either type.
  const none = { load: () => Promise.resolve([]), revision: new Revision() };
  return {
    interests: none,
    searches: none,
    city: { load: () => Promise.resolve(undefined), revision: new Revision() },
  };
}

/** The tab over the given pages (one answer per request, the last one repeated). */
async function showFeed(answers: ReelEntry[][], selected = true) {
  const queue = [...answers];
  const fetchReels = vi.fn(() => {
    // The last answer is never shifted out, so later requests repeat it; with no answers at all
    // the page is empty.
    const entries = queue.length > 1 ? queue.shift()! : (queue[0] ?? []);
    return Promise.resolve<ReelPage>({ entries, hasMore: false });
  });
  const favorites = new FavoritesSync({
    cart,
    service: {
      isAuthenticated: false,
      catalog: {
        // The server side of a like always rejects here, so a favourite seen by a test can only
        // come from the cart store.
        toggleFavoriteOnServer: () => Promise.reject(new Error('hors ligne')),
        fetchFavoriteProducts: () => Promise.resolve([]),
      },
    },
  });
  // Does nothing until the effect in Tab puts the real setter in its place.
  let select: (on: boolean) => void = () => undefined;
  function Tab() {
    const [on, setOn] = useState(selected);
    useEffect(() => {
      select = (next) => act(() => setOn(next));
    }, []);
    // stores() builds new objects at each render, but the screen creates its controller once, in a
    // state initialiser, and so keeps those of the first render.
    return (
      <ReelsScreen
        selected={on}
        service={{ catalog: { fetchReels } }}
        stores={stores()}
        cart={cart}
        favorites={favorites}
        players={platform.video}
      />
    );
  }
  renderAsRoot(<Tab />);
  // The first load awaits three stores, the early page and then the request; this empty act lets
  // those promises settle, so that tests start from the feed and not the skeleton.
  await act(async () => {});
  // Wrapped rather than returned directly, so that each call reads the variable as it is then.
  return { select: (on: boolean) => select(on), catalog: { fetchReels } };
}

/**
 * Matches the first slide of a feed of any length, for example "1 sur 5".
 */
const currentSlide = () => screen.getByRole('group', { name: /^1 sur \d+$/ });
const players = () => platform.video.created;
/**
 * The platform's list keeps released players too, hence the filter.
 */
const alive = () => players().filter((player) => !player.released);

beforeEach(() => {
  reduceMotion();
  platform = installFixture().platform;
  cart = new CartStore({ preferences: platform.preferences, console: platform.console });
});

afterEach(() => {
  // Also undoes the navigator stub of the data saving test, which would otherwise reach the tests
  // after it.
  setPlatformForTests(null);
  vi.unstubAllGlobals();
});

describe('ReelsScreen', () => {
  it.each([
    {
      kind: 'a product clip',
      entry: clip(34),
      buttons: [
        "J'aime",
        'Commander',
        'Question',
        'Partager',
        'Voir & Commander',
        'Ajouter au panier',
      ],
    },
    {
      kind: 'a story about a product',
      entry: storyEntry(
        `{"id": 12, "media_url": "https://media.test/s.mp4", "shop_name": "Maison Adjoua",
          ${NUMBER}, "product": {"id": 34, "title": "Pagne", "price": "42000"}}`,
      ),
      buttons: ["J'aime", 'Commander', 'Question', 'Partager', 'Voir & Commander'],
    },
    {
      kind: 'a story of the shop alone',
      entry: storyEntry(`{"id": 12, "media_url": "https://media.test/s.mp4"}`),
      buttons: ['Question', 'Partager', 'Voir la boutique'],
    },
    {
      kind: 'a story without id nor product',
      entry: storyEntry(`{"media_url": "https://media.test/s.mp4"}`),
      buttons: ['Partager', 'Voir la boutique'],
    },
  ])('$kind offers exactly its actions', async ({ entry, buttons }) => {
    await showFeed([[entry]]);
    // Buttons showing only an icon have empty text, so || falls through to their label, which ??
    // would not do.
    const offered = within(currentSlide())
      .getAllByRole('button')
      .map((button) => button.textContent?.trim() || button.getAttribute('aria-label'));
    // The comparison also fixes the order of the buttons. Without a product the like and order
    // buttons go and the shop's appears; without an id the question goes as well.
    expect(offered.filter((name) => ACTIONS.includes(name ?? ''))).toEqual(buttons);
  });

  it("draws a clip's still through the picture edge at the screen's width, as given once the edge fails", async () => {
    const still = `${location.origin}/media/clips/pagne.jpg`;
    await showFeed([
      [productEntry(`{"id": 7, "video_url": "https://media.test/7.mp4", "image_url": "${still}"}`)],
    ]);
    const poster = () => currentSlide().querySelector('img');
    expect(poster()).toHaveAttribute(
      'src',
      `${location.origin}/__img?src=${encodeURIComponent(still)}&w=${edgeWidth(innerWidth)}`,
    );
    // Fired by hand to stand for the edge failing; the poster must then fall back to the address
    // the entry gave.
    fireEvent.error(poster() as HTMLImageElement);
    expect(poster()).toHaveAttribute('src', still);
  });

  it('plays the current clip only, muted until asked, and holds no player while the tab is away', async () => {
    const { select } = await showFeed([[1, 2, 3, 4, 5].map(clip)]);
    await act(async () => {});
    // The next slide waits until the clip on screen plays, downloaded whole.
    expect(players().map((player) => player.address)).toEqual(['https://media.test/1.mp4']);
    // Playing is not enough: the position moves on, yet after 300 ms the second clip still has no
    // player because the first is not buffered to its end.
    players()[0]!.position = 0.4;
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(players()).toHaveLength(1);
    players()[0]!.bufferedTo = players()[0]!.duration;
    await vi.waitFor(
      async () => {
        // Real time passes inside act, so that state changes made by timers are rendered before
        // the count is checked again.
        await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
        expect(players()).toHaveLength(2);
      },
      { timeout: 5000 },
    );
    // The neighbour gets its player ahead of time but stays paused.
    expect(players().map((player) => [player.address, player.playing, player.muted])).toEqual([
      ['https://media.test/1.mp4', true, true],
      ['https://media.test/2.mp4', false, true],
    ]);

    await userEvent.click(within(currentSlide()).getByRole('button', { name: 'Activer le son' }));
    // The sound switch lives in the controller, so one tap on the current slide changes the
    // neighbour as well.
    expect(alive().map((player) => player.muted)).toEqual([false, false]);

    select(false);
    expect(alive()).toHaveLength(0);
    select(true);
    await act(async () => {});
    // The sound choice and the key of the loaded clip outlive the absence, so both slides have a
    // player again, unmuted, with only the current one playing.
    expect(alive().map((player) => [player.playing, player.muted])).toEqual([
      [true, false],
      [false, false],
    ]);
  });

  it('with data saving on, a clip waits for a tap and its neighbours fetch nothing', async () => {
    vi.stubGlobal('navigator', { ...navigator, connection: { saveData: true } });
    await showFeed([[1, 2, 3].map(clip)]);
    // Not even the current clip has a player before the tap; its picture stands in.
    expect(players()).toHaveLength(0);
    expect(currentSlide().querySelector('img')).toHaveAttribute('src', 'https://media.test/1.svg');

    await userEvent.click(within(currentSlide()).getByRole('button', { name: 'Lire la vidéo' }));
    await act(async () => {});
    // The tap is kept by the entry's feed key, so it starts this clip alone.
    expect(players().map((player) => [player.address, player.playing])).toEqual([
      ['https://media.test/1.mp4', true],
    ]);
  });

  it('the heart keeps the product with a word, the cart button adds it', async () => {
    await showFeed([[clip(7)]]);
    const slide = within(currentSlide());
    const heart = slide.getByRole('button', { name: "J'aime" });
    await userEvent.click(heart);
    expect(heart).toHaveAttribute('aria-pressed', 'true');
    expect(cart.isFavorite(7)).toBe(true);
    expect(screen.getByRole('status')).toHaveTextContent(LIKED_MESSAGE);

    await userEvent.click(slide.getByRole('button', { name: 'Ajouter au panier' }));
    expect(cart.totalQty).toBe(1);
    expect(screen.getByRole('status')).toHaveTextContent('« Pagne 7 » ajouté au panier');
  });

  it('says so when WhatsApp cannot be opened for an order', async () => {
    platform.links.refuse();
    await showFeed([[clip(7)]]);
    await userEvent.click(within(currentSlide()).getByRole('button', { name: 'Commander' }));
    // The link is recorded even though it is refused. The shop's "+225 07 08 09 10" becomes
    // 22507080910, without the plus sign and spaces.
    expect(platform.links.asked[0]).toMatch(/\/22507080910\?text=Bonjour%20Maison%20Adjoua/);
    expect(screen.getByRole('status')).toHaveTextContent(WHATSAPP_FAILED);
  });

  it('shows the empty feed with "Actualiser", which asks again', async () => {
    // The first answer is empty and the second holds one clip, so the button's full load has
    // something new to show.
    const {
      catalog: { fetchReels },
    } = await showFeed([[], [clip(1)]]);
    expect(screen.getByText(EMPTY_FEED)).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    await act(async () => {});
    expect(fetchReels).toHaveBeenCalledTimes(2);
    expect(within(currentSlide()).getByRole('heading', { name: 'Pagne 1' })).toBeVisible();
  });
});
