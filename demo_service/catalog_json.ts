/**
 * The catalogue's rows as the service answers them. Media columns hold paths relative to the
 * origin; answers carry absolute addresses built from the origin the buyer's browser sees,
 * except where a list is meant to carry paths (`image_path`, `logo_path`).
 */

export interface ProductRow {
  id: number;
  title: string;
  slug: string;
  /**
   * Passed through as stored, with no conversion or formatting here, and the catalogue sorts on
   * this raw number.
   */
  price: number;
  old_price: number | null;
  badge: string | null;
  stock: number;
  min_order_quantity: number;
  description: string | null;
  image: string | null;
  /**
   * JSON text expected to hold an array of paths. galleryOf parses it, and text that cannot be
   * parsed counts as an empty gallery.
   */
  gallery: string;
  video: string | null;
  /**
   * A flag kept as a number: productJson reports true for exactly 1 and false for other values.
   */
  is_sponsored: number;
  category_id: number | null;
  /**
   * Milliseconds since the epoch, since productJson hands the number straight to Date.
   */
  created_at: number;
  shop_id: number;
  shop_name: string;
  shop_slug: string;
  shop_whatsapp: string | null;
  shop_logo: string | null;
  online_pay: number;
  shop_city: string;
  shop_country: string;
}

export interface ShopRow {
  id: number;
  slug: string;
  name: string;
  city: string;
  country_code: string;
  description: string | null;
  whatsapp_number: string | null;
  logo: string | null;
  banner: string | null;
  primary_color: string;
  validated_by_buyers: number;
  online_pay: number;
  /**
   * Not a stored column: the shop query counts the shop's products each time it reads the row.
   */
  products_count: number;
}

export interface StoryRow {
  id: number;
  shop_id: number;
  media: string;
  media_type: string;
  thumbnail: string | null;
  caption: string | null;
  duration_seconds: number;
  views_count: number;
  reply_question: string | null;
  created_at: number;
  /**
   * Milliseconds since the epoch, on the same clock as the `now` given to storyJson, which
   * subtracts one from the other.
   */
  expires_at: number;
  shop_name: string;
  shop_slug: string;
  shop_logo: string | null;
  shop_whatsapp: string | null;
  shop_city: string;
  shop_country: string;
  /**
   * Null when the story links to no existing product. The query uses an outer join, so the other
   * product fields are then null as well, and storyJson tests this one alone.
   */
  product_id: number | null;
  product_title: string | null;
  product_slug: string | null;
  product_price: number | null;
}

export interface BannerRow {
  id: number;
  kind: string;
  advertiser: string;
  title: string;
  image: string | null;
  link_type: string;
  link_value: string;
  target_url: string;
}

