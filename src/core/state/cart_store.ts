/**
 * The buyer's cart and favourite product ids: one shared observable store, loaded once at start-up
 * and written back to the preferences after every change. The cart never talks to the service; the
 * checkout removes a shop's lines once its order is sent.
 */
import { CartItem, type ProductItem } from '#/core/models/client_models.ts';
import { isJsonObject, parseIntText, textForm } from '#/core/models/json_read.ts';
import { decodeJson, encodeJson } from '#/core/services/json_codec.ts';
import type { DebugConsole } from '#/platform/debug_console.ts';
import { describeError } from '#/platform/describe_error.ts';
import { getPlatform } from '#/platform/index.ts';
import type { Preferences } from '#/platform/preferences.ts';
import { BackgroundWriter } from './background_writer.ts';
import { Revision } from './observable.ts';

export const CART_KEY = 'sk_client_cart_json';
export const FAVORITES_KEY = 'sk_client_favorites_json';

export interface CartStorePorts {
  readonly preferences: Preferences;
  /** Where failed writes are reported for developers; nothing is shown to the buyer. */
  readonly console?: DebugConsole;
}

function isFavoriteId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1;
}

export class CartStore {
  private static _instance: CartStore | undefined;

  /** The app's cart, over the platform's preferences. */
  static get instance(): CartStore {
    CartStore._instance ??= new CartStore(getPlatform());
    return CartStore._instance;
  }

  private readonly _preferences: Preferences;
  private readonly _console: DebugConsole | undefined;
  private readonly _revision = new Revision();
  private readonly _cart = new Map<number, CartItem>();
  /** Replaced (never changed in place) so that a reader holding it sees a stable value. */
  private _favorites: ReadonlySet<number> = new Set();
  private readonly _cartWriter: BackgroundWriter;
  private readonly _favoritesWriter: BackgroundWriter;

  constructor({ preferences, console }: CartStorePorts) {
    this._preferences = preferences;
    this._console = console;
    this._cartWriter = new BackgroundWriter(
      () => this._preferences.setString(CART_KEY, this._encodeCart()),
      (error) => this._report('Panier non enregistré', error),
    );
    this._favoritesWriter = new BackgroundWriter(
      () => this._preferences.setString(FAVORITES_KEY, encodeJson([...this._favorites])),
      (error) => this._report('Favoris non enregistrés', error),
    );
  }

  // Observation (fits useSyncExternalStore).

  /** Goes up by one after every change. */
  get version(): number {
    return this._revision.value;
  }

  readonly getSnapshot = (): number => this._revision.value;

  readonly subscribe = (listener: () => void): (() => void) => this._revision.subscribe(listener);

  /** Resolves once every write started so far has ended (successfully or not). */
  async whenSaved(): Promise<void> {
    await Promise.all([this._cartWriter.settled(), this._favoritesWriter.settled()]);
  }

  // Loading.

  /** Restores the cart and the favourites from the preferences, then notifies once. Never fails. */
  async init(): Promise<void> {
    const cart = await this._loadCart();
    const favorites = await this._loadFavorites();
    this._cart.clear();
    for (const [id, line] of cart) this._cart.set(id, line);
    this._favorites = favorites;
    this._notify();
  }

  /** Lines up to the first unreadable element; none when the text cannot be read at all. */
  private async _loadCart(): Promise<Map<number, CartItem>> {
    const lines = new Map<number, CartItem>();
    let text: string | null;
    try {
      text = await this._preferences.getString(CART_KEY);
    } catch {
      return lines;
    }
    if (text === null || text === '') return lines;
    try {
      const decoded = decodeJson(text);
      if (!Array.isArray(decoded)) return lines;
      for (const element of decoded) {
        if (!isJsonObject(element)) break;
        // A repeated product id replaces the earlier line and keeps its position.
        const line = CartItem.fromJson({ ...element });
        lines.set(line.product.id, line);
      }
    } catch {
      // A damaged line ends the loading; the lines read before it stay.
    }
    return lines;
  }

