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
  const text = value === undefined || value === null ? '' : textForm(value);
  if (text === '') return undefined;
  if (text.startsWith('http')) return text;
  return `${origin}/${text.startsWith('/') ? text.slice(1) : text}`;
}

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

  get hasVideo(): boolean {
    return this.videoUrl !== undefined && this.videoUrl !== '';
  }

  /** What the cart keeps of a product: everything but the description and the gallery. */
  toJson(): JsonObject {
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

  static fromJson(map: JsonObject): StoryItem {
    const product = map.product;
    let productId: number | undefined;
    let productTitle: string | undefined;
    let productPrice: number | undefined;
    if (isJsonObject(product)) {
      const id = product.id;
      productId = id === undefined || id === null ? 0 : (parseIntText(textForm(id)) ?? undefined);
      productTitle = readOptText(product, 'title');
      const price = product.price;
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
    const product = map.product;
    if (!isJsonObject(product)) throw new TypeError('ligne de panier sans produit');
    return new CartItem(ProductItem.fromJson(product), readInt(map, 'qty', 1));
  }

  toJson(): JsonObject {
    return { product: this.product.toJson(), qty: this.qty };
  }
}
