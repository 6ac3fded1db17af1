/*
 * Drives the home screen through a fake service, an in-memory platform and a route recorder,
 * checking what the buyer sees and what gets requested. Most cases go through `mount`, which
 * renders and waits for the first load to settle; those that need another tree or an unfinished
 * load render by themselves. `held` and `settle` let a case choose the moment an answer lands, so
 * that the kept feed, late answers and session changes can be observed in between. Platform,
 * services and recorder are shared variables renewed before each case, so a feed saved by one case
 * is not seen by the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { testServices, withServices } from '#/test_support/app_services.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTALLED_VERSION } from '#/core/config.ts';
import { CategoryItem, ProductItem, ShopSummary, StoryGroup } from '#/core/models/client_models.ts';
import { routes, type Route } from '#/core/navigation/index.ts';
import type { HomeData } from '#/core/services/index.ts';
import { ClientApiService, ServiceException } from '#/core/services/index.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import { installFakeViewport } from '#/test_support/fake_viewport.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import type { HomeService } from './home_controller.ts';
import { KEPT_HOME_KEY, decodeKeptHomeFeed, encodeKeptHomeFeed } from './home_feed.ts';
import { prefetchHomeFeed } from './home_feed_prefetch.ts';
import { HomeScreen } from './home_screen.tsx';
import { storyInitial } from './home_sections.tsx';

/** The app's services the screens under test read, fresh for each test. */
let services = testServices();
beforeEach(() => {
  services = testServices();
});

/**
 * The record goes through `fromJson`, in the server's field names, so the tests hold the same kind
 * of objects as the screen does.
 */
const product = (id: number, title: string) =>
  ProductItem.fromJson({ id, title, price: 2500, shop_name: 'Chez Awa' });

/**
 * Base answer with every list present but empty. Tests spread it and fill only the lists they are
 * about, so any extra section on screen comes from the list they named.
 */
const EMPTY: HomeData = {
  stories: [],
  categories: [],
  video_products: [],
  featured_products: [],
  shops: [],
  sponsored_products: [],
  ad_banners: [],
};

/**
 * The returned object is meant to be changed while the screen is up: tests swap `fetchHomeData` or
 * flip `isAuthenticated` on it, and the next load sees the change. An `Error` passed as `home`
 * makes every home request reject with it.
 */
function fakeService(
  home: HomeData | Error,
  options: { signedIn?: boolean; unread?: unknown } = {},
): HomeService & { notificationsCalls: number } {
  // The constant is named so that the mock below can raise the counter on the very object that is
  // returned; a caller reading `notificationsCalls` later gets the current count.
  const service = {
    notificationsCalls: 0,
    isAuthenticated: options.signedIn ?? false,
    catalog: {
      fetchHomeData: vi.fn(() =>
        home instanceof Error ? Promise.reject(home) : Promise.resolve(home),
      ),
    },
    support: {
      fetchNotifications: vi.fn(() => {
        service.notificationsCalls += 1;
        // `options.unread` is read at each request, so a test that keeps the options object can
        // change the next answer. The cast lets through values the type would refuse, such as the
        // text "beaucoup".
        return Promise.resolve({ success: true, unread_count: options.unread ?? 0 } as never);
      }),
    },
  };
  return service;
}

/**
 * Returns the navigation mock so that a test can read its calls without making one itself. The
 * pull hook is a throwaway mock here; the test that needs it renders on its own.
 */
async function mount(service: HomeService, navigate = vi.fn()) {
  render(
    withServices(
      <HomeScreen service={service} onNavigateToTab={navigate} onPullRefresh={vi.fn()} />,
      services,
    ),
  );
  // The empty async `act` runs the effects and lets already settled promises reach the state.
  // Without it the assertions would still meet the spinner.
  await act(async () => {});
  return navigate;
}

/**
 * Reads the level 2 headings in document order, which is how the tests check both which sections
 * exist and their sequence. An empty array means that no section is shown.
 */
const sectionTitles = () =>
  screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

