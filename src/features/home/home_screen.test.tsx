import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryItem, ProductItem, ShopSummary, StoryGroup } from '#/core/models/client_models.ts';
import { routes, type Route } from '#/core/navigation/index.ts';
import type { HomeData } from '#/core/services/index.ts';
import { ServiceException } from '#/core/services/index.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform } from '#/platform/memory/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import type { HomeService } from './home_controller.ts';
import { HomeScreen } from './home_screen.tsx';
import { storyInitial } from './home_sections.tsx';

const product = (id: number, title: string) =>
  ProductItem.fromJson({ id, title, price: 2500, shop_name: 'Chez Awa' });

const EMPTY: HomeData = {
  stories: [],
  categories: [],
  video_products: [],
  featured_products: [],
  shops: [],
  sponsored_products: [],
  ad_banners: [],
};

function fakeService(
  home: HomeData | Error,
  options: { signedIn?: boolean; unread?: unknown } = {},
): HomeService & { notificationsCalls: number } {
  const service = {
    notificationsCalls: 0,
    isAuthenticated: options.signedIn ?? false,
    fetchHomeData: vi.fn(() =>
      home instanceof Error ? Promise.reject(home) : Promise.resolve(home),
    ),
    fetchNotifications: vi.fn(() => {
      service.notificationsCalls += 1;
      return Promise.resolve({ success: true, unread_count: options.unread ?? 0 } as never);
    }),
  };
  return service;
}

async function mount(service: HomeService, navigate = vi.fn()) {
  render(<HomeScreen service={service} onNavigateToTab={navigate} onPullRefresh={vi.fn()} />);
  await act(async () => {});
  return navigate;
}

const sectionTitles = () =>
  screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

/** A long downward touch pull on the home's list. */
function pull() {
  const list = screen.getByRole('region', { name: "Actualiser l'accueil" });
  fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 200 }] });
  fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

let recorder: RouteRecorder;

beforeEach(() => {
  setPlatformForTests(createMemoryPlatform());
  recorder = recordRoutes();
});

afterEach(() => {
  recorder.dispose();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('HomeScreen', () => {
  it('shows a spinner while loading', () => {
    const service = fakeService(EMPTY);
    service.fetchHomeData = () => new Promise(() => undefined);
    render(<HomeScreen service={service} onNavigateToTab={vi.fn()} onPullRefresh={vi.fn()} />);
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeInTheDocument();
  });

  it('shows only the search box and the featured grid when only featured products came', async () => {
    await mount(fakeService({ ...EMPTY, featured_products: [product(1, 'Pagne wax')] }));
    expect(
      screen.getByRole('button', { name: 'Rechercher un produit, une boutique...' }),
    ).toBeInTheDocument();
    expect(sectionTitles()).toEqual(['Tendances & nouveautés']);
    expect(screen.getByText('Pagne wax')).toBeInTheDocument();
  });

  it('keeps the featured title over an empty grid when every list is empty', async () => {
    await mount(fakeService(EMPTY));
    expect(sectionTitles()).toEqual(['Tendances & nouveautés']);
  });

  it('shows every section in order when every list is filled', async () => {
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
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    expect(navigate.mock.calls).toEqual([[2], [2, { categoryId: 12 }], [1], [2]]);
  });

  it('shows the error card, removing only the first "Exception: ", and retries', async () => {
    const service = fakeService(new ServiceException('Exception: double'));
    await mount(service);
    expect(screen.getByText('Connexion requise ou réseau indisponible')).toBeInTheDocument();
    expect(screen.getByText('Exception: double')).toBeInTheDocument();
    service.fetchHomeData = vi.fn(() => Promise.resolve(EMPTY));
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    expect(sectionTitles()).toEqual(['Tendances & nouveautés']);
  });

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
      expect(screen.queryByTestId('bell-badge')?.textContent ?? null).toBe(badge);
    },
  );

  it("a pull runs the shell's hook, then loads the home again", async () => {
    const calls: string[] = [];
    const service = fakeService(EMPTY);
    service.fetchHomeData = vi.fn(() => {
      calls.push('home');
      return Promise.resolve(EMPTY);
    });
    render(
      <HomeScreen
        service={service}
        onNavigateToTab={vi.fn()}
        onPullRefresh={() => calls.push('shell')}
      />,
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
    const answer: { signedIn: boolean; unread: unknown } = { signedIn: true, unread: 3 };
    const service = fakeService(EMPTY, answer);
    await mount(service);
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('3');
    fireEvent.click(screen.getByRole('button', { name: /^Notifications/ }));
    await act(async () => {});
    expect(recorder.opened).toEqual([{ route: routes.notifications(), extras: undefined }]);
    expect(service.fetchHomeData).toHaveBeenCalledTimes(1);

    answer.unread = 0;
    close();
    await act(async () => {});
    expect(service.fetchHomeData).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('bell-badge')).toBeNull();
  });

  const story = StoryGroup.fromJson({
    shop_name: 'Awa',
    shop_slug: 'awa-couture',
    stories: [{ id: 1 }],
  });
  const sponsored = product(2, 'Sac');
  const moving = product(3, 'Boubou');
  const featured = product(4, 'Bissap');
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
    service.fetchHomeData = vi
      .fn<HomeService['fetchHomeData']>()
      .mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)))
      .mockResolvedValue({ ...EMPTY, featured_products: [product(2, 'Nouveau pagne')] });
    render(
      <StrictMode>
        <HomeScreen service={service} onNavigateToTab={vi.fn()} onPullRefresh={vi.fn()} />
      </StrictMode>,
    );
    await act(async () => {});
    expect(screen.getByText('Nouveau pagne')).toBeInTheDocument();
    releaseFirst({ ...EMPTY, featured_products: [product(1, 'Ancien')] });
    await act(async () => {});
    expect(screen.queryByText('Ancien')).toBeNull();
    expect(screen.getByText('Nouveau pagne')).toBeInTheDocument();
  });

  it.each([
    ['Awa', 'A'],
    ['  élise', 'É'],
    ['', 'S'],
    ['   ', 'S'],
  ])('a story ring for %j shows %s', (name, initial) => {
    expect(storyInitial(name)).toBe(initial);
  });
});
