/*
 * Checks when the advertising strip moves by itself, when it rests, and what a tap on each kind of
 * banner does. The strip is mounted in a navigator over an in-memory platform, with a fake click
 * service and a route recorder, so its outside effects end up in arrays the tests can read. Time
 * is faked: waits stop one millisecond before a move is due, then cross it. The platform, the
 * timers and the stubbed globals are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdBannerSlide } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { routes, type Route } from '#/core/navigation/index.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import { MemoryBackButton } from '#/platform/memory/memory_back_button.ts';
import { NavigatorHost, pop, push } from '#/platform/ui/index.ts';
import { installFakeViewport } from '#/test_support/fake_viewport.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { AdBannerCarousel } from './ad_banner_carousel.tsx';

// jsdom cannot drag the pager: each page gets a button that settles on it like a swipe.
vi.mock('#/platform/ui/index.ts', async (importOriginal) =>
  (await import('#/platform/ui/swipeable_pager_test_double.ts')).withSwipeablePager(
    await importOriginal(),
  ),
);

/**
 * The default banner has a picture and no link, so a test that needs a tap to lead somewhere must
 * override `link_type`.
 */
const slide = (fields: JsonObject = {}) =>
  AdBannerSlide.fromJson({
    id: 5,
    advertiser: 'Awa Couture',
    title: 'Soldes de saison',
    image_url: 'https://media.sokora.test/banner.jpg',
    link_type: 'none',
    ...fields,
  });

const three = [1, 2, 3].map((id) => slide({ id, title: `Bannière ${id}` }));

let platform: MemoryPlatform;
/**
 * Ids of the banners whose click was reported, in order.
 */
let clicks: number[];
/**
 * Read at each `matchMedia` call, so a test sets it before mounting.
 */
let reducedMotion: boolean;
let recorder: RouteRecorder;

/**
 * `update` draws the same tree with another list, so the carousel keeps its state and its reaction
 * to new banners can be observed.
 */
function mount(slides: readonly AdBannerSlide[]) {
  const service = { catalog: { recordAdClick: (id: number) => void clicks.push(id) } };
  const root = (list: readonly AdBannerSlide[]) => (
    <NavigatorHost
      root={<AdBannerCarousel slides={list} service={service} />}
      backButton={new MemoryBackButton()}
    />
  );
  const view = render(root(slides));
  return { ...view, update: (list: readonly AdBannerSlide[]) => view.rerender(root(list)) };
}

/**
 * Reads the position, such as "1 sur 3", from the one element with the group role; the query
 * throws if there are none or several.
 */
