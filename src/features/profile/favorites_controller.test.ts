/*
 * Checks how loading and unfollowing act on their two side effects: lining up the phone's hearts
 * and invalidating the favourites query. Each case builds a controller over mocks that succeed by
 * default, makes one call fail or aborts the load where needed, then reads the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProductItem, ShopSummary } from '#/core/models/client_models.ts';
import { FavoritesController, type FavoritesService } from './favorites_controller.ts';

/**
 * Only the id is filled in, as it is the one product field the controller reads; the cast covers
 * the rest.
 */
const product = (id: number) => ({ id }) as ProductItem;
const SHOP = { id: 3, slug: 'awa-couture' } as ShopSummary;

/**
 * Builds new mocks for each case, so call counts start at zero.
 */
function build() {
  const service = {
    catalog: {
      fetchFavoriteProducts: vi.fn(() => Promise.resolve([product(1), product(2)])),
      fetchFavoriteShops: vi.fn(() => Promise.resolve([SHOP])),
      fetchFollowedShopsFeed: vi.fn(() => Promise.resolve([product(8)])),
      toggleFavoriteOnServer: vi.fn(() => Promise.resolve({ success: true, is_favorite: false })),
    },
  } satisfies FavoritesService;
  const cart = { replaceFavorites: vi.fn() };
  const queries = { invalidate: vi.fn(() => Promise.resolve()) };
  return {
    controller: new FavoritesController({ service, cart, queries }),
    service,
    cart,
    queries,
  };
}

describe('FavoritesController', () => {
  // The last column lists the id arrays expected, one a call. Each is wrapped once more below, as
  // an argument list: `[[1, 2]]` becomes `[[[1, 2]]]`, and `[]` means no call.
  it.each([
    ['running', false, [[1, 2]]],
    ['aborted (overtaken or closed)', true, []],
  ])(
    'a load %s answers the lists; the hearts follow only when not aborted',
    async (_c, abort, calls) => {
      const { controller, cart } = build();
      const signal = new AbortController();
      const load = controller.load(signal.signal);
      // The load is already running here; it reads the signal only after the three lists have
      // arrived, so it still sees this abort.
      if (abort) signal.abort();
      await expect(load).resolves.toEqual({
        products: [product(1), product(2)],
        shops: [SHOP],
        news: [product(8)],
      });
      expect(cart.replaceFavorites.mock.calls).toEqual(calls.map((ids) => [ids]));
    },
  );

  it('a failing shops list fails the load and leaves the hearts alone', async () => {
    const { controller, service, cart } = build();
    service.catalog.fetchFavoriteShops.mockRejectedValueOnce(new Error('Panne'));
    await expect(controller.load()).rejects.toThrow('Panne');
    expect(cart.replaceFavorites).not.toHaveBeenCalled();
  });

  it('a second tap while the unfollow runs sends nothing; the favourites load again once', async () => {
    const { controller, service, queries } = build();
    // The first call notes shop 3 as in progress before it first waits, so the second finds it
    // there and returns.
    await Promise.all([controller.unfollow(SHOP), controller.unfollow(SHOP)]);
    expect(service.catalog.toggleFavoriteOnServer.mock.calls).toEqual([[3, 'shop']]);
    expect(queries.invalidate.mock.calls).toEqual([[['favorites']]]);
  });

  it('a refused unfollow leaves the favourites as they are', async () => {
    const { controller, service, queries } = build();
    service.catalog.toggleFavoriteOnServer.mockRejectedValueOnce(new Error('Panne'));
    await controller.unfollow(SHOP);
    expect(queries.invalidate).not.toHaveBeenCalled();
  });
});