/** A long downward touch pull on the home's list. */
function pull() {
  // The region exists only once the home has content, since the spinner and the error card are
  // rendered without it. Call this after a load has succeeded, or the lookup throws.
  const list = screen.getByRole('region', { name: "Actualiser l'accueil" });
  // The finger goes down at y = 100 and moves to 200 and then 300, a pull of 200 pixels with no
  // sideways movement. The empty touch list at the end says that no finger is left.
  fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 200 }] });
  fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

/** Runs `change`, then lets the screen take in what follows from it. */
function settle(change: () => void) {
  // The returned promise must be awaited: the change happens inside an async `act`, and the extra
  // microtask turn gives handlers chained on a settled promise time to run before the assertions.
  return act(async () => {
    change();
    await Promise.resolve();
  });
}

/** A home-feed answer the test releases (or refuses) when it wants. */
function held(service: HomeService) {
  // Both start as functions that do nothing and are replaced when a request is made, so releasing
  // before the screen has asked has no effect.
  let release: (home: HomeData) => void = () => undefined;
  let refuse: (error: Error) => void = () => undefined;
  // Replaces the service's request, so `held` has to be called before the load it is meant to hold
  // back.
  service.catalog.fetchHomeData = vi.fn(
    () =>
      new Promise<HomeData>((resolve, reject) => {
        release = resolve;
        refuse = reject;
      }),
  );
  // The wrappers look up `release` and `refuse` when called rather than when built. They therefore
  // act on the latest request; an earlier one that was still pending can no longer be settled.
  return {
    release: (home: HomeData) => settle(() => release(home)),
    refuse: (error: Error) => settle(() => refuse(error)),
  };
}

/** The buyer signs in or out while the home is shown. */
async function sessionChange(service: { isAuthenticated: boolean }, signedIn: boolean) {
  // The flag changes before the signal goes out, because whoever reacts to the signal looks at
  // `isAuthenticated` to decide whether to ask for a count or drop the badge.
  service.isAuthenticated = signedIn;
  await settle(() => ClientApiService.sessionChanges.bump());
}

const HOUR_MS = 60 * 60 * 1000;
const featuring = (title: string): HomeData => ({
  ...EMPTY,
  featured_products: [product(1, title)],
});
/**
 * Builds the stored text of a feed saved `ageMs` ago: with `HOUR_MS`, its time is 3,600,000 ms
 * before now. The table below calls it while the tests are being collected, so the age is counted
 * from then.
 */
const keptText = (title: string, ageMs: number) =>
  encodeKeptHomeFeed(featuring(title), Date.now() - ageMs);

let platform: MemoryPlatform;
let recorder: RouteRecorder;

// A new platform means empty preferences. As a successful load writes its feed there, sharing one
// would let a case start with the feed of the case before it.
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatformForTests(platform);
  recorder = recordRoutes();
});

