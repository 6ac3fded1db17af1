/**
 * The videos feed mixes products' clips and shops' 24-hour stories; both are read into ReelEntry.
 */
import type { JsonObject } from './json_read.ts';
import {
  isJsonObject,
  parseIntText,
  parseRealText,
  readFlag,
  readText,
  textForm,
} from './json_read.ts';
import type { ProductItem } from './client_models.ts';

/**
 * Gives '' for a missing key, a null or an absent map, so a story without a product needs no check
 * of its own. The text comes back untrimmed; callers trim where blanks matter.
 */
function textOf(map: JsonObject | undefined, key: string): string {
  const value = map?.[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * One slide of either kind. A clip carries its whole `product`; a story leaves that undefined and
 * keeps just the price, id and slug read from its nested product.
 */
export class ReelEntry {
  constructor(
    readonly mediaUrl: string,
    readonly shopName: string,
    readonly shopSlug: string,
    readonly title: string,
    readonly price: number | undefined,
    readonly productId: number | undefined,
    readonly product: ProductItem | undefined,
    readonly isStory: boolean,
    readonly shopWhatsapp: string,
    readonly productSlug: string,
    readonly expiresAt: Date | undefined,
    readonly storyId: number,
    readonly isSponsored: boolean,
    readonly replyQuestion: string,
    readonly thumbnailUrl: string,
  ) {}

  static fromProduct(product: ProductItem): ReelEntry {
    return new ReelEntry(
      product.videoUrl ?? '',
      product.shopName,
      product.shopSlug,
      product.title,
      product.price,
      product.id,
      product,
      false,
      product.shopWhatsapp,
      product.slug,
      undefined,
      0,
      product.isSponsored,
      '',
      product.imageUrl?.trim() ?? '',
    );
  }

  /** `now` is when the entry is built: a story's end is counted from it. */
  static fromStoryJson(json: JsonObject, now: Date = new Date()): ReelEntry {
    // Anything but an object counts as no product: price and id are then undefined, the slug is ''
    // and the title can only come from the caption.
    const product = isJsonObject(json.product) ? json.product : undefined;
    const caption = textOf(json, 'caption').trim();
    // Null when the text is no integer, and the story then has no end. With 3600 and a `now` of
    // 10:00, `expiresAt` is 11:00.
    const expiresIn = parseIntText(textOf(json, 'expires_in_seconds'));
    return new ReelEntry(
      readText(json, 'media_url'),
      readText(json, 'shop_name'),
      readText(json, 'shop_slug'),
      caption !== '' ? caption : textOf(product, 'title').trim(),
      product === undefined ? undefined : (parseRealText(textOf(product, 'price')) ?? undefined),
      product === undefined ? undefined : (parseIntText(textOf(product, 'id')) ?? undefined),
      undefined,
      true,
      readText(json, 'shop_whatsapp'),
      textOf(product, 'slug'),
      expiresIn === null ? undefined : new Date(now.getTime() + expiresIn * 1000),
      parseIntText(textOf(json, 'id')) ?? 0,
      readFlag(json, 'is_sponsored'),
      textOf(json, 'reply_question').trim(),
      textOf(json, 'thumbnail_url').trim(),
    );
  }

  /** The slide's identity in the feed: "s{storyId}" or "p{productId}" ("p{mediaUrl}" without id). */
  get feedKey(): string {
    // Tested first because a story can carry a product id too: story 9 about product 5 is "s9", so
    // it never hides the clip "p5".
    if (this.isStory) return `s${this.storyId}`;
    return this.productId === undefined ? `p${this.mediaUrl}` : `p${this.productId}`;
  }
}

export interface ReelPage {
  readonly entries: readonly ReelEntry[];
  readonly hasMore: boolean;
}

/** Appends a page, skipping every slide already in the list (or earlier in the page). */
export function appendReelPage(
  current: readonly ReelEntry[],
  page: readonly ReelEntry[],
): ReelEntry[] {
  const seen = new Set(current.map((entry) => entry.feedKey));
  // A copy, so the caller's list stays unchanged. Slides already listed keep their place and their
  // object: [p1, s2] plus [s2, p3, p3] gives [p1, s2, p3].
  const result = [...current];
  for (const entry of page) {
    if (seen.has(entry.feedKey)) continue;
    seen.add(entry.feedKey);
    result.push(entry);
  }
  return result;
}
