/*
 * Checks that one favourite toggle reaches three mounted screens. The home, the favourites and the
 * product page are stacked in one navigator over a single fake service, and the heart is pressed
 * on the topmost. The service keeps the favourite ids in memory, so a list fetched after the
 * toggle reflects it. The call counts at the end tell a refetch from an update in place.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import { QueryCache } from '#/core/queries/index.ts';
import { FavoritesSync } from '#/core/services/favorites_sync.ts';
import type { HomeData } from '#/core/services/index.ts';
import { HomeScreen } from '#/features/home/home_screen.tsx';
import { ProductDetailScreen } from '#/features/product/product_detail_screen.tsx';
import { FavoritesScreen } from '#/features/profile/favorites_screen.tsx';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, MemoryBackButton } from '#/platform/memory/index.ts';
import { NavigatorHost, push } from '#/platform/ui/index.ts';
import { testServices, withServices } from '#/test_support/app_services.tsx';
import { installFakeViewport } from '#/test_support/fake_viewport.ts';
import { reduceMotion } from '#/test_support/screen_fixture.tsx';

const ROBE = ProductItem.fromJson({ id: 7, title: 'Robe wax', price: 12000, shop_name: 'Awa' });

/** One signed-in account on the service: its favourite products change with each toggle. */
function accountService() {
  // Shared by the toggle and the favourites fetch below: after 7 is added, the next fetch returns
  // ROBE instead of an empty list.
  const favorites = new Set<number>();
  const home: HomeData = {
    stories: [],
    categories: [],
    video_products: [],
    featured_products: [ROBE],
    shops: [],
    sponsored_products: [],
    ad_banners: [],
  };
  return {
    isAuthenticated: true,
    catalog: {
      fetchHomeData: vi.fn(() => Promise.resolve(home)),
      fetchProductDetail: vi.fn(() => Promise.resolve({ product: ROBE, similar: [] })),
      fetchFavoriteProducts: vi.fn(() =>
        Promise.resolve([...favorites].filter((id) => id === ROBE.id).map(() => ROBE)),
      ),
      fetchFavoriteShops: vi.fn(() => Promise.resolve([])),
      fetchFollowedShopsFeed: vi.fn(() => Promise.resolve([])),
      toggleFavoriteOnServer: vi.fn((id: number) => {
        // `delete` returns false when the id was absent, so the first call for 7 adds it and
        // answers true, and a second removes it and answers false.
        if (!favorites.delete(id)) favorites.add(id);
        return Promise.resolve({ success: true, is_favorite: favorites.has(id) });
      }),
    },
    support: {
      fetchNotifications: vi.fn(() => Promise.resolve({ success: true, unread_count: 0 } as never)),
    },
  };
}

beforeEach(() => {
  setPlatformForTests(createMemoryPlatform());
  reduceMotion();
  installFakeViewport();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

it('a heart set on the product page shows on the home card and in the favourites at once', async () => {
  const service = accountService();
  const services = testServices();
  const cart = services.cart;
  const sync = new FavoritesSync({ cart, service, queries: QueryCache.instance });
  render(
    withServices(
      <NavigatorHost
        root={<HomeScreen service={service} onPullRefresh={vi.fn()} />}
        backButton={new MemoryBackButton()}
      />,
      services,
    ),
  );
  // Taken before other screens cover the home; the same DOM node is read after the toggle, so the
  // home must stay mounted.
  const homeCard = (await screen.findByRole('button', { name: 'Robe wax' })).closest('article')!;
  act(() => {
    void push(<FavoritesScreen service={service} cart={cart} />);
  });
  // Waiting for the zero count lets the first favourites load finish before the toggle, so a later
  // count of 1 cannot come from that load.
  expect(await screen.findByRole('tab', { name: 'Produits (0)' })).toBeInTheDocument();
  act(() => {
    void push(<ProductDetailScreen productId={7} service={service} cart={cart} favorites={sync} />);
  });
  const pageHeart = within(
    (await screen.findByRole('heading', { level: 1 })).closest('header')!,
  ).getByRole('button', { name: 'Favori' });

  // The awaited microtask lets promise callbacks started by the click run inside `act`.
  await act(async () => {
    fireEvent.click(pageHeart);
    await Promise.resolve();
  });

  expect(pageHeart).toHaveAttribute('aria-pressed', 'true');
  // The home lies under two pushed screens, so `hidden: true` lets the role query match it even
  // outside the accessibility tree.
  expect(within(homeCard).getByRole('button', { name: 'Favori', hidden: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(
    await screen.findByRole('tab', { name: 'Produits (1)', hidden: true }),
  ).toBeInTheDocument();
  // The home was not loaded again for it; the favourites were, once.
  expect(service.catalog.fetchHomeData).toHaveBeenCalledTimes(1);
  // One load when the screen opened with 0 products, one after the toggle that brought it to 1.
  expect(service.catalog.fetchFavoriteProducts).toHaveBeenCalledTimes(2);
});
