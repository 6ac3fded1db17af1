/**
 * Keeps the favourite product ids of the cart store in step with the buyer's favourites on the
 * service. A heart changes at once; the service is told afterwards when the buyer is signed in, and
 * a full synchronisation runs when the shell opens, on the home screen's refresh and after sign-in.
 *
 * The app calls the static operations (`FavoritesSync.toggleProduct(id)`), which use the default
 * instance over `CartStore.instance` and `ClientApiService.instance`; tests build their own.
 */
import { QueryCache } from '#/core/queries/query_cache.ts';
import { queryKeys } from '#/core/queries/query_keys.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { ClientApiService, type CatalogOperations } from './index.ts';

/** What a heart says when its change could not be saved and was put back. */
export const FAVORITE_NOT_SAVED = "Impossible d'enregistrer ce favori.";

/** What the synchronisation needs of the service client. */
export type FavoritesService = Pick<ClientApiService, 'isAuthenticated'> & {
  readonly catalog: Pick<CatalogOperations, 'toggleFavoriteOnServer' | 'fetchFavoriteProducts'>;
};

export interface FavoritesSyncPorts {
  readonly cart: CartStore;
  readonly service: FavoritesService;
  /** Told when the account's favourites changed (the app's query cache unless told). */
  readonly queries?: Pick<QueryCache, 'invalidate'>;
}

export class FavoritesSync {
  private static _instance: FavoritesSync | undefined;

  static get instance(): FavoritesSync {
    FavoritesSync._instance ??= new FavoritesSync({
      cart: CartStore.instance,
      service: ClientApiService.instance,
    });
    return FavoritesSync._instance;
  }

  static toggleProduct(productId: number): Promise<boolean> {
    return FavoritesSync.instance.toggleProduct(productId);
  }

  static addProduct(productId: number): Promise<boolean> {
    return FavoritesSync.instance.addProduct(productId);
  }

  static syncFromServer(): Promise<void> {
    return FavoritesSync.instance.syncFromServer();
  }

  private readonly _cart: CartStore;
  private readonly _service: FavoritesService;
  private readonly _queries: Pick<QueryCache, 'invalidate'>;
  /** Ids whose toggle is waiting for the service, with how many toggles are waiting. */
  private readonly _pending = new Map<number, number>();
  /** While a synchronisation runs: the ids the buyer toggled since it started (or just before). */
  private _touched: Set<number> | null = null;

  constructor({ cart, service, queries }: FavoritesSyncPorts) {
    this._cart = cart;
    this._service = service;
    this._queries = queries ?? QueryCache.instance;
  }

  get isSyncing(): boolean {
    return this._touched !== null;
  }

  /**
   * Flips the favourite at once, then tells the service when signed in: the service's answer wins,
   * and a failed call puts the favourite back as it was. Resolves false in that last case, so that
   * the heart can say so; true when the change stands (saved, or kept on the phone signed out).
   */
  async toggleProduct(productId: number): Promise<boolean> {
    const desired = !this._cart.isFavorite(productId);
    this._cart.setFavorite(productId, desired);
    this._touched?.add(productId);
    if (!this._service.isAuthenticated) return true;
    this._pending.set(productId, (this._pending.get(productId) ?? 0) + 1);
    try {
      const answer = await this._service.catalog.toggleFavoriteOnServer(productId, 'product');
      const stated = answer.is_favorite;
      if (typeof stated === 'boolean' && stated !== desired) {
        this._cart.setFavorite(productId, stated);
      }
      void this._queries.invalidate(queryKeys.favorites());
      return true;
    } catch {
      this._cart.setFavorite(productId, !desired);
      return false;
    } finally {
      const left = (this._pending.get(productId) ?? 1) - 1;
      if (left > 0) this._pending.set(productId, left);
      else this._pending.delete(productId);
    }
  }

  /** Makes the product a favourite when it is not; false when that could not be saved. */
  async addProduct(productId: number): Promise<boolean> {
    return this._cart.isFavorite(productId) ? true : this.toggleProduct(productId);
  }

  /**
   * The local favourites become the service's, plus the local ones the service accepts when they
   * are sent to it. One run at a time; signed out, nothing happens; on failure the local
   * favourites stay as they are.
   *
   * A heart toggled while the run is under way keeps its local state and is not sent again: its
   * own toggle tells the service, and sending it once more would undo it there.
   */
  async syncFromServer(): Promise<void> {
    if (this._touched !== null || !this._service.isAuthenticated) return;
    const touched = new Set(this._pending.keys());
    this._touched = touched;
    try {
      const products = await this._service.catalog.fetchFavoriteProducts();
      const accepted = new Set(products.map((product) => product.id));
      for (const id of [...this._cart.favoriteIds]) {
        if (accepted.has(id) || touched.has(id)) continue;
        try {
          const answer = await this._service.catalog.toggleFavoriteOnServer(id, 'product');
          if (answer.is_favorite === true) accepted.add(id);
        } catch {
          // This id stays off the service; the others are still sent.
        }
      }
      const result = [...accepted].filter((id) => !touched.has(id) || this._cart.isFavorite(id));
      for (const id of touched) {
        if (!accepted.has(id) && this._cart.isFavorite(id)) result.push(id);
      }
      this._cart.replaceFavorites(result);
    } catch {
      // The service could not be read: the local favourites stay as they are.
    } finally {
      this._touched = null;
    }
  }
}
