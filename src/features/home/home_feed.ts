/**
 * The home's feed: one load (the home-feed request, then the bell's unread count for a signed-in
 * buyer), and the copy of the last feed kept on the phone, shown at once at the next start (and
 * offline) until the new answer replaces it.
 */
import { INSTALLED_VERSION } from '#/core/config.ts';
import {
  AdBannerSlide,
  CategoryItem,
  ProductItem,
  ShopSummary,
  StoryGroup,
  type StoryItem,
} from '#/core/models/client_models.ts';
import {
  isJsonObject,
  parseIntText,
  textForm,
  type JsonObject,
  type JsonValue,
} from '#/core/models/json_read.ts';
import type {
  ClientApiService,
  HomeData,
  CatalogOperations,
  SupportOperations,
} from '#/core/services/index.ts';
import type { Preferences } from '#/platform/preferences.ts';

export type HomeService = Pick<ClientApiService, 'isAuthenticated'> & {
  readonly catalog: Pick<CatalogOperations, 'fetchHomeData'>;
  readonly support: Pick<SupportOperations, 'fetchNotifications'>;
};

export interface HomeFeed {
  readonly home: HomeData;
  readonly unreadCount: number;
}

/** The bell's count: 0 for a buyer not signed in (no request) and on any failure. */
export async function unreadCountOf(service: HomeService): Promise<number> {
  if (!service.isAuthenticated) return 0;
  try {
    const answer = await service.support.fetchNotifications();
    const value = answer.unread_count;
    if (value === undefined || value === null) return 0;
    return parseIntText(textForm(value)) ?? 0;
  } catch {
    return 0;
  }
}

/** One load of the home: its lists, then the bell's count. */
export async function loadHomeFeed(service: HomeService): Promise<HomeFeed> {
  const home = await service.catalog.fetchHomeData();
  return { home, unreadCount: await unreadCountOf(service) };
}

// The copy kept on the phone.

export const KEPT_HOME_KEY = 'sk_client_home_cache';
/** The layout of the kept copy; a copy of another layout is ignored. */
export const KEPT_HOME_FORMAT = 1;

export interface KeptHomeFeed {
  readonly home: HomeData;
  /** When it was kept (ms since the epoch). */
  readonly savedAt: number;
}

const LISTS = [
  'stories',
  'categories',
  'video_products',
  'featured_products',
  'shops',
  'sponsored_products',
  'ad_banners',
] as const;

const orNull = (value: string | number | undefined): JsonValue => value ?? null;

function productJson(product: ProductItem): JsonObject {
  return {
    id: product.id,
    title: product.title,
    slug: product.slug,
    price: product.price,
    old_price: orNull(product.oldPrice),
    badge: orNull(product.badge),
    stock: product.stock,
    min_order_quantity: product.minOrderQuantity,
    image_url: orNull(product.imageUrl),
    video_url: orNull(product.videoUrl),
    is_sponsored: product.isSponsored,
    shop_id: product.shopId,
    shop_name: product.shopName,
    shop_slug: product.shopSlug,
    shop_city: product.shopCity,
    shop_whatsapp: product.shopWhatsapp,
    shop_logo: orNull(product.shopLogo),
    online_pay: product.onlinePay,
    description_text: orNull(product.description),
    gallery: [...product.gallery],
  };
}

function shopJson(shop: ShopSummary): JsonObject {
  return {
    id: shop.id,
    name: shop.name,
    slug: shop.slug,
    city: shop.city,
    description: orNull(shop.description),
    whatsapp_number: orNull(shop.whatsappNumber),
    logo_url: orNull(shop.logoUrl),
    banner_url: orNull(shop.bannerUrl),
    products_count: shop.productsCount,
    validated_by_buyers: shop.validatedByBuyers,
  };
}