// Takes back what is global to the module, the recorder, stubbed globals and the platform
// override, even when the test has failed.
afterEach(() => {
  recorder.dispose();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('HomeScreen', () => {
  it('shows a spinner while loading', () => {
    const service = fakeService(EMPTY);
    // A promise that never settles keeps the screen in its loading state for the whole test, so
    // nothing can replace the spinner before it is looked up.
    service.catalog.fetchHomeData = () => new Promise(() => undefined);
    render(
      withServices(
        <HomeScreen service={service} onNavigateToTab={vi.fn()} onPullRefresh={vi.fn()} />,
        services,
      ),
    );
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeInTheDocument();
  });

  it('shows only the search box and the featured grid when only featured products came', async () => {
    await mount(fakeService({ ...EMPTY, featured_products: [product(1, 'Pagne wax')] }));
    expect(
      screen.getByRole('button', { name: 'Rechercher un produit, une boutique...' }),
    ).toBeInTheDocument();
    // The exact list matters here: a section rendered with an empty list would add its heading and
    // fail the comparison.
    expect(sectionTitles()).toEqual(['Tendances & nouveautés']);
    expect(screen.getByText('Pagne wax')).toBeInTheDocument();
  });

  it('keeps the featured title over an empty grid when every list is empty', async () => {
    await mount(fakeService(EMPTY));
    // Unlike the other sections, the featured one has no check on its length, so a successful but
    // empty answer still leaves this heading on the page.
    expect(sectionTitles()).toEqual(['Tendances & nouveautés']);
  });

  it('shows every section in order when every list is filled', async () => {
    // The story group has an empty shop name on purpose: its ring has to fall back to the letter
    // "S", which the last assertion looks for inside the ring's button.
    await mount(
      fakeService({
        ...EMPTY,
        stories: [StoryGroup.fromJson({ shop_name: '', stories: [{ id: 1 }] })],
        categories: [CategoryItem.fromJson({ id: 4, name: 'Mode' })],
        sponsored_products: [product(2, 'Sac')],
        video_products: [product(3, 'Boubou')],
        shops: [ShopSummary.fromJson({ id: 1, name: 'Chez Awa', products_count: 12 })],
        featured_products: [product(4, 'Bissap')],
      }),
    );
    // Categories were filled too but add no entry, since the chips carry no heading of their own.
    expect(sectionTitles()).toEqual([
      'Stories boutiques (24h)',
      'À la une',
      'Produits en action (5s)',
      'Boutiques à découvrir',
      'Tendances & nouveautés',
    ]);
    expect(screen.getByText('12 produits')).toBeInTheDocument();
    expect(
      within(screen.getByRole('button', { name: /Stories de/ })).getByText('S'),
    ).toBeInTheDocument();
  });

  it('switches tabs for the search box, a category and "Voir tout →"', async () => {
    const navigate = await mount(
      fakeService({
        ...EMPTY,
        categories: [CategoryItem.fromJson({ id: 12, name: 'Beauté' })],
        video_products: [product(3, 'Boubou')],
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher un produit, une boutique...' }));
    fireEvent.click(screen.getByRole('button', { name: 'Beauté' }));
    fireEvent.click(screen.getByRole('button', { name: 'Voir tout →' }));
    // A text name is matched whole, so this finds the button in the app bar and not the search
    // box, whose longer label also begins with "Rechercher".
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    // One entry per click, in order: the search box opens tab 2, the category opens tab 2 with its
    // id 12, "Voir tout →" opens tab 1, and the app bar's search opens tab 2 without options.
    expect(navigate.mock.calls).toEqual([[2], [2, { categoryId: 12 }], [1], [2]]);
  });

  it('shows the error card, removing only the first "Exception: ", and retries', async () => {
    // The message itself begins with "Exception: ", so it shows how much is stripped: one removal
    // too many would leave only "double" on the card.
    const service = fakeService(new ServiceException('Exception: double'));
    await mount(service);
    expect(screen.getByText('Connexion requise ou réseau indisponible')).toBeInTheDocument();
    expect(screen.getByText('Exception: double')).toBeInTheDocument();
    // Swapped after the failure, so the error card's button has to send a new request through the
    // service to get this answer.
    service.catalog.fetchHomeData = vi.fn(() => Promise.resolve(EMPTY));
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    expect(sectionTitles()).toEqual(['Tendances & nouveautés']);
  });

  // Columns are signed in, unread value, expected requests and expected badge. A signed-out buyer
  // causes no request even with 5 waiting; a zero or a word that is no number gives no badge,
  // while the text "7" counts as a number.
  it.each([
    [false, 5, 0, null],
    [true, 0, 1, null],
    [true, 1, 1, '1'],
    [true, '7', 1, '7'],
    [true, 'beaucoup', 1, null],
  ])(
    'signed in %s with %j unread: %i requests, badge %j',
    async (signedIn, unread, calls, badge) => {
      const service = fakeService(EMPTY, { signedIn, unread });
      await mount(service);
      expect(service.notificationsCalls).toBe(calls);
      // A missing badge yields `undefined` through the optional chain, turned into `null` so that
      // it compares with the table.
      expect(screen.queryByTestId('bell-badge')?.textContent ?? null).toBe(badge);
    },
  );

  it("a pull runs the shell's hook, then loads the home again", async () => {
    const calls: string[] = [];
    const service = fakeService(EMPTY);
    service.catalog.fetchHomeData = vi.fn(() => {
      // The request and the shell's hook write to the same array, which makes their order
      // checkable: the first load, then the hook, then the second load.
      calls.push('home');
      return Promise.resolve(EMPTY);
    });
    render(
      withServices(
        <HomeScreen
          service={service}
          onNavigateToTab={vi.fn()}
          onPullRefresh={() => calls.push('shell')}
        />,
        services,
      ),
    );
    await act(async () => {});
    pull();
    await act(async () => {});
    expect(calls).toEqual(['home', 'shell', 'home']);
    expect(sectionTitles()).toEqual(['Tendances & nouveautés']);
  });

  it('loads the whole home again when the notifications screen closes', async () => {
    let close: () => void = () => undefined;
    // The notifications screen stays open until `close`.
    recorder.results.push(new Promise<void>((resolve) => (close = resolve)));
    // Kept in a variable because the fake reads `unread` from it at each request. Setting it to 0
    // later is what makes the second load come back without a badge.
    const answer: { signedIn: boolean; unread: unknown } = { signedIn: true, unread: 3 };
    const service = fakeService(EMPTY, answer);
    await mount(service);
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('3');
    fireEvent.click(screen.getByRole('button', { name: /^Notifications/ }));
    await act(async () => {});
    expect(recorder.opened).toEqual([{ route: routes.notifications(), extras: undefined }]);
    // Still one load while the notifications screen is open: the reload waits for the promise
    // queued in the recorder.
    expect(service.catalog.fetchHomeData).toHaveBeenCalledTimes(1);

    answer.unread = 0;
    close();
    await act(async () => {});
    // The second call shows that closing reloads the whole feed, not just the count.
    expect(service.catalog.fetchHomeData).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('bell-badge')).toBeNull();
  });

  // These records are shared between the table and the answer given to the screen, so the expected
  // extras describe the very objects the lists were filled with.
  const story = StoryGroup.fromJson({
    shop_name: 'Awa',
    shop_slug: 'awa-couture',
    stories: [{ id: 1 }],
  });
  const sponsored = product(2, 'Sac');
  const moving = product(3, 'Boubou');
  const featured = product(4, 'Bissap');
  // The shop tile is matched by a pattern because its accessible name continues with the product
  // count after "Chez Awa". Shops and unboxings travel by address alone, hence no extras.
  it.each<[string, string | RegExp, Route, object | undefined]>([
    ['a story ring', 'Stories de Awa', routes.stories('awa-couture'), { group: story }],
    ['a sponsored card', 'Sac', routes.product(2), { initial: sponsored }],
    ['a video card', 'Boubou', routes.product(3), { initial: moving }],
    ['a featured card', 'Bissap', routes.product(4), { initial: featured }],
    ['a shop tile', /^Chez Awa/, routes.shop('chez-awa'), undefined],
    ['"Commandé vs Reçu"', 'Commandé vs Reçu', routes.unboxings(), undefined],
  ])('%s opens its screen by its address', async (_c, name, route, extras) => {
    await mount(
      fakeService({
        ...EMPTY,
        stories: [story],
        sponsored_products: [sponsored],
        video_products: [moving],
        shops: [ShopSummary.fromJson({ id: 1, name: 'Chez Awa', slug: 'chez-awa' })],
        featured_products: [featured],
      }),
    );
    fireEvent.click(screen.getByRole('button', { name }));
    expect(recorder.opened).toEqual([{ route, extras }]);
  });

  it("shows the answer of its latest load under React's development checks", async () => {
    let releaseFirst: (home: HomeData) => void = () => undefined;
    const service = fakeService(EMPTY);
    // Strict mode runs the mount effect, its cleanup and the effect again, so two loads start. The
    // first stays pending until released; the second gets "Nouveau pagne" at once.
    service.catalog.fetchHomeData = vi
      .fn<HomeService['catalog']['fetchHomeData']>()
      .mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)))
      .mockResolvedValue({ ...EMPTY, featured_products: [product(2, 'Nouveau pagne')] });
    render(
      <StrictMode>
        {withServices(
          <HomeScreen service={service} onNavigateToTab={vi.fn()} onPullRefresh={vi.fn()} />,
          services,
        )}
      </StrictMode>,
    );
    await act(async () => {});
    expect(screen.getByText('Nouveau pagne')).toBeInTheDocument();
    // The older request answers last. Its feed must be dropped, or "Ancien" would replace the
    // newer products.
    releaseFirst({ ...EMPTY, featured_products: [product(1, 'Ancien')] });
    await act(async () => {});
    expect(screen.queryByText('Ancien')).toBeNull();
    expect(screen.getByText('Nouveau pagne')).toBeInTheDocument();
  });

  // The last column says whether the kept feed may be shown. Two days of age do not rule it out,
  // but another version in the text does, and so does JSON cut off in the middle.
  it.each([
    ['an hour ago', keptText('Pagne de la veille', HOUR_MS), true],
    ['two days ago', keptText('Pagne de la veille', 48 * HOUR_MS), true],
    [
      'by an older build',
      keptText('Pagne de la veille', HOUR_MS).replace(`"${INSTALLED_VERSION}"`, '"1.0.0"'),
      false,
    ],
    ['unreadably', '{"format":1,"feed":', false],
  ])(
    'with a feed kept %s, shows it at once (%s) until the new answer, then keeps that one',
    async (_c, text, shown) => {
      // Stored before mounting, because the screen looks for a kept feed when it starts.
      platform.preferences.values.set(KEPT_HOME_KEY, text);
      const service = fakeService(EMPTY);
      const answer = held(service);
      await mount(service);
      expect(screen.queryByText('Pagne de la veille') !== null).toBe(shown);
      // Exactly one of the two is on screen while the answer is held: the kept feed if it is
      // usable, otherwise the spinner.
      expect(screen.queryByRole('status', { name: 'Chargement' }) !== null).toBe(!shown);
      await answer.release(featuring('Pagne du jour'));
      expect(screen.getByText('Pagne du jour')).toBeInTheDocument();
      expect(screen.queryByText('Pagne de la veille')).toBeNull();
      expect(service.catalog.fetchHomeData).toHaveBeenCalledTimes(1);
      // The new answer has to replace the stored text in every row, including those where the old
      // text was refused.
      const kept = decodeKeptHomeFeed(platform.preferences.values.get(KEPT_HOME_KEY) as string);
      expect(kept?.home.featured_products.map((p) => p.title)).toEqual(['Pagne du jour']);
    },
  );

  it('offline, keeps the kept feed on screen instead of the error card', async () => {
    platform.preferences.values.set(KEPT_HOME_KEY, keptText('Pagne de la veille', HOUR_MS));
    const service = fakeService(EMPTY);
    const answer = held(service);
    await mount(service);
    // The refusal arrives while the kept feed is already displayed. Nothing was kept in the error
    // test above, which is why the same kind of failure ends in the card there and not here.
    await answer.refuse(new ServiceException('Pas de connexion internet.'));
    expect(screen.getByText('Pagne de la veille')).toBeInTheDocument();
    expect(screen.queryByText('Connexion requise ou réseau indisponible')).toBeNull();
  });

  it("takes the load the app started during the splash, under React's development checks too", async () => {
    const service = fakeService(featuring('Pagne du jour'), { signedIn: true, unread: 2 });
    // The prefetch gets the same service object as the screen below, since the screen asks for a
    // prefetched load by its service.
    prefetchHomeFeed(service, platform.preferences);
    expect(service.catalog.fetchHomeData).toHaveBeenCalledTimes(1);
    render(
      <StrictMode>
        {withServices(
          <HomeScreen service={service} onNavigateToTab={vi.fn()} onPullRefresh={vi.fn()} />,
          services,
        )}
      </StrictMode>,
    );
    await act(async () => {});
    expect(screen.getByText('Pagne du jour')).toBeInTheDocument();
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('2');
    // The count stays at one although strict mode starts the controller twice: the second start
    // must not send the request again. The notifications count on the next line follows the same
    // rule.
    expect(service.catalog.fetchHomeData).toHaveBeenCalledTimes(1);
    expect(service.notificationsCalls).toBe(1);
  });

  it('the bell follows a sign-in and a sign-out without loading the home again', async () => {
    const service = fakeService(EMPTY, { unread: 4 });
    await mount(service);
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    await sessionChange(service, true);
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('4');
    await sessionChange(service, false);
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    // One request in total, made at sign-in. Signing out clears the badge without asking for
    // anything.
    expect(service.notificationsCalls).toBe(1);
    expect(service.catalog.fetchHomeData).toHaveBeenCalledTimes(1);
  });

  it('a count asked before a sign-out never shows after it', async () => {
    const service = fakeService(EMPTY);
    await mount(service);
    let answer: (count: number) => void = () => undefined;
    // Installed while signed out, before any count has been asked for, so the sign-in below makes
    // the request whose answer is held.
    service.support.fetchNotifications = vi.fn<HomeService['support']['fetchNotifications']>(
      () =>
        new Promise((resolve) => {
          answer = (count) => resolve({ success: true, unread_count: count });
        }),
    );
    await sessionChange(service, true);
    await sessionChange(service, false);
    // The count of 6 belongs to a session that has ended. It must be ignored even though its
    // request succeeded.
    await settle(() => answer(6));
    expect(screen.queryByTestId('bell-badge')).toBeNull();
  });

  it('after a sign-in, the error card tries the whole home again', async () => {
    const service = fakeService(new ServiceException('Session expirée.'));
    await mount(service);
    expect(screen.getByText('Session expirée.')).toBeInTheDocument();
    service.catalog.fetchHomeData = vi.fn(() => Promise.resolve(featuring('Pagne du jour')));
    // Nobody presses the retry button here: the session signal alone has to reload the feed when
    // the card is showing. With the home on display, the same signal refreshes just the bell.
    await sessionChange(service, true);
    expect(screen.getByText('Pagne du jour')).toBeInTheDocument();
  });

  it.each([
    ['"À la une"', 'sponsored_products'],
    ['"Produits en action (5s)" when nothing is sponsored', 'video_products'],
    ['the featured grid when it comes first', 'featured_products'],
  ] as const)(
    'the first list of %s asks for the pictures of its first three cards at once, not the others',
    async (_c, list) => {
      // Has to be in place before mounting, so that the pictures find the fake viewport when they
      // first render.
      installFakeViewport();
      const pictured = (id: number) =>
        ProductItem.fromJson({
          id,
          title: `Article ${id}`,
          price: 1000,
          image_url: `/p/${id}.jpg`,
        });
      // Adds a featured card with picture 9 below the list under test, to show that a lower
      // section does not ask early. When the featured grid is itself the list under test, nothing
      // stands below it.
      const others = list === 'featured_products' ? {} : { featured_products: [pictured(9)] };
      await mount(fakeService({ ...EMPTY, ...others, [list]: [1, 2, 3, 4, 5].map(pictured) }));
      // Nothing has been reported on the screen yet.
      const asked = [...document.querySelectorAll('img')].flatMap(
        (img) => img.getAttribute('src') ?? [],
      );
      // Five cards are rendered with pictures 1 to 5, and only the first three may have a source
      // already. Images without a `src` attribute are left out of `asked`, so 4, 5 and 9 must not
      // appear.
      expect(asked).toEqual(['/p/1.jpg', '/p/2.jpg', '/p/3.jpg']);
    },
  );

  it.each([
    ['Awa', 'A'],
    ['  élise', 'É'],
    ['', 'S'],
    ['   ', 'S'],
  ])('a story ring for %j shows %s', (name, initial) => {
    // "  élise" is trimmed before its first letter is taken, giving "É" with its accent; an empty
    // name and one made of spaces both give "S".
    expect(storyInitial(name)).toBe(initial);
  });
});
