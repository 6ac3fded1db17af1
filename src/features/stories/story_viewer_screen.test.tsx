/*
 * Drives the story viewer as a buyer would, through button names and visible text, both with a
 * group already in hand and from a shop's address. Before each test a memory platform, a route
 * recorder and a fake service are made anew, because the assertions read the calls and players
 * they have gathered. `open` pushes a screen and `tap` presses a button, and both let pending
 * promises settle before the test looks at the page. A test that needs other service answers must
 * set them before `open`, as the screen receives the service as a prop.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryGroup } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { routes } from '#/core/navigation/index.ts';
import { ClientApiError, type HomeData } from '#/core/services/index.ts';
import { HttpTransportError } from '#/platform/http.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { REPORT_SHEET_TITLE } from './story_report_sheet.tsx';
import {
  REPORT_THANKS,
  STORIES_GONE,
  StoryViewerRouteScreen,
  StoryViewerScreen,
  type StoryViewerService,
} from './story_viewer_screen.tsx';

/**
 * One picture followed by two videos, parsed from JSON as a service answer would be. `fields` is
 * spread last and replaces whole top-level keys: passing `stories` swaps the full list and merges
 * nothing into it.
 */
const group = (fields: JsonObject = {}) =>
  StoryGroup.fromJson({
    shop_name: 'Chez Awa',
    shop_slug: 'chez-awa',
    stories: [
      {
        id: 31,
        media_url: 'https://m.test/31.svg',
        media_type: 'image',
        caption: 'Arrivage du jour',
        views_count: 12,
        duration_seconds: 4,
        product: { id: 7, price: 2500 },
      },
      { id: 32, media_url: 'https://m.test/32.mp4', media_type: 'video', views_count: 3 },
      { id: 33, media_url: 'https://m.test/33.mp4', media_type: 'video' },
    ],
    ...fields,
  });

let platform: MemoryPlatform;
let recorder: RouteRecorder;
let service: ReturnType<typeof fakeService>;

/**
 * `satisfies` checks the shape but keeps the mock types, so tests can still call
 * `mockRejectedValueOnce` or read `mock.calls`. `home` is spread over an empty story list; the
 * cast is needed because the other home fields are left out.
 */
function fakeService(home: Partial<HomeData> = {}) {
  return {
    catalog: {
      markStoryViewed: vi.fn(() => Promise.resolve()),
      fetchHomeData: vi.fn(() => Promise.resolve({ stories: [], ...home } as unknown as HomeData)),
    },
    unboxings: { reportMedia: vi.fn(() => Promise.resolve()) },
  } satisfies StoryViewerService;
}

/** Pushes the screen; `closed` settles when it leaves. */
async function open(element: React.ReactElement): Promise<{ closed: Promise<unknown> }> {
  // The promise is returned inside an object on purpose. An async function that returned it bare
  // would adopt it, and `await open(...)` would then wait until the screen had left.
  const closed = renderPushed(element);
  await act(async () => {});
  return { closed };
}

/**
 * `getByRole` throws when no button or more than one has this name, so a tap also checks that the
 * button is there. The empty `act` lets the promises started by the click finish and React apply
 * their updates.
 */
async function tap(name: string | RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(async () => {});
}

const position = () =>
  screen.getByRole('progressbar', { name: /^Story \d+ sur \d+$/ }).getAttribute('aria-label');

// The platform has to be in place before a screen is rendered, which is why it is set here and not
// in `open`.
beforeEach(() => {
  reduceMotion();
  platform = createMemoryPlatform();
  setPlatformForTests(platform);
  recorder = recordRoutes();
  service = fakeService();
});

