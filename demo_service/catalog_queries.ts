/** The catalogue's queries, prepared once per database and shared by the route files. */
import type { BannerRow, ProductRow, ShopRow, StoryRow } from './catalog_json.ts';
import type { Database } from './database.ts';
import { foldText, searchWords } from './text_fold.ts';

/**
 * The aliases must match the field names of ProductRow, because rows are used as the driver
 * returns them and the type parameter checks nothing at run time. The list relies on the table
 * aliases p, s and ci from PRODUCT_FROM.
 */
const PRODUCT_COLUMNS = `
  p.id, p.title, p.slug, p.price, p.old_price, p.badge, p.stock, p.min_order_quantity,
  p.description, p.image, p.gallery, p.video, p.is_sponsored, p.category_id, p.created_at,
  s.id AS shop_id, s.name AS shop_name, s.slug AS shop_slug, s.whatsapp_number AS shop_whatsapp,
  s.logo AS shop_logo, s.online_pay, ci.name AS shop_city, ci.country_code AS shop_country`;
/**
 * These are inner joins, so a product whose shop or city row is missing is left out of every query
 * built on this fragment. Search uses it for both the count and the page, which keeps the two in
 * agreement.
 */
const PRODUCT_FROM = `
  FROM products p
  JOIN shops s ON s.id = p.shop_id
  JOIN cities ci ON ci.id = s.city_id`;

/**
 * Products are counted in a subquery instead of a join, so a shop without products still appears,
 * with a count of 0, and no grouping is needed.
 */
const SHOP_SELECT = `
  SELECT s.id, s.slug, s.name, ci.name AS city, ci.country_code, s.description,
         s.whatsapp_number, s.logo, s.banner, s.primary_color, s.validated_by_buyers,
         s.online_pay,
         (SELECT COUNT(*) FROM products p WHERE p.shop_id = s.id) AS products_count
    FROM shops s
    JOIN cities ci ON ci.id = s.city_id`;

/**
 * The outer join on products keeps stories that show no product. interest_ids is a comma-separated
 * text such as '3,7', or null when the product has no interests; liveStories fetches it too,
 * though its row type does not declare it.
 */
const STORY_SELECT = `
  SELECT st.id, st.shop_id, st.media, st.media_type, st.thumbnail, st.caption,
         st.duration_seconds, st.views_count, st.reply_question, st.created_at, st.expires_at,
         s.name AS shop_name, s.slug AS shop_slug, s.logo AS shop_logo,
         s.whatsapp_number AS shop_whatsapp, ci.name AS shop_city,
         ci.country_code AS shop_country,
         p.id AS product_id, p.title AS product_title, p.slug AS product_slug,
         p.price AS product_price,
         (SELECT group_concat(pi.interest_id) FROM product_interests pi
           WHERE pi.product_id = st.product_id) AS interest_ids
    FROM stories st
    JOIN shops s ON s.id = st.shop_id
    JOIN cities ci ON ci.id = s.city_id
    LEFT JOIN products p ON p.id = st.product_id`;

export type CatalogSort = 'recent' | 'price_asc' | 'price_desc';

/**
 * Each order ends with the id so that rows with equal dates or prices have a fixed place. Without
 * it, successive LIMIT and OFFSET pages could repeat or skip rows. The texts are constants because
 * a sort column cannot be bound as a value.
 */
const ORDER_BY: Record<CatalogSort, string> = {
  recent: 'p.created_at DESC, p.id DESC',
  price_asc: 'p.price ASC, p.id ASC',
  price_desc: 'p.price DESC, p.id DESC',
};

export interface CatalogFilter {
  /** Every word must appear in the title, the shop's name or its city (accents ignored). */
  query: string;
  /**
   * Left undefined, it adds no condition, so products without a category are found too.
   */
  categoryId?: number;
  onlyVideo: boolean;
  sort: CatalogSort;
  limit: number;
  offset: number;
}

export interface ReelProductRow extends ProductRow {
  /**
   * Comma-separated ids in one text, or null when the product has no interests; the reader has to
   * split it.
   */
  interest_ids: string | null;
  /**
   * Null when the product has no category or its category row is missing, since that table is
   * outer joined.
   */
  category_name: string | null;
}

export interface ReelStoryRow extends StoryRow {
  interest_ids: string | null;
}

/** At most this many words of a search are used. */
const MAX_SEARCH_WORDS = 8;

/**
 * The calls are synchronous. Lookups of a single row give undefined when nothing matches, and the
 * lists are then empty.
 */
