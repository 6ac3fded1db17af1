/**
 * Catalogue records: products, shops, categories, banners, stories and cart lines, read leniently
 * from the service's JSON (see json_read.ts for the rules).
 */
import { serviceOrigin } from '#/core/config.ts';
import { realNumber, type JsonValue } from '#/core/services/json_codec.ts';
import {
  isJsonObject,
  parseIntText,
  parseRealText,
  readFlag,
  readInt,
  readOptReal,
  readOptText,
  readReal,
  readRecordList,
  readText,
  readTextList,
  textForm,
  type JsonObject,
} from './json_read.ts';

/** A media address: paths given relative to the service are resolved against its origin. */
export function resolveMediaUrl(
  value: JsonValue | undefined,
  origin: string = serviceOrigin(),
): string | undefined {
  // Missing, null and empty values all end as undefined, so a caller has one absent case to
  // handle; a number or boolean goes through its text form first.
  const text = value === undefined || value === null ? '' : textForm(value);
  if (text === '') return undefined;
  if (text.startsWith('http')) return text;
  // Exactly one slash joins the two parts: "/media/a.jpg" and "media/a.jpg" both give the origin
  // followed by "/media/a.jpg". With an empty origin the result is "/media/a.jpg", which a browser
  // resolves against the page.
  return `${origin}/${text.startsWith('/') ? text.slice(1) : text}`;
}

/**
 * A product as read from the service or from a stored cart line; `fromJson` serves both, so the
 * keys that `toJson` writes must stay the ones it reads. Media addresses are kept as received, not
 * resolved here.
 */
export class ProductItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly slug: string,
    readonly price: number,
    readonly oldPrice: number | undefined,
    readonly badge: string | undefined,
    readonly stock: number,
    readonly minOrderQuantity: number,
    readonly imageUrl: string | undefined,
    readonly videoUrl: string | undefined,
    readonly isSponsored: boolean,
    readonly shopId: number,
    readonly shopName: string,
    readonly shopSlug: string,
    readonly shopCity: string,
    readonly shopWhatsapp: string,
    readonly shopLogo: string | undefined,
    readonly onlinePay: boolean,
    readonly description: string | undefined,
    readonly gallery: readonly string[],
  ) {}

  /**
   * Never throws on missing or badly typed fields: an empty object gives id 0, empty texts, price
   * 0, stock 0 and a minimum order of 1. `old_price` stays undefined when absent or unreadable,
   * which keeps it distinct from a price of 0.
   */
  static fromJson(map: JsonObject): ProductItem {
    return new ProductItem(
      readInt(map, 'id'),
      readText(map, 'title'),
      readText(map, 'slug'),
      readReal(map, 'price'),
      readOptReal(map, 'old_price'),
      readOptText(map, 'badge'),
      readInt(map, 'stock'),
      readInt(map, 'min_order_quantity', 1),
      readOptText(map, 'image_url'),
      readOptText(map, 'video_url'),
      readFlag(map, 'is_sponsored'),
      readInt(map, 'shop_id'),
      readText(map, 'shop_name'),
      readText(map, 'shop_slug'),
      readText(map, 'shop_city'),
      readText(map, 'shop_whatsapp'),
      readOptText(map, 'shop_logo'),
      readFlag(map, 'online_pay'),
      readOptText(map, 'description_text') ?? readOptText(map, 'short_description'),
      readTextList(map, 'gallery'),
    );
  }

  /**
   * Both tests are needed because `readOptText` keeps an empty text as it is and gives undefined
   * only for missing or null.
   */
  get hasVideo(): boolean {
    return this.videoUrl !== undefined && this.videoUrl !== '';
  }

  /** What the cart keeps of a product: everything but the description and the gallery. */
  toJson(): JsonObject {
    // Absent optional values are written as null, which the readers treat like a missing key, so
    // they come back as undefined. A product read back from this form has an undefined description
    // and an empty gallery.
    return {
      id: this.id,
      title: this.title,
      slug: this.slug,
      price: realNumber(this.price),
      old_price: this.oldPrice ?? null,
      badge: this.badge ?? null,
      stock: this.stock,
      min_order_quantity: this.minOrderQuantity,
      image_url: this.imageUrl ?? null,
      video_url: this.videoUrl ?? null,
      is_sponsored: this.isSponsored,
      shop_id: this.shopId,
      shop_name: this.shopName,
      shop_slug: this.shopSlug,
      shop_city: this.shopCity,
      shop_whatsapp: this.shopWhatsapp,
      shop_logo: this.shopLogo ?? null,
      online_pay: this.onlinePay,
    };
  }
}