// Runs after a failed test too, so fake timers, stubbed globals or the memory platform do not leak
// into the next one.
afterEach(() => {
  recorder.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('StoryViewerScreen', () => {
  it('shows the story over its shop, steps with the tap zones and reports each story seen once', async () => {
    await open(<StoryViewerScreen group={group()} service={service} />);
    expect(position()).toBe('Story 1 sur 3');
    expect(screen.getByText('Story 24h • 12 vues')).toBeInTheDocument();
    // Without a logo the avatar shows the first letter of "Chez Awa".
    expect(screen.getByText('C', { selector: 'span' })).toBeInTheDocument();
    expect(screen.getByText('Arrivage du jour')).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Voir : le produit • 2 500 FCFA' }),
    ).toBeInTheDocument();
    // Story 31 is a picture, so there is no sound to switch.
    expect(screen.queryByRole('button', { name: /le son$/ })).toBeNull();

    // On the first story, going back changes nothing: the controller returns at index 0.
    await tap('Story précédente');
    expect(position()).toBe('Story 1 sur 3');
    await tap('Story suivante');
    expect(position()).toBe('Story 2 sur 3');
    expect(screen.getByText('Story 24h • 3 vues')).toBeInTheDocument();
    await tap('Story précédente');
    // Story 31 is shown twice but reported once, because the controller remembers the ids it has
    // already reported.
    expect(service.catalog.markStoryViewed.mock.calls).toEqual([[31], [32]]);
  });

  it('fetches the next story ahead while one plays, and no further', async () => {
    await open(<StoryViewerScreen group={group()} service={service} />);
    // On the picture: the next video is loading, the one after it is not asked for.
    expect(platform.video.created.map((player) => player.address)).toEqual([
      'https://m.test/32.mp4',
    ]);
    // Two players in all, not three: the one made ahead for 32 is handed to its story, and 33 is
    // then fetched in turn.
    await tap('Story suivante');
    const addresses = platform.video.created.map((player) => player.address);
    expect(addresses).toEqual(['https://m.test/32.mp4', 'https://m.test/33.mp4']);
  });

  it('switches the sound of the video on and off, for the next videos too', async () => {
    await open(<StoryViewerScreen group={group()} service={service} />);
    await tap('Story suivante');
    // The first player created is the one for 32, fetched while the picture was showing.
    const [current] = platform.video.created;
    expect(current?.muted).toBe(false);
    await tap('Couper le son');
    expect(current?.muted).toBe(true);
    await tap('Story suivante');
    // The player for 33 was made ahead while 32 was on screen, before the sound went off, so the
    // setting has to reach a player that already exists.
    expect(platform.video.created.find((p) => p.address.endsWith('33.mp4'))?.muted).toBe(true);
    expect(screen.getByRole('button', { name: 'Activer le son' })).toBeInTheDocument();
  });

  it('opens the shop and the product (without a record) from the story', async () => {
    await open(<StoryViewerScreen group={group()} service={service} />);
    await tap('Voir la boutique Chez Awa');
    await tap('Voir : le produit • 2 500 FCFA');
    expect(recorder.opened).toEqual([
      { route: routes.shop('chez-awa'), extras: undefined },
      { route: routes.product(7), extras: undefined },
    ]);
  });

  it('a nameless shop without a logo shows "S"', async () => {
    await open(<StoryViewerScreen group={group({ shop_name: '' })} service={service} />);
    expect(screen.getByText('S', { selector: 'span' })).toBeInTheDocument();
  });

  it('keeps the report sheet open with the failure, then sends the reason once and thanks', async () => {
    // Answers are used up in order: the first tap on a reason fails as a lost connection, the
    // second succeeds.
    service.unboxings.reportMedia
      .mockRejectedValueOnce(new HttpTransportError())
      .mockResolvedValueOnce(undefined);
    await open(<StoryViewerScreen group={group()} service={service} />);
    await tap('Signaler');
    const sheet = screen.getByRole('dialog', { name: 'Signaler cette story' });
    expect(within(sheet).getByRole('heading', { name: REPORT_SHEET_TITLE })).toBeInTheDocument();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Contenu inapproprié',
      'Arnaque ou tromperie',
      'Fausse publication',
      'Autre raison',
    ]);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Arnaque ou tromperie' }));
    await act(async () => {});
    expect(within(sheet).getByRole('alert')).toHaveTextContent(/connexion/i);
    expect(screen.getByRole('dialog', { name: 'Signaler cette story' })).toBeInTheDocument();

    // This second tap works because the sheet clears `sending` on failure; otherwise the button
    // would stay disabled and the click would do nothing.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Arnaque ou tromperie' }));
    await act(async () => {});
    // The failed try counts as a call too, hence two equal entries. The reason sent is the key
    // 'arnaque', not the French label on the button.
    expect(service.unboxings.reportMedia.mock.calls).toEqual([
      [{ id: 31, kind: 'story', reason: 'arnaque' }],
      [{ id: 31, kind: 'story', reason: 'arnaque' }],
    ]);
    expect(screen.queryByRole('dialog', { name: 'Signaler cette story' })).toBeNull();
    expect(screen.getByText(REPORT_THANKS)).toBeInTheDocument();
  });

  // Both ways out share one body. A picture of 5 seconds lies within the 4 to 15 allowed, so it
  // stays 5000 ms: after 4999 the viewer is still open, and the first case passes the last
  // millisecond while the second presses the button.
  it.each([
    { how: 'the end of its last story', leave: () => vi.advanceTimersByTime(5000) },
    {
      how: 'its close button',
      leave: () => fireEvent.click(screen.getByRole('button', { name: 'Fermer' })),
    },
  ])('leaves at $how', async ({ leave }) => {
    // Has to come before `open`, so that the picture's timer is set on the fake clock.
    vi.useFakeTimers();
    const single = group({
      stories: [
        { id: 40, media_url: 'https://m.test/40.svg', media_type: 'image', duration_seconds: 5 },
      ],
    });
    const { closed } = await open(<StoryViewerScreen group={single} service={service} />);
    // A flag, since awaiting `closed` could not show that the viewer is still open at 4999 ms.
    let done = false;
    void closed.then(() => (done = true));
    await act(() => {
      vi.advanceTimersByTime(4999);
      return Promise.resolve();
    });
    expect(done).toBe(false);
    // Returning a promise makes `act` asynchronous, which gives the `then` that sets `done` time
    // to run before the check.
    await act(() => {
      leave();
      return Promise.resolve();
    });
    expect(done).toBe(true);
    expect(screen.queryByRole('progressbar', { name: 'Story 1 sur 1' })).toBeNull();
  });
});

