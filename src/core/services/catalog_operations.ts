/**
 * Catalogue and feed operations: home feed, catalogue search, videos feed, product and shop pages,
 * city and interest choices, favourites lists, and the small reports (banner click, story view,
 * favourite toggle).
 */
import { CityCountry } from '#/core/models/city_models.ts';
import {
  AdBannerSlide,
  CategoryItem,
  ProductItem,
  ShopSummary,
  StoryGroup,
  resolveMediaUrl,
} from '#/core/models/client_models.ts';
import { InterestChoice } from '#/core/models/interest_models.ts';
import { isJsonObject, type JsonObject } from '#/core/models/json_read.ts';
import { ReelEntry, type ReelPage } from '#/core/models/reel_models.ts';
import { cityQueryParams, type BuyerCity } from '#/core/state/city_store.ts';
import { interestsQueryValue } from '#/core/state/interest_store.ts';
import { searchesQueryValue } from '#/core/state/search_history_store.ts';
import { encodeQueryComponent } from '#/core/utils/url_encoding.ts';
import type { ServiceCore } from './service_core.ts';

/** The answer did not have the shape the app reads (a list that is not a list, a missing object). */
export class ServiceShapeError extends TypeError {
  override readonly name = 'ServiceShapeError';
  /**
   * Leaves out the "ServiceShapeError: " prefix that the inherited method would add, so the error
   * prints as its sentence alone.
   */
  override toString(): string {
    return this.message;
  }
}

/** The list under `key`: empty when missing or null, objects only, a non-list fails. */
export function readAnswerList<T>(
  answer: JsonObject,
  key: string,
  fromJson: (item: JsonObject) => T,
): T[] {
  const value = answer[key];
  // An absent list is normal, but any other value that is not an array, such as a text or `false`,
  // goes on to the throw below.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new ServiceShapeError(`Réponse du service inattendue (« ${key} » n'est pas une liste).`);
  }
  // Stray entries are dropped, not reported: `[{ name: 'Awa' }, 'x', 3]` gives one item. The
  // result can therefore be shorter than the list received.
  return value.filter(isJsonObject).map(fromJson);
}

/**
 * The strict counterpart of `readAnswerList`: a page cannot be built without its main object, so
 * missing, null, text and list all throw.
 */
function requireObject(answer: JsonObject, key: string): JsonObject {
  const value = answer[key];
  if (!isJsonObject(value)) {
    throw new ServiceShapeError(`Réponse du service inattendue (« ${key} » manquant).`);
  }
  return value;
}

/**
 * These values go into the `sort` parameter as they are, so renaming one changes the request.
 */
export type CatalogSort = 'recent' | 'price_asc' | 'price_desc';

/**
 * The field names repeat the keys of the answer, hence the underscores. Each list is present even
 * when the service left it out.
 */
export interface HomeData {
  stories: StoryGroup[];
  categories: CategoryItem[];
  video_products: ProductItem[];
  featured_products: ProductItem[];
  shops: ShopSummary[];
  sponsored_products: ProductItem[];
  ad_banners: AdBannerSlide[];
}

/** One page of the catalogue, and whether pages follow it. */
export interface CatalogPage {
  readonly items: ProductItem[];
  readonly hasMore: boolean;
}

export interface ProductDetail {
  product: ProductItem;
  similar: ProductItem[];
}

export interface ShopDetail {
  shop: ShopSummary;
  products: ProductItem[];
}

/**
 * Takes one argument on purpose: `map` also passes an index and the array, which would otherwise
 * reach `ProductItem.fromJson`.
 */
const product = (item: JsonObject) => ProductItem.fromJson(item);

/** Favourites lists give media paths: `pathKey` resolved against the origin replaces `urlKey`. */
function withResolvedMedia(
  origin: string,
  item: JsonObject,
  pathKey: string,
  urlKey: string,
): JsonObject {
  // Builds a copy, so the answer's own item stays as received. `urlKey` has to come after the
  // spread to win over an address already there; a path that resolves to nothing writes null,
  // which clears that address.
  return { ...item, [urlKey]: resolveMediaUrl(item[pathKey], origin) ?? null };
}