  private async _loadFavorites(): Promise<ReadonlySet<number>> {
    try {
      const text = await this._preferences.getString(FAVORITES_KEY);
      if (text === null || text === '') return new Set();
      const decoded = decodeJson(text);
      if (!Array.isArray(decoded)) return new Set();
      const ids = new Set<number>();
      for (const element of decoded) {
        const id = parseIntText(textForm(element)) ?? 0;
        if (isFavoriteId(id)) ids.add(id);
      }
      return ids;
    } catch {
      return new Set();
    }
  }

  // Cart.

  /** The lines in the order products were first added (a new list). */
  get items(): CartItem[] {
    return [...this._cart.values()];
  }

  /** The number of articles, the cart badge's figure. */
  get totalQty(): number {
    let total = 0;
    for (const line of this._cart.values()) total += line.qty;
    return total;
  }

  /** In CFA francs. */
  get totalAmount(): number {
    let total = 0;
    for (const line of this._cart.values()) total += line.product.price * line.qty;
    return total;
  }

  /** Lines grouped by shop id, shops in the order of their first line, lines in cart order. */
  get itemsByShop(): Map<number, CartItem[]> {
    const groups = new Map<number, CartItem[]>();
    for (const line of this._cart.values()) {
      const group = groups.get(line.product.shopId);
      if (group === undefined) groups.set(line.product.shopId, [line]);
      else group.push(line);
    }
    return groups;
  }

  /**
   * A new line starts at the product's minimum order quantity (at least 1); an existing line grows
   * by one and keeps the record it was added with.
   */
  addProduct(product: ProductItem): void {
    const line = this._cart.get(product.id);
    if (line === undefined) {
      this._cart.set(product.id, new CartItem(product, Math.max(product.minOrderQuantity, 1)));
    } else {
      line.qty += 1;
    }
    this._cartChanged();
  }

  /**
   * Sets a line's quantity; 0 or below removes the line. A quantity that is not a whole number
   * changes nothing (it could not be read back after a restart). Notifies in every case.
   */
  updateQty(productId: number, qty: number): void {
    if (Number.isSafeInteger(qty)) {
      const line = this._cart.get(productId);
      if (qty <= 0) this._cart.delete(productId);
      else if (line !== undefined) line.qty = qty;
    }
    this._cartChanged();
  }

  /** Removes the lines of one shop, once its order is sent. */
  removeShopItems(shopId: number): void {
    for (const [id, line] of this._cart) {
      if (line.product.shopId === shopId) this._cart.delete(id);
    }
    this._cartChanged();
  }

  clear(): void {
    this._cart.clear();
    this._cartChanged();
  }

  // Favourites.

  get favoriteIds(): ReadonlySet<number> {
    return this._favorites;
  }

  isFavorite(productId: number): boolean {
    return this._favorites.has(productId);
  }

  /** Saves and notifies only when the set changes. Ids below 1 are never favourites. */
  setFavorite(productId: number, favorite: boolean): void {
    if (favorite === this._favorites.has(productId)) return;
    if (favorite && !isFavoriteId(productId)) return;
    const next = new Set(this._favorites);
    if (favorite) next.add(productId);
    else next.delete(productId);
    this._favoritesChanged(next);
  }

  /** The set becomes these ids, in this order (ids below 1 and repeats left out); always notifies. */
  replaceFavorites(ids: Iterable<number>): void {
    const next = new Set<number>();
    for (const id of ids) if (isFavoriteId(id)) next.add(id);
    this._favoritesChanged(next);
  }

  // Saving and notifying.

  private _encodeCart(): string {
    return encodeJson([...this._cart.values()].map((line) => line.toJson()));
  }

  private _cartChanged(): void {
    this._cartWriter.schedule();
    this._notify();
  }

  private _favoritesChanged(next: ReadonlySet<number>): void {
    this._favorites = next;
    this._favoritesWriter.schedule();
    this._notify();
  }

  private _notify(): void {
    this._revision.bump();
  }

  private _report(what: string, error: unknown): void {
    this._console?.debug(`${what} : ${describeError(error)}`);
  }
}