export class ShopSummary {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly city: string,
    readonly description: string | undefined,
    readonly whatsappNumber: string | undefined,
    readonly logoUrl: string | undefined,
    readonly bannerUrl: string | undefined,
    readonly productsCount: number,
    readonly validatedByBuyers: boolean,
  ) {}

  /**
   * The default city replaces only a missing or null `city`; an empty text from the service stays
   * empty. `validated_by_buyers` must be the JSON boolean true, so 1 or "true" reads as false.
   */
  static fromJson(map: JsonObject): ShopSummary {
    return new ShopSummary(
      readInt(map, 'id'),
      readText(map, 'name'),
      readText(map, 'slug'),
      readText(map, 'city', "Afrique de l'Ouest"),
      readOptText(map, 'description'),
      readOptText(map, 'whatsapp_number'),
      readOptText(map, 'logo_url'),
      readOptText(map, 'banner_url'),
      readInt(map, 'products_count'),
      readFlag(map, 'validated_by_buyers'),
    );
  }
}

export class CategoryItem {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(map: JsonObject): CategoryItem {
    return new CategoryItem(readInt(map, 'id'), readText(map, 'name'));
  }
}

export class AdBannerSlide {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly advertiser: string,
    readonly title: string,
    readonly imageUrl: string,
    readonly linkType: string,
    readonly linkValue: string,
    readonly targetUrl: string,
  ) {}

  /**
   * Every text here has a default, so no field is ever undefined: a missing `image_url` becomes
   * '', which `isPlaceholder` relies on. A missing `kind` counts as 'paid', a missing `link_type`
   * as 'none'.
   */
  static fromJson(map: JsonObject): AdBannerSlide {
    return new AdBannerSlide(
      readInt(map, 'id'),
      readText(map, 'kind', 'paid'),
      readText(map, 'advertiser'),
      readText(map, 'title'),
      readText(map, 'image_url'),
      readText(map, 'link_type', 'none'),
      readText(map, 'link_value'),
      readText(map, 'target_url'),
    );
  }

  /**
   * A slide without a picture counts as a placeholder whatever its kind, so a 'paid' slide with an
   * empty image address gives true.
   */
  get isPlaceholder(): boolean {
    return this.kind === 'placeholder' || this.imageUrl === '';
  }
}

export class StoryItem {
  constructor(
    readonly id: number,
    readonly mediaUrl: string,
    readonly mediaType: string,
    readonly caption: string | undefined,
    readonly durationSeconds: number,
    readonly viewsCount: number,
    readonly productId: number | undefined,
    readonly productTitle: string | undefined,
    readonly productPrice: number | undefined,
  ) {}

  /**
   * The linked product is flattened into three fields. When `product` is missing or is not an
   * object, all three stay undefined.
   */
  static fromJson(map: JsonObject): StoryItem {
    const product = map.product;
    let productId: number | undefined;
    let productTitle: string | undefined;
    let productPrice: number | undefined;
    if (isJsonObject(product)) {
      const id = product.id;
      // A missing id gives 0 but an unreadable one gives undefined, so `readInt`, which returns
      // its fallback in both cases, would not do. For example {} gives 0, "12" gives 12 and "abc"
      // gives undefined.
      productId = id === undefined || id === null ? 0 : (parseIntText(textForm(id)) ?? undefined);
      productTitle = readOptText(product, 'title');
      const price = product.price;
      // Same distinction as for the id: a missing price is 0, an unreadable one undefined, whereas
      // `readOptReal` would give undefined for both.
      productPrice =
        price === undefined || price === null ? 0 : (parseRealText(textForm(price)) ?? undefined);
    }
    return new StoryItem(
      readInt(map, 'id'),
      readText(map, 'media_url'),
      readText(map, 'media_type', 'video'),
      readOptText(map, 'caption'),
      readInt(map, 'duration_seconds', 15),
      readInt(map, 'views_count'),
      productId,
      productTitle,
      productPrice,
    );
  }

  /**
   * True also for a story sent without `media_type`, since `fromJson` fills in 'video'. The
   * comparison is exact, so 'Video' is not a video.
   */
  get isVideo(): boolean {
    return this.mediaType === 'video';
  }
}

export class StoryGroup {
  constructor(
    readonly shopName: string,
    readonly shopSlug: string,
    readonly shopLogo: string | undefined,
    readonly stories: readonly StoryItem[],
  ) {}

  /**
   * Elements of `stories` that are not objects are skipped, and a missing list gives a group with
   * no stories rather than a failure.
   */
  static fromJson(map: JsonObject): StoryGroup {
    return new StoryGroup(
      readText(map, 'shop_name'),
      readText(map, 'shop_slug'),
      readOptText(map, 'shop_logo'),
      readRecordList(map, 'stories', (item) => StoryItem.fromJson(item)),
    );
  }
}

/** One cart line. The quantity is the only mutable value of the records; the cart store sets it. */
export class CartItem {
  constructor(
    readonly product: ProductItem,
    public qty: number,
  ) {}

