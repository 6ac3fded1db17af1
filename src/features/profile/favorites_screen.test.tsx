/*
 * Renders the favourites screen with a real cart store over a fake platform, and follows the three
 * lists from request to tab. Each test queues its answers, opens the screen and waits for the load
 * before it acts. The cases cover tab choice, navigation, partial and full failures, unfollowing
 * and pull-to-refresh. The pager is replaced by a double with buttons, so page changes can be
 * tested without dragging.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '#/core/navigation/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { recordRoutes } from '#/test_support/route_recorder.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { installFixture, type OnboardingFixture } from '#/test_support/service_fakes.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { FavoritesScreen } from './favorites_screen.tsx';

// jsdom cannot drag the pager: each page gets a button that settles on it like a swipe.
vi.mock('#/platform/ui/index.ts', async (importOriginal) =>
  (await import('#/platform/ui/swipeable_pager_test_double.ts')).withSwipeablePager(
    await importOriginal(),
  ),
);

/**
 * The query is part of the path the fake platform matches, so the three lists can be answered and
 * counted separately. The unfollow posts to the same address without a query.
 */
const PRODUCTS = '/api/client_favorites.php?type=product';
const SHOPS = '/api/client_favorites.php?type=shop';
const NEWS = '/api/client_favorites.php?type=feed&limit=30';
const TOGGLE = '/api/client_favorites.php';

const product = (id: number) => ({ id, title: `Pagne ${id}`, price: 5000, shop_name: 'Awa' });
const SHOP = { id: 3, name: 'Awa Couture', slug: 'awa-couture', city: 'Dakar' };

let fx: OnboardingFixture;
let cart: CartStore;

