/**
 * What the account keeps, without its view: the favourite products, the followed shops and their
 * news, loaded together; the selected tab; the unfollow. Loading the favourite products also puts
 * the phone's hearts in line with the account's.
 */
import type { ProductItem, ShopSummary } from '#/core/models/client_models.ts';
import { queryKeys, type QueryCache } from '#/core/queries/index.ts';
import type { CatalogOperations } from '#/core/services/index.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { StateStore } from '#/core/state/state_store.ts';

export type FavoritesService = {
  readonly catalog: Pick<
    CatalogOperations,
    | 'fetchFavoriteProducts'
    | 'fetchFavoriteShops'
    | 'fetchFollowedShopsFeed'
    | 'toggleFavoriteOnServer'
  >;
};

export const FAVORITES_TAB_COUNT = 3;

export interface FavoritesState {
  /** 0 products, 1 shops, 2 news. */
  readonly tab: number;
}

/** The three lists, as one load answers them. */
export interface FavoriteLists {
  readonly products: readonly ProductItem[];
  readonly shops: readonly ShopSummary[];
  readonly news: readonly ProductItem[];
}

export interface FavoritesDependencies {
  readonly service: FavoritesService;
  readonly cart: Pick<CartStore, 'replaceFavorites'>;
  /** Told when the account's favourites changed. */
  readonly queries: Pick<QueryCache, 'invalidate'>;
}

/** Below 0 counts as 0, above 2 as 2 (and anything unreadable as 0). */
export function clampFavoritesTab(tab: number | undefined): number {
  const whole = Math.trunc(tab ?? 0);
  if (Number.isNaN(whole)) return 0;
  return Math.min(FAVORITES_TAB_COUNT - 1, Math.max(0, whole));
}

export class FavoritesController extends StateStore<FavoritesState> {
  private readonly _unfollowing = new Set<number>();

  constructor(
    private readonly _deps: FavoritesDependencies,
    initialTab?: number,
  ) {
    super({ tab: clampFavoritesTab(initialTab) });
  }

  selectTab(tab: number): void {
    const next = clampFavoritesTab(tab);
    if (next !== this.getSnapshot().tab) this.set({ tab: next });
  }

  /**
   * Fetches the three lists together; the news failing alone counts as no news, the products or
   * the shops failing fails the load. Unless `signal` was aborted meanwhile (a later load started,
   * or the screen closed), the phone's hearts are then lined up with the favourite products.
   */
  async load(signal?: AbortSignal): Promise<FavoriteLists> {
    const { cart, service } = this._deps;
    const [products, shops, news] = await Promise.all([
      service.catalog.fetchFavoriteProducts(),
      service.catalog.fetchFavoriteShops(),
      service.catalog.fetchFollowedShopsFeed().catch((): ProductItem[] => []),
    ]);
    if (signal?.aborted !== true) cart.replaceFavorites(products.map((product) => product.id));
    return { products, shops, news };
  }

  /** Stops following the shop; once the service agrees, the favourites are loaded again. */
  async unfollow(shop: ShopSummary): Promise<void> {
    if (this._unfollowing.has(shop.id)) return;
    this._unfollowing.add(shop.id);
    try {
      await this._deps.service.catalog.toggleFavoriteOnServer(shop.id, 'shop');
    } catch {
      return; // the shop stays listed; nothing is shown
    } finally {
      this._unfollowing.delete(shop.id);
    }
    await this._deps.queries.invalidate(queryKeys.favorites());
  }
}