  /** Throws when `product` is not an object (the cart loader drops such lines). */
  static fromJson(map: JsonObject): CartItem {
    // The product is the one part without a default, as a line cannot exist without it. A missing
    // or unreadable quantity becomes 1, while a readable 0 or negative number is kept as it is.
    const product = map.product;
    if (!isJsonObject(product)) throw new TypeError('ligne de panier sans produit');
    return new CartItem(ProductItem.fromJson(product), readInt(map, 'qty', 1));
  }

  toJson(): JsonObject {
    return { product: this.product.toJson(), qty: this.qty };
  }
}

const HOUR_MS = 3_600_000;
const PENDING_SHARE_HOURS = 48;
/**
 * Compared exactly, case included: 'Delivered' is not in the set.
 */
const SHAREABLE_STATUSES: ReadonlySet<string> = new Set(['delivered', 'shipped', 'disputed']);
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:\s?(Z|[+-]\d{2}(?::?\d{2})?))?)?$/i;

/**
 * An ISO 8601 date-time ("2024-05-01 14:30:00", "2024-05-01T14:30:00Z", "2024-05-01"); without a
 * zone it is local time. Undefined when the text is not such a date or names an impossible one.
 */
function parseOrderDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  // Parts left out of the text count as 0, so "2024-05-01" is midnight and "2024-05-01 14:30" has
  // 0 seconds.
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map((part) =>
    Number(part ?? '0'),
  ) as [number, number, number, number, number, number];
  // The fraction is cut or padded to three digits before it is read: "25" becomes 250 ms and
  // "1234567" becomes 123 ms.
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  // The month has to be checked here, because the day check below would miss it: month 13 with day
  // 1 rolls over to 1 January of the next year, whose day is still 1.
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const utc = new Date(0);
  // `setUTCFullYear` takes the year literally, whereas `Date.UTC` would map years 0 to 99 to 1900
  // to 1999.
  utc.setUTCFullYear(year, month - 1, day);
  // An impossible day rolls into another month, so the day read back differs: 30 February 2024
  // becomes 1 March, and 1 is not 30. Day 00 is caught the same way.
  if (utc.getUTCDate() !== day) return undefined;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  utc.setUTCHours(hour, minute, second, millis);
  // The pattern ignores case, so a lower-case "z" can arrive here too.
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const offset = zone.slice(1).replace(':', '');
  const minutes = Number(offset.slice(0, 2)) * 60 + Number(offset.slice(2) || '0');
  // Local time minus its offset gives UTC: 12:00+02:00 is 12:00 less 120 minutes, 10:00 UTC;
  // 05:00-0500 has sign -1, so 300 minutes are added, also 10:00 UTC.
  return new Date(utc.getTime() - sign * minutes * 60_000);
}

/** One of the buyer's orders, as the orders screen lists it. */
export class OrderItem {
  constructor(
    readonly id: number,
    readonly shopName: string,
    /** In CFA francs. */
    readonly totalAmount: number,
    readonly paymentMethod: string,
    readonly deliveryStatus: string,
    /** As the service wrote it. */
    readonly createdAt: string,
    readonly receiptUrl: string | undefined,
    /** The buyer's "Commandé vs Reçu" of it is published (only one per order is taken). */
    readonly unboxingShared: boolean = false,
  ) {}

  /**
   * A missing status reads as 'pending', which puts the order under the 48-hour rule of
   * `canShareUnboxing`; with `created_at` missing as well, that rule answers false.
   */
  static fromJson(map: JsonObject): OrderItem {
    return new OrderItem(
      readInt(map, 'id'),
      readText(map, 'shop_name'),
      readReal(map, 'total_amount'),
      readText(map, 'payment_method', 'whatsapp'),
      readText(map, 'delivery_status', 'pending'),
      readText(map, 'created_at'),
      readOptText(map, 'receipt_url'),
      readFlag(map, 'unboxing_shared'),
    );
  }

  /**
   * Whether the buyer may publish an unboxing for this order: once it is shipped, delivered or
   * disputed, or while still pending once 48 hours have passed since it was placed (the seller may
   * not have updated it).
   */
  canShareUnboxing(now: Date = new Date()): boolean {
    // These statuses answer before the date is looked at, so an order with an unreadable
    // `createdAt` can still be shared.
    if (SHAREABLE_STATUSES.has(this.deliveryStatus)) return true;
    if (this.deliveryStatus !== 'pending') return false;
    const created = parseOrderDateTime(this.createdAt);
    if (created === undefined) return false;
    // Only whole hours count: 47 h 59 min truncates to 47 and gives false, exactly 48 h gives
    // true. A creation time in the future gives a negative count, hence false.
    return Math.trunc((now.getTime() - created.getTime()) / HOUR_MS) >= PENDING_SHARE_HOURS;
  }
}