beforeEach(() => {
  reduceMotion();
  fx = installFixture();
  fx.service.currentUser = { name: 'Awa' };
  fx.service.sessionCookie = 'PHPSESSID=abc';
  fx.service.csrfToken = 'jeton';
  // Built after the fixture, since it needs this test's platform; a new store also keeps one
  // test's hearts out of the next.
  cart = new CartStore(fx.platform);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

/**
 * With `once`, the answer serves a single GET and the next one queued for that path takes over, so
 * the order of the calls matters.
 */
function answer(path: string, data: object[], options?: { once?: boolean }) {
  fx.platform.http.respond('GET', path, { body: { success: true, data } }, options);
}

/**
 * A test names only the lists it cares about; `{}` gives two products, one shop and one news item.
 */
function answerAll({ products = [product(1), product(2)], shops = [SHOP], news = [product(8)] }) {
  answer(PRODUCTS, products);
  answer(SHOPS, shops);
  answer(NEWS, news);
}

/**
 * Returns without waiting for the load, so a test can look at the spinner or await `loaded`
 * itself.
 */
function open(initialTab?: number) {
  void renderPushed(<FavoritesScreen initialTab={initialTab} service={fx.service} cart={cart} />);
}

const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
/** The page on show (the others are hidden from assistive tech). */
const shownPage = () => screen.getByRole('group');
const loadsOf = (path: string) =>
  fx.platform.http.requests.filter((r) => r.method === 'GET' && r.path === path).length;

describe('FavoritesScreen', () => {
  // Tabs out of range are brought back to the nearest end: -1 opens index 0, shown as "1 sur 3",
  // and 5 opens index 2, shown as "3 sur 3".
  it.each([
    [-1, 'Produits (2)', '1 sur 3'],
    [1, 'Boutiques (1)', '2 sur 3'],
    [5, 'Nouveautés', '3 sur 3'],
  ])('opened on tab %i starts on "%s"', async (tab, title, page) => {
    answerAll({});
    open(tab);
    await loaded();
    expect(selectedTab()).toBe(title);
    expect(shownPage()).toHaveAttribute('aria-label', page);
  });

  it('switches tabs by tap and by swipe', async () => {
    answerAll({});
    const user = userEvent.setup();
    open();
    await loaded();
    await user.click(screen.getByRole('tab', { name: 'Boutiques (1)' }));
    expect(within(shownPage()).getByText('Awa Couture')).toBeVisible();
    // This button comes from the pager double and counts pages from 1, so 3 is the news at index
    // 2.
    await user.click(screen.getByRole('button', { name: 'Glisser vers 3' }));
    expect(selectedTab()).toBe('Nouveautés');
    expect(within(shownPage()).getByText('Pagne 8')).toBeVisible();
  });

  it('a product card opens the product with its record, a shop row opens the shop', async () => {
    answerAll({});
    const recorder = recordRoutes();
    const user = userEvent.setup();
    open();
    await loaded();
    await user.click(within(shownPage()).getByRole('button', { name: 'Pagne 2' }));
    await user.click(screen.getByRole('tab', { name: 'Boutiques (1)' }));
    await user.click(within(shownPage()).getByRole('button', { name: /Awa Couture/ }));
    // Called before the expectation, so that a failing check cannot skip it.
    recorder.dispose();
    // The product route carries the loaded record along as `initial`, while the shop is opened by
    // its slug and without extras.
    expect(recorder.opened).toEqual([
      {
        route: routes.product(2),
        extras: { initial: expect.objectContaining({ id: 2, title: 'Pagne 2' }) as unknown },
      },
      { route: routes.shop('awa-couture'), extras: undefined },
    ]);
  });

  it('asks for the three lists together and lines the phone hearts up with the account', async () => {
    // Heart 99 is unknown to the account and heart 2 is missing on the phone. Ending with [1, 2]
    // shows that the hearts are replaced, not merged.
    cart.replaceFavorites([1, 99]);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The products' answer is held back until `release` runs, which keeps the load pending.
    fx.platform.http.respond('GET', PRODUCTS, async () => {
      await held;
      return { body: { success: true, data: [product(1), product(2)] } };
    });
    answer(SHOPS, [SHOP]);
    answer(NEWS, []);
    open();
    // The news request goes out while the products are still unanswered, so the lists are not
    // fetched one after the other.
    await waitFor(() => expect(loadsOf(NEWS)).toBe(1));
    expect([loadsOf(PRODUCTS), loadsOf(SHOPS)]).toEqual([1, 1]);
    expect(screen.getByRole('progressbar', { name: 'Chargement des favoris' })).toBeVisible();
    release();
    await loaded();
    expect([...cart.favoriteIds]).toEqual([1, 2]);
  });

  it('a failing news list shows its empty card while the other tabs fill', async () => {
    answer(PRODUCTS, [product(1)]);
    answer(SHOPS, [SHOP]);
    // Only the news fails; the controller turns that into an empty list, so the load as a whole
    // still succeeds.
    fx.platform.http.respond('GET', NEWS, { status: 500, body: { error: 'Panne' } });
    open(2);
    await loaded();
    const news = shownPage();
    expect(within(news).getByText('Pas encore de nouveautés')).toBeVisible();
    expect(
      within(news).getByText(
        "Les boutiques que vous suivez n'ont pas encore publié de nouvel article.",
      ),
    ).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Produits (1)' })).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Boutiques (1)' })).toBeVisible();
  });

  it('a failing products list shows the failure and leaves the hearts; "Réessayer" fills the tabs', async () => {
    // Serves the first load only; the answers queued next are for the retry.
    fx.platform.http.respond(
      'GET',
      PRODUCTS,
      { status: 500, body: { error: 'Panne' } },
      { once: true },
    );
    answerAll({});
    // Heart 4 is not among the account's products, so it can survive only if the failed load
    // leaves the cart alone.
    cart.replaceFavorites([4]);
    const user = userEvent.setup();
    open(1);
    const failure = await within(shownPage()).findByRole('alert');
    expect(within(failure).getByText('Chargement impossible')).toBeVisible();
    // With no lists loaded the tab counts 0 shops, yet the page must show the failure and not the
    // "no shop followed" card.
    expect(selectedTab()).toBe('Boutiques (0)');
    expect(within(shownPage()).queryByText('Aucune boutique suivie')).toBeNull();
    expect([...cart.favoriteIds]).toEqual([4]);

    await user.click(within(failure).getByRole('button', { name: 'Réessayer' }));
    expect(await within(shownPage()).findByText('Awa Couture')).toBeVisible();
    expect(selectedTab()).toBe('Boutiques (1)');
    expect([...cart.favoriteIds]).toEqual([1, 2]);
  });

  it('a reload that fails keeps the lists on show', async () => {
    // The first load gets the shop; the reload that follows the unfollow gets the failure.
    answer(SHOPS, [SHOP], { once: true });
    fx.platform.http.respond('GET', SHOPS, { status: 500, body: { error: 'Panne' } });
    answer(PRODUCTS, [product(1)]);
    answer(NEWS, []);
    fx.platform.http.respond('POST', TOGGLE, { body: { success: true, is_favorite: false } });
    const user = userEvent.setup();
    open(1);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Ne plus suivre' }));
    await waitFor(() => expect(loadsOf(SHOPS)).toBe(2));
    // A short real wait gives the failed reload time to reach the screen; checking at once could
    // pass before the failure had arrived. `act` lets React apply the updates made meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(within(shownPage()).getByText('Awa Couture')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('unfollowing the last shop reloads everything and shows the empty cards', async () => {
    // The shop and its news are served once, so the reload after the unfollow finds both lists
    // empty while the products stay the same.
    answer(SHOPS, [SHOP], { once: true });
    answer(NEWS, [product(8)], { once: true });
    answerAll({ shops: [], news: [] });
    fx.platform.http.respond('POST', TOGGLE, { body: { success: true, is_favorite: false } });
    const user = userEvent.setup();
    open(1);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Ne plus suivre' }));
    expect(await within(shownPage()).findByText('Aucune boutique suivie')).toBeVisible();
    expect(fx.platform.http.requests.find((r) => r.method === 'POST')?.json()).toEqual({
      type: 'shop',
      id: 3,
    });
    // One opening and one reload make two requests per list: the unfollow refreshes everything,
    // not just the shops.
    expect([loadsOf(PRODUCTS), loadsOf(SHOPS), loadsOf(NEWS)]).toEqual([2, 2, 2]);
    await user.click(screen.getByRole('tab', { name: 'Nouveautés' }));
    // With no shop followed, the empty news card invites the buyer to follow some; with a shop
    // still followed it says that nothing new was published.
    expect(
      within(shownPage()).getByText('Suivez des boutiques pour voir ici leurs derniers articles.'),
    ).toBeVisible();
  });

  it('a refused unfollow leaves the shop listed and reloads nothing', async () => {
    answerAll({});
    fx.platform.http.respond('POST', TOGGLE, { status: 500, body: { error: 'Panne' } });
    const user = userEvent.setup();
    open(1);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Ne plus suivre' }));
    // Waits until the unfollow has been sent, as the refusal itself shows no message to wait for.
    await waitFor(() => expect(fx.platform.http.requests.at(-1)?.method).toBe('POST'));
    expect(within(shownPage()).getByText('Awa Couture')).toBeVisible();
    expect(loadsOf(SHOPS)).toBe(1);
  });

  it.each([
    [0, 'Produits favoris', true],
    [0, 'Produits favoris', false],
    [1, 'Boutiques suivies', true],
    [1, 'Boutiques suivies', false],
    [2, 'Nouveautés de mes boutiques', true],
    [2, 'Nouveautés de mes boutiques', false],
  ])(
    'tab %i offers pull-to-refresh only when filled (%s filled: %s)',
    async (tab, region, filled) => {
      // The comma in `<T,>` keeps the TSX parser from reading the type parameter as a tag. An
      // unfilled case empties all three lists.
      const list = <T,>(data: T[]): T[] => (filled ? data : []);
      answerAll({ products: list([product(1)]), shops: list([SHOP]), news: list([product(8)]) });
      open(tab);
      await loaded();
      // The named region stands for the pull-to-refresh area, so it must be absent from a page
      // that shows its empty card.
      expect(within(shownPage()).queryByRole('region', { name: region }) !== null).toBe(filled);
    },
  );
});