function storyJson(story: StoryItem): JsonObject {
  const json: JsonObject = {
    id: story.id,
    media_url: story.mediaUrl,
    media_type: story.mediaType,
    caption: orNull(story.caption),
    duration_seconds: story.durationSeconds,
    views_count: story.viewsCount,
  };
  const { productId, productTitle, productPrice } = story;
  if (productId !== undefined || productTitle !== undefined || productPrice !== undefined) {
    // An id or a price that could not be read comes back unreadable ('').
    json.product = { id: productId ?? '', title: orNull(productTitle), price: productPrice ?? '' };
  }
  return json;
}

/** The feed written back in the service's own words, so that it is read again by the same rules. */
function homeJson(home: HomeData): JsonObject {
  return {
    stories: home.stories.map((group) => ({
      shop_name: group.shopName,
      shop_slug: group.shopSlug,
      shop_logo: orNull(group.shopLogo),
      stories: group.stories.map(storyJson),
    })),
    categories: home.categories.map((category) => ({ id: category.id, name: category.name })),
    video_products: home.video_products.map(productJson),
    featured_products: home.featured_products.map(productJson),
    shops: home.shops.map(shopJson),
    sponsored_products: home.sponsored_products.map(productJson),
    ad_banners: home.ad_banners.map((slide) => ({
      id: slide.id,
      kind: slide.kind,
      advertiser: slide.advertiser,
      title: slide.title,
      image_url: slide.imageUrl,
      link_type: slide.linkType,
      link_value: slide.linkValue,
      target_url: slide.targetUrl,
    })),
  };
}

function readList<T>(feed: JsonObject, key: string, fromJson: (item: JsonObject) => T): T[] | null {
  const value = feed[key];
  return Array.isArray(value) ? value.filter(isJsonObject).map(fromJson) : null;
}

/** The kept feed, or null when there is none, it cannot be read, or another build kept it. */
export function decodeKeptHomeFeed(text: string): KeptHomeFeed | null {
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(kept)) return null;
  const { format, build, saved_at: savedAt, feed: lists } = kept;
  if (format !== KEPT_HOME_FORMAT || build !== INSTALLED_VERSION) return null;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || !isJsonObject(lists)) {
    return null;
  }
  if (LISTS.some((key) => !Array.isArray(lists[key]))) return null;
  const product = (item: JsonObject) => ProductItem.fromJson(item);
  return {
    savedAt,
    home: {
      stories: readList(lists, 'stories', (item) => StoryGroup.fromJson(item)) ?? [],
      categories: readList(lists, 'categories', (item) => CategoryItem.fromJson(item)) ?? [],
      video_products: readList(lists, 'video_products', product) ?? [],
      featured_products: readList(lists, 'featured_products', product) ?? [],
      shops: readList(lists, 'shops', (item) => ShopSummary.fromJson(item)) ?? [],
      sponsored_products: readList(lists, 'sponsored_products', product) ?? [],
      ad_banners: readList(lists, 'ad_banners', (item) => AdBannerSlide.fromJson(item)) ?? [],
    },
  };
}

export function encodeKeptHomeFeed(home: HomeData, savedAt: number): string {
  return JSON.stringify({
    format: KEPT_HOME_FORMAT,
    build: INSTALLED_VERSION,
    saved_at: savedAt,
    feed: homeJson(home),
  });
}

/** The copy kept by the last run; null when there is none to show (or the storage fails). */
export async function readKeptHomeFeed(preferences: Preferences): Promise<KeptHomeFeed | null> {
  try {
    const text = await preferences.getString(KEPT_HOME_KEY);
    return text === null ? null : decodeKeptHomeFeed(text);
  } catch {
    return null;
  }
}

/** Keeps `home` for the next start; a storage that refuses it (full, unavailable) is ignored. */
export async function keepHomeFeed(
  preferences: Preferences,
  home: HomeData,
  now: number = Date.now(),
): Promise<void> {
  try {
    await preferences.setString(KEPT_HOME_KEY, encodeKeptHomeFeed(home, now));
  } catch {
    // Shown from the service next time.
  }
}