const page = () => screen.getByRole('group').getAttribute('aria-label');
/**
 * The timers run inside `act`, so the moves they cause are drawn before the next assertion.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  // Motion allowed unless a test asks for less (the strip then stands still).
  reducedMotion = false;
  // Gives a query without change listeners, which the carousel accepts through its optional calls:
  // the answer is read but changes are not announced.
  vi.stubGlobal('matchMedia', (media: string) => ({
    matches: reducedMotion && media === '(prefers-reduced-motion: reduce)',
    media,
  }));
  platform = createMemoryPlatform();
  setPlatformForTests(platform);
  clicks = [];
  recorder = recordRoutes();
});

afterEach(() => {
  recorder.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('AdBannerCarousel', () => {
  // Three moves on three banners cover the wrap: from index 2, (2 + 1) % 3 gives 0.
  it('moves on every 5 seconds, from the last banner back to the first', () => {
    mount(three);
    const seen = [page()];
    for (let step = 0; step < 3; step += 1) {
      wait(4999);
      expect(page()).toBe(seen.at(-1));
      wait(1);
      seen.push(page());
    }
    expect(seen).toEqual(['1 sur 3', '2 sur 3', '3 sur 3', '1 sur 3']);
    expect(screen.getByRole('img', { name: 'Publicité 1 sur 3' })).toBeInTheDocument();
  });

  // The swipe comes 100 ms before the timed move. Staying on page 3 for another 4999 ms proves
  // that the old timer was dropped; the next move then wraps to the first banner.
  it('waits 5 seconds after a swipe before moving on', () => {
    mount(three);
    wait(4900);
    fireEvent.click(screen.getByRole('button', { name: 'Glisser vers 3' }));
    expect(page()).toBe('3 sur 3');
    wait(4999);
    expect(page()).toBe('3 sur 3');
    wait(1);
    expect(page()).toBe('1 sur 3');
  });

  // Each row hides the strip when called with false and shows it again with true, through a
  // different cause each time.
  it.each<[string, (viewport: ReturnType<typeof installFakeViewport>, seen: boolean) => void]>([
    ['another screen lies over the home', (_v, seen) => (seen ? pop() : void push(<p>Produit</p>))],
    [
      'the app is in the background',
      (_v, seen) => platform.lifecycle.emit(seen ? 'foreground' : 'background'),
    ],
    ['it is scrolled away or its tab hidden', (viewport, seen) => viewport.report(seen)],
  ])('rests while %s, then moves on 5 seconds after it is seen again', (_c, change) => {
    // Installed before the mount, so that the strip is observed through the fake from the start.
    const viewport = installFakeViewport();
    mount(three);
    act(() => viewport.report(true));
    // 4000 ms of the wait are spent before the strip is hidden, and 20 seconds would be enough for
    // four moves. Once it is seen again the full 5000 ms are needed, not the 1000 that remained.
    wait(4000);
    act(() => change(viewport, false));
    wait(20_000);
    act(() => change(viewport, true));
    expect(page()).toBe('1 sur 3');
    wait(4999);
    expect(page()).toBe('1 sur 3');
    wait(1);
    expect(page()).toBe('2 sur 3');
  });

  it('stands still when the buyer asks for reduced motion, and still follows swipes', () => {
    reducedMotion = true;
    mount(three);
    wait(20_000);
    expect(page()).toBe('1 sur 3');
    fireEvent.click(screen.getByRole('button', { name: 'Glisser vers 2' }));
    expect(page()).toBe('2 sur 3');
    // No timer at all, rather than one that fires and is ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with one banner has no dots and no timer, and still answers taps', () => {
    mount([slide({ id: 9, link_type: 'product', link_value: '12' })]);
    expect(screen.queryByRole('img', { name: /sur/ })).toBeNull();
    // A single banner has nowhere to go, so the timer is not started.
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Publicité : Soldes de saison' }));
    expect(clicks).toEqual([9]);
  });

  // The list changes 12 seconds in: two moves have led to page 3, and 2 seconds of the next wait
  // have passed. Another length goes back to the first banner and waits the full 5000 ms; the same
  // length keeps both the page and the running timer, leaving 3000.
  it.each([
    ['one banner fewer', 2, '1 sur 2', 5000, '2 sur 2'],
    ['as many banners', 3, '3 sur 3', 3000, '1 sur 3'],
  ])(
    'a new list with %s (%i) shows %s, then moves on after %i ms',
    (_c, length, shown, ms, next) => {
      const { update } = mount(three);
      wait(10_000);
      wait(2000);
      update([7, 8, 9].slice(0, length).map((id) => slide({ id, title: `Nouvelle ${id}` })));
      expect(page()).toBe(shown);
      wait(ms - 1);
      expect(page()).toBe(shown);
      wait(1);
      expect(page()).toBe(next);
    },
  );

  // Null means that no screen opens. The id must parse as a number above 0 and the slug is
  // trimmed; the click is recorded even when the target is unusable.
  it.each<[string, Record<string, string>, Route | null]>([
    ['a product', { link_type: 'product', link_value: '42' }, routes.product(42)],
    ['a product with no number', { link_type: 'product', link_value: 'abc' }, null],
    ['a product id of 0', { link_type: 'product', link_value: '0' }, null],
    ['a shop', { link_type: 'shop', link_value: ' awa-couture ' }, routes.shop('awa-couture')],
    ['a shop with no slug', { link_type: 'shop', link_value: '' }, null],
    ['an outside address', { link_type: 'url', target_url: 'https://promo.test/ete' }, null],
    ['an empty outside address', { link_type: 'url', target_url: '' }, null],
  ])('a banner for %s records its click and opens the right screen', async (_c, fields, opens) => {
    mount([slide(fields)]);
    fireEvent.click(screen.getByRole('button', { name: 'Publicité : Soldes de saison' }));
    // An empty async `act` lets the pending promise of the link opening settle before the
    // assertions.
    await act(async () => {});
    expect(clicks).toEqual([5]);
    expect(recorder.opened).toEqual(opens === null ? [] : [{ route: opens, extras: undefined }]);
    const target = fields.target_url;
    // An empty address is never handed to the platform, so nothing is asked.
    expect(platform.links.asked).toEqual(target ? [target] : []);
  });

  it('fetches the first banner picture at once and leaves the others lazy', () => {
    const { container } = mount(three);
    // Selected by tag because pictures with an empty `alt` are not exposed under the img role.
    const pictures = [...container.querySelectorAll('img')];
    expect(
      pictures.map((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')]),
    ).toEqual([
      ['eager', 'high'],
      ['lazy', 'auto'],
      ['lazy', 'auto'],
    ]);
  });

  // The blank title makes the label fall back to the advertiser. The tap still reaches the
  // handler, which returns before recording because the link type is "none".
  it('a banner without a link is announced but not a button, and records nothing', () => {
    mount([slide({ title: '', link_type: 'none' })]);
    expect(screen.queryByRole('button', { name: /Publicité/ })).toBeNull();
    fireEvent.click(screen.getByRole('img', { name: 'Publicité : Awa Couture' }));
    expect(clicks).toEqual([]);
  });

  // Both rows carry a link that must be ignored: without a picture, even a paid banner becomes the
  // free slot, and its tap leads to the advertising page instead of the shop.
  it.each([
    ['a free slot', { kind: 'placeholder', link_type: 'product', link_value: '3' }],
    ['a paid banner without picture', { image_url: '', link_type: 'shop', link_value: 'awa' }],
  ])('%s invites to advertise and records no click', async (_case, fields) => {
    mount([slide(fields)]);
    expect(screen.getByText('Votre publicité ici')).toBeInTheDocument();
    expect(screen.getAllByText('PUBLICITÉ')).toHaveLength(1);
    fireEvent.click(screen.getByText('Annoncer sur Sokora'));
    await act(async () => {});
    expect(platform.links.opened).toEqual([`${location.origin}/annoncer.php`]);
    expect(clicks).toEqual([]);
  });

  it('tells the buyer when no application opens the outside address', async () => {
    platform.links.refuse();
    mount([slide({ link_type: 'url', target_url: 'https://promo.test/ete' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Publicité : Soldes de saison' }));
    await act(async () => {});
    // The click is recorded before the address is opened, so a refusal does not undo it.
    expect(clicks).toEqual([5]);
    expect(screen.getByText("Impossible d'ouvrir ce lien.")).toBeInTheDocument();
    // The message lasts exactly these 4000 ms.
    wait(4000);
    expect(screen.queryByText("Impossible d'ouvrir ce lien.")).toBeNull();
  });

  // Drawn without the navigator or the click service, since an empty list renders nothing at all,
  // not even the outer box.
  it('takes no space without banners', () => {
    const { container } = render(<AdBannerCarousel slides={[]} />);
    expect(container).toBeEmptyDOMElement();
  });
});