/**
 * Keeps no state beyond the client, whose `_getJson` and `_postJson` add the session headers and
 * turn refused answers into errors. `ClientApiService` creates this object in a field initialiser,
 * before its own constructor has set `origin` and `http`, so the constructor here may store `core`
 * but must not read from it.
 */
export class CatalogOperations {
  constructor(private readonly core: ServiceCore) {}

  /**
   * All or nothing: one malformed list rejects the whole call, even if the other six are fine.
   */
  async fetchHomeData(): Promise<HomeData> {
    const answer = await this.core._getJson('/api/client_home.php');
    return {
      stories: readAnswerList(answer, 'stories', (item) => StoryGroup.fromJson(item)),
      categories: readAnswerList(answer, 'categories', (item) => CategoryItem.fromJson(item)),
      video_products: readAnswerList(answer, 'video_products', product),
      featured_products: readAnswerList(answer, 'featured_products', product),
      shops: readAnswerList(answer, 'shops', (item) => ShopSummary.fromJson(item)),
      sponsored_products: readAnswerList(answer, 'sponsored_products', product),
      ad_banners: readAnswerList(answer, 'ad_banners', (item) => AdBannerSlide.fromJson(item)),
    };
  }

  async fetchCatalog(
    categoryId: number | null | undefined,
    onlyVideo: boolean,
    query: string,
    sort: CatalogSort,
  ): Promise<ProductItem[]> {
    // Drops `hasMore`; a caller that needs to go past page 1 uses `fetchCatalogPage`.
    return (await this.fetchCatalogPage(categoryId, onlyVideo, query, sort, 1)).items;
  }

  /** The same search, page `page` (from 1). */
  async fetchCatalogPage(
    categoryId: number | null | undefined,
    onlyVideo: boolean,
    query: string,
    sort: CatalogSort,
    page: number,
  ): Promise<CatalogPage> {
    // An array of pairs fixes the order of the parameters in the URL; optional ones are appended
    // only when they filter something.
    const params: Array<[string, string]> = [
      ['mode', 'catalog'],
      ['sort', sort],
      ['page', String(page)],
    ];
    const trimmed = query.trim();
    if (trimmed !== '') params.push(['q', trimmed]);
    // Null, undefined, 0 and negative ids all mean no category filter.
    if (categoryId !== null && categoryId !== undefined && categoryId > 0) {
      params.push(['category_id', String(categoryId)]);
    }
    if (onlyVideo) params.push(['video', '1']);
    // Encoding comes last, over the trimmed text: "  pagne wax & co " is sent as
    // `q=pagne+wax+%26+co`.
    const encoded = params
      .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
      .join('&');
    const answer = await this.core._getJson(`/api/client_catalog.php?${encoded}`);
    // Only the boolean `true` announces another page; 1 or "true" ends the list.
    return { items: readAnswerList(answer, 'items', product), hasMore: answer.has_more === true };
  }

  async fetchReels(
    city: BuyerCity | null | undefined,
    interestIds: readonly number[],
    searches: readonly string[],
    { page = 1 }: { page?: number } = {},
  ): Promise<ReelPage> {
    // Ids 3 and 7 give "3,7", placed in the URL without encoding so the comma stays as it is. An
    // empty value leaves the whole parameter out.
    const interests = interestsQueryValue(interestIds);
    const interestsPart = interests === '' ? '' : `&interests=${interests}`;
    const searchesValue = searchesQueryValue(searches);
    // Here the joined value is encoded as a whole, separator included: "wax" and "sac cuir" become
    // `wax%7Csac+cuir`.
    const searchesPart =
      searchesValue === '' ? '' : `&searches=${encodeQueryComponent(searchesValue)}`;
    // `cityQueryParams` brings its own leading "&" and encoding, as in
    // `&city=Grand+Bassam&country=CI`, so nothing is added around it.
    const answer = await this.core._getJson(
      `/api/client_catalog.php?mode=reels&page=${page}&limit=20${interestsPart}${cityQueryParams(city)}${searchesPart}`,
    );
    // Taken once, so that every story of the page is read against the same moment.
    const now = new Date();
    // Stories go ahead of products whatever order the answer has. Entries without media are
    // dropped after conversion, so a page may hold fewer entries than the service sent, or none,
    // while `hasMore` is still true; paging must go by `hasMore`, not by the length.
    const entries = [
      ...readAnswerList(answer, 'stories', (item) => ReelEntry.fromStoryJson(item, now)),
      ...readAnswerList(answer, 'items', (item) =>
        ReelEntry.fromProduct(ProductItem.fromJson(item)),
      ),
    ].filter((entry) => entry.mediaUrl !== '');
    return { entries, hasMore: answer.has_more === true };
  }