describe('StoryViewerRouteScreen', () => {
  it('finds the group among the live stories when opened at its address', async () => {
    service = fakeService({ stories: [group({ shop_slug: 'autre' }), group()] });
    await open(<StoryViewerRouteScreen slug="chez-awa" service={service} />);
    expect(position()).toBe('Story 1 sur 3');
    expect(service.catalog.fetchHomeData).toHaveBeenCalledOnce();
  });

  // A shop missing from the live stories and a shop whose group is empty end the same way: a
  // message, then the screen leaves.
  it.each([
    { case: 'no live stories for the shop', home: { stories: [group({ shop_slug: 'autre' })] } },
    { case: 'a group without any story', home: { stories: [group({ stories: [] })] } },
  ])('with $case, says so and gives way to the home', async ({ home }) => {
    service = fakeService(home);
    const { closed } = await open(<StoryViewerRouteScreen slug="chez-awa" service={service} />);
    // Waits for the screen to leave; the message is looked up after that, so it must outlive the
    // screen.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText(STORIES_GONE)).toBeInTheDocument();
  });

  it('a failed load offers to try again', async () => {
    service = fakeService();
    service.catalog.fetchHomeData.mockRejectedValueOnce(
      new ClientApiError('Service indisponible.', 503),
    );
    await open(<StoryViewerRouteScreen slug="chez-awa" service={service} />);
    expect(screen.getByText('Service indisponible.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
  });
});