export interface CatalogQueries {
  productById(id: number): ProductRow | undefined;
  productExists(id: number): boolean;
  /** A shop's products, newest first, without `exceptId`. */
  shopProducts(shopId: number, limit: number, exceptId?: number): ProductRow[];
  /**
   * The total counts all matches before limit and offset apply, so a caller can tell whether
   * further pages exist.
   */
  search(filter: CatalogFilter): { items: ProductRow[]; total: number };
  products(where: 'video' | 'sponsored' | 'all', limit: number): ProductRow[];
  shopBySlug(slug: string): ShopRow | undefined;
  shopById(id: number): ShopRow | undefined;
  shops(limit: number): ShopRow[];
  liveStories(now: number): StoryRow[];
  reelProducts(): ReelProductRow[];
  reelStories(now: number): ReelStoryRow[];
  banners(): BannerRow[];
  categories(): Array<{ id: number; name: string; slug: string; icon: string }>;
  interests(): Array<{ id: number; name: string; slug: string; icon: string; color: string }>;
  countries(): Array<{ code: string; label: string; cities: string[] }>;
  /** The country code of a city known by name (accents and case ignored). */
  countryOfCity(city: string): string | undefined;
}

/**
 * Keyed weakly by the database object, so an entry does not by itself keep a database in memory.
 * Separate databases, as in tests, each get their own statements.
 */
const cache = new WeakMap<Database, CatalogQueries>();

/**
 * The first call for a database registers the SQL function and prepares the statements, so the
 * tables must exist by then. Later calls return the same object.
 */
export function catalogQueries(db: Database): CatalogQueries {
  const known = cache.get(db);
  if (known !== undefined) return known;
  const queries = prepare(db);
  cache.set(db, queries);
  return queries;
}