  async fetchProductDetail(id: number): Promise<ProductDetail> {
    const answer = await this.core._getJson(`/api/client_catalog.php?mode=product&id=${id}`);
    return {
      product: ProductItem.fromJson(requireObject(answer, 'product')),
      similar: readAnswerList(answer, 'similar', product),
    };
  }

  async fetchShopDetail(slug: string): Promise<ShopDetail> {
    // The slug is free text and needs encoding: "chez awa&fils" would otherwise end at the "&".
    const answer = await this.core._getJson(
      `/api/client_catalog.php?mode=shop&slug=${encodeQueryComponent(slug)}`,
    );
    return {
      shop: ShopSummary.fromJson(requireObject(answer, 'shop')),
      products: readAnswerList(answer, 'products', product),
    };
  }

  async fetchCityChoices(): Promise<CityCountry[]> {
    const answer = await this.core._getJson('/api/client_catalog.php?mode=cities');
    // Filtered after conversion, so the test applies to the values `CityCountry` read, not to the
    // raw ones. A country without cities would offer nothing to choose.
    return readAnswerList(answer, 'data', (item) => CityCountry.fromJson(item)).filter(
      (country) => country.code !== '' && country.cities.length > 0,
    );
  }

  async fetchInterestChoices(): Promise<InterestChoice[]> {
    const answer = await this.core._getJson('/api/client_catalog.php?mode=interests');
    return readAnswerList(answer, 'data', (item) => InterestChoice.fromJson(item)).filter(
      (interest) => interest.id > 0 && interest.name !== '',
    );
  }

  async fetchFavoriteProducts(): Promise<ProductItem[]> {
    const answer = await this.core._getJson('/api/client_favorites.php?type=product');
    return readAnswerList(answer, 'data', (item) =>
      ProductItem.fromJson(withResolvedMedia(this.core.origin, item, 'image_path', 'image_url')),
    );
  }

  /**
   * Products in the same form as the favourites, with media paths to resolve, but limited to 30
   * and without paging.
   */
  async fetchFollowedShopsFeed(): Promise<ProductItem[]> {
    const answer = await this.core._getJson('/api/client_favorites.php?type=feed&limit=30');
    return readAnswerList(answer, 'data', (item) =>
      ProductItem.fromJson(withResolvedMedia(this.core.origin, item, 'image_path', 'image_url')),
    );
  }

  async fetchFavoriteShops(): Promise<ShopSummary[]> {
    const answer = await this.core._getJson('/api/client_favorites.php?type=shop');
    return readAnswerList(answer, 'data', (item) =>
      ShopSummary.fromJson(withResolvedMedia(this.core.origin, item, 'logo_path', 'logo_url')),
    );
  }

  /**
   * Hands back the service's answer and lets failures reach the caller, unlike the two reports
   * below.
   */
  toggleFavoriteOnServer(id: number, type: 'product' | 'shop'): Promise<JsonObject> {
    return this.core._postJson('/api/client_favorites.php', { type, id });
  }

  recordAdClick(id: number): void {
    if (id <= 0) return;
    // Not awaited, so the click never delays the caller, and the catch prevents an unhandled
    // rejection. It hides only the error: a 401 still ends a signed-in session inside `_getJson`.
    this.core._getJson(`/api/ad_banners.php?action=click&id=${id}`).catch(() => undefined);
  }

  /**
   * Fulfils once the request has finished, whether or not it succeeded, so callers need no error
   * handling of their own.
   */
  async markStoryViewed(storyId: number): Promise<void> {
    try {
      await this.core._postJson('/api/stories.php', { action: 'view', story_id: storyId });
    } catch {
      // A view that is not counted changes nothing for the buyer.
    }
  }
}