/** The address of a stored media path, or null when there is none. */
export function mediaUrl(origin: string, path: string | null): string | null {
  // An empty path counts as no picture; without this test it would become the bare origin followed
  // by a slash.
  if (path === null || path === '') return null;
  // A path that is already an absolute address passes unchanged, so a row may point to another
  // host.
  if (/^https?:\/\//.test(path)) return path;
  // Leading slashes are dropped so that one slash joins the two parts: 'media/a.svg' and
  // '/media/a.svg' both give the origin followed by '/media/a.svg'. The origin itself must come
  // without a trailing slash.
  return `${origin}/${path.replace(/^\/+/, '')}`;
}

/**
 * The limit counts UTF-16 units and includes the closing ellipsis.
 */
const SHORT_DESCRIPTION_MAX = 120;

/** The description's first sentence, or its beginning when that sentence is long. */
export function shortDescription(description: string | null): string | null {
  if (description === null || description === '') return null;
  // The lazy match ends at the first '.', '!' or '?' followed by white space or the end of the
  // text, so 'Sac de 2.5 kg. Livré.' gives 'Sac de 2.5 kg.' and the decimal point does not stop
  // it. The s flag lets a sentence run over line breaks. Text without such a mark is taken whole.
  const sentence = /^.*?[.!?](?=\s|$)/su.exec(description)?.[0] ?? description;
  if (sentence.length <= SHORT_DESCRIPTION_MAX) return sentence;
  // Keeps 119 units, which leaves room for the ellipsis within the limit of 120.
  const cut = sentence.slice(0, SHORT_DESCRIPTION_MAX - 1);
  // Steps back to the last space so that no word is cut in half: with that space at index 112 the
  // result is 112 units and the ellipsis. When there is no space lastIndexOf gives -1, which slice
  // would count from the end, hence the lower bound of 1.
  return `${cut.slice(0, Math.max(cut.lastIndexOf(' '), 1)).trimEnd()}…`;
}

/**
 * Does not let a bad column fail the whole answer: broken JSON and values other than an array give
 * an empty list, and entries that are not strings are dropped, so '["a.jpg", 3]' gives one path.
 */
function galleryOf(row: ProductRow): string[] {
  try {
    const value: unknown = JSON.parse(row.gallery);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export interface ProductJsonOptions {
  /** Adds the whole description (`description_text`). */
  detail?: boolean;
  /** Gives the main picture as `image_path` (relative) instead of `image_url`. */
  imageAsPath?: boolean;
}

export function productJson(
  row: ProductRow,
  origin: string,
  options: ProductJsonOptions = {},
): Record<string, unknown> {
  // Builds an object with a single key, spread into the answer below, so a caller gets either
  // image_path or image_url and not both. A missing picture is '' in the path form but null in the
  // address form.
  const image =
    options.imageAsPath === true
      ? { image_path: row.image ?? '' }
      : { image_url: mediaUrl(origin, row.image) };
  // The description_text key is absent, not null, unless detail is asked for. An empty string
  // inside the gallery becomes null through mediaUrl, so the list keeps its length. toISOString
  // throws a RangeError on a time outside the range of Date.
  return {
    id: row.id,
    title: row.title,
    slug: row.slug,
    price: row.price,
    old_price: row.old_price,
    badge: row.badge,
    stock: row.stock,
    min_order_quantity: row.min_order_quantity,
    ...image,
    video_url: mediaUrl(origin, row.video),
    is_sponsored: row.is_sponsored === 1,
    category_id: row.category_id,
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    shop_slug: row.shop_slug,
    shop_city: row.shop_city,
    shop_whatsapp: row.shop_whatsapp ?? '',
    shop_logo: mediaUrl(origin, row.shop_logo),
    online_pay: row.online_pay === 1,
    short_description: shortDescription(row.description),
    ...(options.detail === true ? { description_text: row.description } : {}),
    gallery: galleryOf(row).map((path) => mediaUrl(origin, path)),
    created_at: new Date(row.created_at).toISOString(),
  };
}

export interface ShopJsonOptions {
  /** Gives the logo as `logo_path` (relative) instead of `logo_url`. */
  logoAsPath?: boolean;
}

export function shopJson(
  row: ShopRow,
  origin: string,
  options: ShopJsonOptions = {},
): Record<string, unknown> {
  // Follows the same rule as the product picture: one key or the other, with '' for a missing path
  // and null for a missing address.
  const logo =
    options.logoAsPath === true
      ? { logo_path: row.logo ?? '' }
      : { logo_url: mediaUrl(origin, row.logo) };
  // The two numeric flags become booleans here, while whatsapp_number stays null when absent,
  // unlike shop_whatsapp in the product and story answers, which turns null into ''.
  return {
    id: row.id,
    name: row.name,
    slug: row.slug,
    city: row.city,
    country_code: row.country_code,
    description: row.description,
    whatsapp_number: row.whatsapp_number,
    ...logo,
    banner_url: mediaUrl(origin, row.banner),
    products_count: row.products_count,
    validated_by_buyers: row.validated_by_buyers === 1,
    primary_color: row.primary_color,
    online_pay: row.online_pay === 1,
  };
}

/** One story, with the shop's fields too so that the videos feed can show it on its own. */
export function storyJson(row: StoryRow, origin: string, now: number): Record<string, unknown> {
  // The remaining time is rounded down to whole seconds and held at 0 once the story has expired:
  // 90 500 ms left gives 90, and 2 000 ms past the end gives 0 instead of -2.
  return {
    id: row.id,
    media_url: mediaUrl(origin, row.media) ?? '',
    media_type: row.media_type,
    thumbnail_url: mediaUrl(origin, row.thumbnail) ?? '',
    caption: row.caption,
    duration_seconds: row.duration_seconds,
    views_count: row.views_count,
    reply_question: row.reply_question ?? '',
    is_sponsored: false,
    created_at: new Date(row.created_at).toISOString(),
    expires_in_seconds: Math.max(0, Math.floor((row.expires_at - now) / 1000)),
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    shop_slug: row.shop_slug,
    shop_city: row.shop_city,
    shop_logo: mediaUrl(origin, row.shop_logo),
    shop_whatsapp: row.shop_whatsapp ?? '',
    product:
      row.product_id === null
        ? null
        : {
            id: row.product_id,
            title: row.product_title,
            slug: row.product_slug,
            price: row.product_price,
          },
  };
}

export function bannerJson(row: BannerRow, origin: string): Record<string, unknown> {
  // Of the fields here, the picture alone goes through mediaUrl; link_value and target_url leave
  // as stored, so a relative value stays relative.
  return {
    id: row.id,
    kind: row.kind,
    advertiser: row.advertiser,
    title: row.title,
    image_url: mediaUrl(origin, row.image) ?? '',
    link_type: row.link_type,
    link_value: row.link_value,
    target_url: row.target_url,
  };
}

/** Live stories grouped by shop, in the order of the rows (one group per shop). */
export function storyGroups(
  rows: readonly StoryRow[],
  origin: string,
  now: number,
): Array<Record<string, unknown>> {
  // A Map iterates in the order its keys were first inserted, which is what carries the order of
  // the rows over to the groups. A plain object would sort numeric shop ids instead.
  const groups = new Map<number, { head: StoryRow; stories: Array<Record<string, unknown>> }>();
  for (const row of rows) {
    // The first row seen for a shop becomes the head that supplies the group's shop fields. Later
    // rows of that shop add a story, even when other shops' rows lie between them.
    const group = groups.get(row.shop_id) ?? { head: row, stories: [] };
    group.stories.push(storyJson(row, origin, now));
    // Setting a key that already exists does not move it, so a shop keeps the place given by its
    // first row.
    groups.set(row.shop_id, group);
  }
  return [...groups.values()].map(({ head, stories }) => ({
    shop_id: head.shop_id,
    shop_name: head.shop_name,
    shop_slug: head.shop_slug,
    shop_logo: mediaUrl(origin, head.shop_logo),
    shop_whatsapp: head.shop_whatsapp ?? '',
    stories,
  }));
}