/** `%word%` for LIKE … ESCAPE '\'. */
function likePattern(word: string): string {
  // Backslash, percent and underscore are escaped so that they match literally: '50%' becomes
  // '%50\%%', which finds the text '50%' anywhere. A clause using this pattern must name the
  // backslash in ESCAPE.
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function prepare(db: Database): CatalogQueries {
  // Registered before the statements below, because SQLite resolves function names while preparing
  // and countryOfCity uses this one. Values that are not text, NULL included, fold to an empty
  // string. Marking it deterministic promises that the same text gives the same result.
  db.function('fold_text', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldText(text) : '',
  );

  const productById = db.prepare<[number], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.id = ?`,
  );
  // Placeholders are filled in the order shop, excluded product, limit, which differs from the
  // order of the method's own parameters.
  const shopProducts = db.prepare<[number, number, number], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM}
      WHERE p.shop_id = ? AND p.id <> ?
      ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
  );
  // The keys are the values that products() accepts, so it picks its statement by name and no SQL
  // is built from the argument.
  const listed = {
    video: db.prepare<[number], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.video IS NOT NULL
        ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    ),
    sponsored: db.prepare<[number], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.is_sponsored = 1
        ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    ),
    all: db.prepare<[number], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    ),
  };
  const shopBySlug = db.prepare<[string], ShopRow>(`${SHOP_SELECT} WHERE s.slug = ?`);
  const shopById = db.prepare<[number], ShopRow>(`${SHOP_SELECT} WHERE s.id = ?`);
  // Shops validated by buyers come first; within each part the oldest shop leads, and the id
  // settles equal dates.
  const shops = db.prepare<[number], ShopRow>(
    `${SHOP_SELECT} ORDER BY s.validated_by_buyers DESC, s.created_at ASC, s.id ASC LIMIT ?`,
  );
  // Shops with the most recent story first; within a shop, oldest story first.
  const liveStories = db.prepare<{ now: number }, StoryRow>(
    `${STORY_SELECT}
      WHERE st.expires_at > @now
      ORDER BY (SELECT MAX(o.created_at) FROM stories o
                 WHERE o.shop_id = st.shop_id AND o.expires_at > @now) DESC,
               st.shop_id, st.created_at ASC, st.id ASC`,
  );
  // There is no ORDER BY, so the row order is unspecified and a caller that needs an order must
  // sort. The same holds for reelProducts.
  const reelStories = db.prepare<[number], ReelStoryRow>(
    `${STORY_SELECT} WHERE st.expires_at > ? AND st.media_type = 'video'`,
  );
  const reelProducts = db.prepare<[], ReelProductRow>(
    `SELECT ${PRODUCT_COLUMNS}, cat.name AS category_name,
            (SELECT group_concat(pi.interest_id) FROM product_interests pi
              WHERE pi.product_id = p.id) AS interest_ids
       ${PRODUCT_FROM}
       LEFT JOIN categories cat ON cat.id = p.category_id
      WHERE p.video IS NOT NULL`,
  );
  const banners = db.prepare<[], BannerRow>(
    `SELECT id, kind, advertiser, title, image, link_type, link_value, target_url
       FROM ad_banners WHERE active = 1 ORDER BY position, id`,
  );
  const categories = db.prepare<[], { id: number; name: string; slug: string; icon: string }>(
    'SELECT id, name, slug, icon FROM categories ORDER BY position, id',
  );
  const interests = db.prepare<
    [],
    { id: number; name: string; slug: string; icon: string; color: string }
  >('SELECT id, name, slug, icon, color FROM interests ORDER BY position, id');
  const countries = db.prepare<[], { code: string; label: string }>(
    'SELECT code, label FROM countries ORDER BY position, code',
  );
  const cities = db.prepare<[], { country_code: string; name: string }>(
    'SELECT country_code, name FROM cities ORDER BY position, id',
  );
  // Both sides are folded, the column here and the argument in the method. If two cities fold to
  // the same name, the one with the lowest id answers.
  const countryOfCity = db.prepare<[string], { country_code: string }>(
    'SELECT country_code FROM cities WHERE fold_text(name) = ? ORDER BY id LIMIT 1',
  );

  return {
    productById: (id) => productById.get(id),
    // Goes through the same joins as productById, so the two agree on whether a product exists.
    productExists: (id) => productById.get(id) !== undefined,
    // With the default of 0 the test `p.id <> 0` excludes no product whose id is 1 or more, so one
    // statement serves both uses.
    shopProducts: (shopId, limit, exceptId = 0) => shopProducts.all(shopId, exceptId, limit),

    search(filter) {
      // Conditions and values grow together: each placeholder added here needs its value pushed at
      // the same moment, because binding goes by position.
      const conditions: string[] = [];
      const values: Array<string | number> = [];
      // Words beyond the eighth are ignored, which bounds the number of folded comparisons made
      // per row.
      for (const word of searchWords(filter.query).slice(0, MAX_SEARCH_WORDS)) {
        // The three names are joined with spaces so that a word cannot match across the end of one
        // and the start of the next. Each word has its own condition, so 'robe dakar' finds a
        // product titled 'Robe' sold by a shop in Dakar.
        conditions.push("fold_text(p.title || ' ' || s.name || ' ' || ci.name) LIKE ? ESCAPE '\\'");
        values.push(likePattern(word));
      }
      if (filter.categoryId !== undefined) {
        conditions.push('p.category_id = ?');
        values.push(filter.categoryId);
      }
      // This condition has no placeholder, so nothing is pushed to the values.
      if (filter.onlyVideo) conditions.push('p.video IS NOT NULL');
      // Two words and a category give three conditions joined by AND with three values; with no
      // filter the clause is dropped, as an empty WHERE would be a syntax error.
      const where = conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`;
      // Only fixed fragments are joined into the text; every value is bound.
      const total = db
        .prepare<Array<string | number>, number>(`SELECT COUNT(*) ${PRODUCT_FROM} ${where}`)
        .pluck()
        .get(...values);
      // Limit and offset are bound last because their placeholders follow those of the WHERE
      // clause. An offset past the end gives no items while the total stays correct. The statement
      // is prepared on each call, since its text depends on the filter.
      const items = db
        .prepare<Array<string | number>, ProductRow>(
          `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} ${where}
            ORDER BY ${ORDER_BY[filter.sort]} LIMIT ? OFFSET ?`,
        )
        .all(...values, filter.limit, filter.offset);
      return { items, total: total ?? 0 };
    },

    products: (where, limit) => listed[where].all(limit),
    shopBySlug: (slug) => shopBySlug.get(slug),
    shopById: (id) => shopById.get(id),
    shops: (limit) => shops.all(limit),
    liveStories: (now) => liveStories.all({ now }),
    reelProducts: () => reelProducts.all(),
    reelStories: (now) => reelStories.all(now),
    banners: () => banners.all(),
    categories: () => categories.all(),
    interests: () => interests.all(),

    countries() {
      // Cities are gathered in one pass rather than queried per country, and each list keeps the
      // order of the cities statement: position, then id.
      const byCountry = new Map<string, string[]>();
      for (const city of cities.all()) {
        const list = byCountry.get(city.country_code) ?? [];
        list.push(city.name);
        byCountry.set(city.country_code, list);
      }
      // A country without cities is still listed, with an empty array.
      return countries
        .all()
        .map((country) => ({ ...country, cities: byCountry.get(country.code) ?? [] }));
    },

    countryOfCity: (city) => countryOfCity.get(foldText(city))?.country_code,
  };
}
