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
import { ClientApiService } from './client_api_service.ts';

/** The answer did not have the shape the app reads (a list that is not a list, a missing object). */
export class ServiceShapeError extends TypeError {
  override readonly name = 'ServiceShapeError';
  /**
   * Drops the "ServiceShapeError: " prefix that Error would put in front, so turning the error
   * into text gives the French message alone.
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
  // A missing list is a normal answer and reads as empty; only a value that is present with the
  // wrong type counts as a broken one.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new ServiceShapeError(`Réponse du service inattendue (« ${key} » n'est pas une liste).`);
  }
  // Filtering comes first so that fromJson receives objects only. The order is kept, and [{…},
  // "x", 3] gives one element without any error.
  return value.filter(isJsonObject).map(fromJson);
}

/**
 * The strict counterpart of readAnswerList: missing, null and non-object values all throw, because
 * a detail page has nothing to show without its main object.
 */
function requireObject(answer: JsonObject, key: string): JsonObject {
  const value = answer[key];
  if (!isJsonObject(value)) {
    throw new ServiceShapeError(`Réponse du service inattendue (« ${key} » manquant).`);
  }
  return value;
}

export type CatalogSort = 'recent' | 'price_asc' | 'price_desc';

/**
 * The fields keep the spelling of the answer's keys, unlike the camelCase used in the other
 * results here. Renaming one means changing fetchHomeData and its users together.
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
 * This merges types into the class and creates no code. The methods exist only once this module
 * has run and assigned them to the prototype, so it must be imported for its effect as well as its
 * types.
 */
declare module './client_api_service.ts' {
  interface ClientApiService {
    fetchHomeData(): Promise<HomeData>;
    fetchCatalog(
      categoryId: number | null | undefined,
      onlyVideo: boolean,
      query: string,
      sort: CatalogSort,
    ): Promise<ProductItem[]>;
    /** The same search, page `page` (from 1). */
    fetchCatalogPage(
      categoryId: number | null | undefined,
      onlyVideo: boolean,
      query: string,
      sort: CatalogSort,
      page: number,
    ): Promise<CatalogPage>;
    fetchReels(
      city: BuyerCity | null | undefined,
      interestIds: readonly number[],
      searches: readonly string[],
      options?: { page?: number },
    ): Promise<ReelPage>;
    fetchProductDetail(id: number): Promise<ProductDetail>;
    fetchShopDetail(slug: string): Promise<ShopDetail>;
    fetchCityChoices(): Promise<CityCountry[]>;
    fetchInterestChoices(): Promise<InterestChoice[]>;
    fetchFavoriteProducts(): Promise<ProductItem[]>;
    fetchFollowedShopsFeed(): Promise<ProductItem[]>;
    fetchFavoriteShops(): Promise<ShopSummary[]>;
    toggleFavoriteOnServer(id: number, type: 'product' | 'shop'): Promise<JsonObject>;
    recordAdClick(id: number): void;
    markStoryViewed(storyId: number): Promise<void>;
  }
}

const proto = ClientApiService.prototype;
/**
 * Takes just the item. Array.map also passes an index and the array, which this wrapper keeps away
 * from ProductItem.fromJson.
 */
const product = (item: JsonObject) => ProductItem.fromJson(item);

// Seven lists come from a single request. Each may be missing, but if one has the wrong type the
// promise rejects and none of the others is returned.
proto.fetchHomeData = async function (this: ClientApiService): Promise<HomeData> {
  const answer = await this._getJson('/api/client_home.php');
  return {
    stories: readAnswerList(answer, 'stories', (item) => StoryGroup.fromJson(item)),
    categories: readAnswerList(answer, 'categories', (item) => CategoryItem.fromJson(item)),
    video_products: readAnswerList(answer, 'video_products', product),
    featured_products: readAnswerList(answer, 'featured_products', product),
    shops: readAnswerList(answer, 'shops', (item) => ShopSummary.fromJson(item)),
    sponsored_products: readAnswerList(answer, 'sponsored_products', product),
    ad_banners: readAnswerList(answer, 'ad_banners', (item) => AdBannerSlide.fromJson(item)),
  };
};

// Asks for page 1 and discards hasMore, so a caller that needs further pages has to use
// fetchCatalogPage.
proto.fetchCatalog = async function (this: ClientApiService, categoryId, onlyVideo, query, sort) {
  return (await this.fetchCatalogPage(categoryId, onlyVideo, query, sort, 1)).items;
};

proto.fetchCatalogPage = async function (
  this: ClientApiService,
  categoryId,
  onlyVideo,
  query,
  sort,
  page,
) {
  // Pairs in an array fix the order of the parameters; the optional ones are appended after these
  // three.
  const params: Array<[string, string]> = [
    ['mode', 'catalog'],
    ['sort', sort],
    ['page', String(page)],
  ];
  // The trimmed text is both tested and sent, so a query of blanks lists the catalogue without a
  // search instead of searching for spaces.
  const trimmed = query.trim();
  if (trimmed !== '') params.push(['q', trimmed]);
  // Null, undefined, 0 and negative ids all mean "no category filter", and the parameter is then
  // left out.
  if (categoryId !== null && categoryId !== undefined && categoryId > 0) {
    params.push(['category_id', String(categoryId)]);
  }
  if (onlyVideo) params.push(['video', '1']);
  // Keys and values are encoded separately, before the "=" and "&" are added: "pagne wax & co"
  // becomes q=pagne+wax+%26+co, so its own "&" cannot start a new parameter.
  const encoded = params
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join('&');
  const answer = await this._getJson(`/api/client_catalog.php?${encoded}`);
  // Only the boolean true announces another page. A 1 or the text "true" reads as the end of the
  // list.
  return { items: readAnswerList(answer, 'items', product), hasMore: answer.has_more === true };
};

// Assembles the address from optional parts that each bring their own leading "&", so an absent
// part leaves no trace. The page defaults to 1 even when no options object is passed.
proto.fetchReels = async function (
  this: ClientApiService,
  city,
  interestIds,
  searches,
  { page = 1 } = {},
): Promise<ReelPage> {
  const interests = interestsQueryValue(interestIds);
  // Inserted without encoding, so the commas stay readable: ids 3 and 7 give &interests=3,7.
  const interestsPart = interests === '' ? '' : `&interests=${interests}`;
  const searchesValue = searchesQueryValue(searches);
  // Search texts are free input and do need encoding: "wax" and "sac cuir" are joined by "|" and
  // become wax%7Csac+cuir.
  const searchesPart =
    searchesValue === '' ? '' : `&searches=${encodeQueryComponent(searchesValue)}`;
  const answer = await this._getJson(
    `/api/client_catalog.php?mode=reels&page=${page}&limit=20${interestsPart}${cityQueryParams(city)}${searchesPart}`,
  );
  // Taken once, so the stories of a page are all built against the same instant.
  const now = new Date();
  // Stories go ahead of products, and entries without media are removed after merging. A page can
  // therefore hold fewer than the 20 requested, or none, while more pages follow; callers must
  // rely on hasMore, not on the count.
  const entries = [
    ...readAnswerList(answer, 'stories', (item) => ReelEntry.fromStoryJson(item, now)),
    ...readAnswerList(answer, 'items', (item) => ReelEntry.fromProduct(ProductItem.fromJson(item))),
  ].filter((entry) => entry.mediaUrl !== '');
  return { entries, hasMore: answer.has_more === true };
};

proto.fetchProductDetail = async function (this: ClientApiService, id) {
  const answer = await this._getJson(`/api/client_catalog.php?mode=product&id=${id}`);
  // The product is mandatory and throws when absent, while a missing "similar" list is simply
  // empty.
  return {
    product: ProductItem.fromJson(requireObject(answer, 'product')),
    similar: readAnswerList(answer, 'similar', product),
  };
};

proto.fetchShopDetail = async function (this: ClientApiService, slug) {
  const answer = await this._getJson(
    `/api/client_catalog.php?mode=shop&slug=${encodeQueryComponent(slug)}`,
  );
  return {
    shop: ShopSummary.fromJson(requireObject(answer, 'shop')),
    products: readAnswerList(answer, 'products', product),
  };
};

// The filter runs on parsed countries, so it judges the values as CityCountry holds them. A
// country without a code or without cities is dropped, since it offers nothing to choose.
proto.fetchCityChoices = async function (this: ClientApiService) {
  const answer = await this._getJson('/api/client_catalog.php?mode=cities');
  return readAnswerList(answer, 'data', (item) => CityCountry.fromJson(item)).filter(
    (country) => country.code !== '' && country.cities.length > 0,
  );
};

// Drops entries without a positive id or a name after parsing.
proto.fetchInterestChoices = async function (this: ClientApiService) {
  const answer = await this._getJson('/api/client_catalog.php?mode=interests');
  return readAnswerList(answer, 'data', (item) => InterestChoice.fromJson(item)).filter(
    (interest) => interest.id > 0 && interest.name !== '',
  );
};

/** Favourites lists give media paths: `pathKey` resolved against the origin replaces `urlKey`. */
function withResolvedMedia(
  origin: string,
  item: JsonObject,
  pathKey: string,
  urlKey: string,
): JsonObject {
  // Builds a copy, so the answer's own item stays as it was. The resolved value is written after
  // the spread and therefore wins over an address already under urlKey; without a usable path it
  // becomes null instead of letting the old address through.
  return { ...item, [urlKey]: resolveMediaUrl(item[pathKey], origin) ?? null };
}

proto.fetchFavoriteProducts = async function (this: ClientApiService) {
  const answer = await this._getJson('/api/client_favorites.php?type=product');
  // An arrow function is needed here: it keeps `this` as the service, whose origin completes the
  // relative paths.
  return readAnswerList(answer, 'data', (item) =>
    ProductItem.fromJson(withResolvedMedia(this.origin, item, 'image_path', 'image_url')),
  );
};

// Reads the same item shape as the favourite products, but asks for at most 30 and offers no way
// to request a further page.
proto.fetchFollowedShopsFeed = async function (this: ClientApiService) {
  const answer = await this._getJson('/api/client_favorites.php?type=feed&limit=30');
  return readAnswerList(answer, 'data', (item) =>
    ProductItem.fromJson(withResolvedMedia(this.origin, item, 'image_path', 'image_url')),
  );
};

proto.fetchFavoriteShops = async function (this: ClientApiService) {
  const answer = await this._getJson('/api/client_favorites.php?type=shop');
  // Shops keep their picture under the logo keys, so the pair of names differs while the
  // replacement rule is the same.
  return readAnswerList(answer, 'data', (item) =>
    ShopSummary.fromJson(withResolvedMedia(this.origin, item, 'logo_path', 'logo_url')),
  );
};

// Hands back the promise of the POST itself: failures reach the caller, who also gets the answer
// unparsed.
proto.toggleFavoriteOnServer = function (this: ClientApiService, id, type) {
  return this._postJson('/api/client_favorites.php', { type, id });
};

proto.recordAdClick = function (this: ClientApiService, id) {
  // Ids of 0 or less send nothing.
  if (id <= 0) return;
  // The caller gets no promise, so the rejection has to be absorbed here; otherwise a failed click
  // report would surface as an unhandled rejection.
  this._getJson(`/api/ad_banners.php?action=click&id=${id}`).catch(() => undefined);
};

proto.markStoryViewed = async function (this: ClientApiService, storyId) {
  try {
    // The await is what makes the catch work: returning the promise directly would let a rejection
    // pass by it. The result resolves to undefined whether or not the view was recorded.
    await this._postJson('/api/stories.php', { action: 'view', story_id: storyId });
  } catch {
    // A view that is not counted changes nothing for the buyer.
  }
};
