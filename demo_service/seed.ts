/*
 * Writes the demo marketplace into SQLite and brings databases seeded by an older version up to
 * date. `seed` serves an empty database; `upgradeSeed` reads the stored `seed_version` and runs
 * the steps that version lacks. Both share `seedMarketplace`, which inserts parents before
 * children and passes maps from slug, name or title to row id, so that later rows can point at
 * earlier ones. Dates are counted back from the `now` argument, and a reference that matches no
 * row throws instead of being skipped.
 */
import type { Database } from './database.ts';
import { banners } from './seed_data/banners.ts';
import { categories } from './seed_data/categories.ts';
import { clips, clipSeconds } from './seed_data/clips.ts';
import { interests } from './seed_data/interests.ts';
import { kindDefaults } from './seed_data/kinds.ts';
import { galleryLength, mediaPaths } from './seed_data/media_paths.ts';
import { countries } from './seed_data/places.ts';
import { productsByShop } from './seed_data/products.ts';
import { shops } from './seed_data/shops.ts';
import { stories } from './seed_data/stories.ts';
import { seedCatalogueTail } from './seed_catalogue_tail.ts';
import { seedDemoOrders } from './seed_orders.ts';
import { seedSupport } from './seed_support.ts';
import { seedUnboxings } from './seed_unboxings.ts';
import { STORY_LIFETIME_MS } from './demo_stories.ts';
import { slugify } from './text_fold.ts';

/** Bumped whenever the seeded data changes shape, so a stale demo database is easy to spot. */
export const SEED_VERSION = 9;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Fills a freshly migrated database with the demo data. Runs inside a transaction opened by
 * `seedIfEmpty`; the `seeded_at` meta row it writes is what marks the database as seeded.
 * Deterministic: the same clock gives the same rows.
 */
export function seed(db: Database, now: number = Date.now()): void {
  seedMarketplace(db, now);
  seedSupport(db, now);
  seedDemoOrders(db, now);
  seedUnboxings(db, now);
  // REPLACE lets the two marks overwrite rows already present under the same key. Values are
  // stored as text, so `upgradeSeed` converts the version back to a number.
  const putMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  putMeta.run('seed_version', String(SEED_VERSION));
  putMeta.run('seeded_at', String(now));
}

/**
 * Brings a database seeded by an older version up to this one without touching its sessions:
 * a database seeded before the marketplace existed gets the marketplace, one seeded before the
 * demo buyer existed gets her and her after-sale history, one seeded before the unboxings wall
 * gets the orders and unboxings added since, one seeded before the long catalogue gets its
 * variants. Returns whether it added anything.
 */
export function upgradeSeed(db: Database, now: number = Date.now()): boolean {
  // A missing mark counts as version 0, the oldest possible, so the upgrade steps run.
  const version = Number(
    db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").pluck().get() ?? 0,
  );
  if (version >= SEED_VERSION) return false;
  // Read once, before anything is inserted: the lines below need to know whether the shops were
  // there at the start, even after `seedMarketplace` has added them.
  const hasShops = db.prepare('SELECT 1 FROM shops LIMIT 1').get() !== undefined;
  // A marketplace created here already has its current clips, photos and variants, so the repair
  // steps apply to existing shops alone. From version 7, for instance, the clip step is skipped
  // while photos and variants are handled.
  if (!hasShops) seedMarketplace(db, now);
  else if (version < 6) addProductClips(db);
  if (hasShops && version < 9) usePhotosAndClipLengths(db);
  // `&&` stops early: without old shops, or from version 9 on, the tail is not seeded here.
  const addedVariants = hasShops && version < 9 && seedCatalogueTail(db);
  // The results are kept in constants so that all three calls run. Chained directly with `||`, the
  // first one returning true would prevent the others.
  const addedBuyer = seedSupport(db, now);
  const addedOrders = seedDemoOrders(db, now);
  const addedUnboxings = seedUnboxings(db, now);
  // Written last, so a step that throws leaves the old version in place and the upgrade is tried
  // again. `seeded_at` keeps its value.
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed_version', ?)").run(
    String(SEED_VERSION),
  );
  // Reports added rows; clips, photos and lengths set on existing rows do not count.
  return !hasShops || addedVariants || addedBuyer || addedOrders || addedUnboxings;
}

/** Gives the products of an older marketplace the clips they have in the seed now. */
function addProductClips(db: Database): void {
  // Products are found by shop slug and title, since the seed data holds no ids. `video IS NULL`
  // protects a clip already set and makes a second run change nothing.
  const setClip = db.prepare<[string, string, string]>(
    `UPDATE products SET video = ?
      WHERE title = ? AND video IS NULL AND shop_id = (SELECT id FROM shops WHERE slug = ?)`,
  );
  for (const [shop, products] of Object.entries(productsByShop)) {
    for (const product of products) {
      if (product.clip !== undefined)
        setClip.run(mediaPaths.clip(product.clip), product.title, shop);
    }
  }
}

/**
 * Gives a marketplace seeded when pictures were served as drawings their photos (`.jpg` for
 * `.svg`), and its clip stories the length of their clips.
 */
function usePhotosAndClipLengths(db: Database): void {
  // Columns holding one plain path each. `products.gallery` is missing because it holds a JSON
  // list, which is rewritten separately below.
  const columns: readonly (readonly [string, string])[] = [
    ['shops', 'logo'],
    ['shops', 'banner'],
    ['products', 'image'],
    ['stories', 'media'],
    ['stories', 'thumbnail'],
    ['ad_banners', 'image'],
    ['unboxings', 'received_image'],
  ];
  // Cuts the last four characters and appends the new ending: `media/a.svg` has 11, keeps
  // `media/a` and becomes `media/a.jpg`. The LIKE condition leaves clips, NULL and paths already
  // converted untouched.
  for (const [table, column] of columns) {
    db.prepare(
      `UPDATE ${table} SET ${column} = substr(${column}, 1, length(${column}) - 4) || '.jpg'
        WHERE ${column} LIKE 'media/%.svg'`,
    ).run();
  }
  // A gallery is a JSON array of paths, none of which holds a quote.
  db.prepare(
    `UPDATE products SET gallery = replace(gallery, '.svg"', '.jpg"') WHERE gallery LIKE '%.svg"%'`,
  ).run();
  // Matches on the clip's path, so all stories showing the same clip get its length; image stories
  // are excluded.
  const setLength = db.prepare<[number, string]>(
    "UPDATE stories SET duration_seconds = ? WHERE media_type = 'video' AND media = ?",
  );
  for (const clip of clips) setLength.run(clip.durationSeconds, mediaPaths.clip(clip.name));
}

/**
 * The order follows the references: places before shops, shops and categories before products,
 * products before the stories and banners that link to them.
 */
function seedMarketplace(db: Database, now: number): void {
  const cityIds = seedPlaces(db);
  // The position is the index in the source array, so reordering that array reorders the stored
  // positions. The ids come back keyed by slug, the first column of each row.
  const interestIds = insertAll(
    db.prepare<[string, string, string, string, number]>(
      'INSERT INTO interests (slug, name, icon, color, position) VALUES (?, ?, ?, ?, ?)',
    ),
    interests.map((i, position) => [i.slug, i.name, i.icon, i.color, position] as const),
    (row) => row[0],
  );
  const categoryIds = insertAll(
    db.prepare<[string, string, string, number]>(
      'INSERT INTO categories (slug, name, icon, position) VALUES (?, ?, ?, ?)',
    ),
    categories.map((c, position) => [c.slug, c.name, c.icon, position] as const),
    (row) => row[0],
  );

  const insertShop = db.prepare<
    [string, string, number, string, string | null, string, string, string, number, number, number]
  >(
    `INSERT INTO shops (slug, name, city_id, description, whatsapp_number, logo, banner,
       primary_color, validated_by_buyers, online_pay, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const shopIds = new Map<string, number>();
  for (const shop of shops) {
    // A shop naming a city absent from the places throws here, before its row is written.
    const cityId = required(cityIds.get(shop.city), `unknown city: ${shop.city}`);
    const info = insertShop.run(
      shop.slug,
      shop.name,
      cityId,
      shop.description,
      shop.whatsapp,
      mediaPaths.shopLogo(shop.slug),
      mediaPaths.shopBanner(shop.slug),
      shop.color,
      shop.validatedByBuyers ? 1 : 0,
      shop.onlinePay ? 1 : 0,
      now - shop.openedDaysAgo * DAY_MS,
    );
    shopIds.set(shop.slug, Number(info.lastInsertRowid));
  }

  const productIds = seedProducts(db, now, shopIds, categoryIds, interestIds);
  // Runs after the hand-written products so that those take the lowest ids, which the tests count
  // on when they treat higher ids as variants.
  seedCatalogueTail(db);
  seedStories(db, now, shopIds, productIds);
  seedBanners(db, productIds);
}

/**
 * The returned map is keyed by city name alone. Names must therefore be unique across countries: a
 * repeated one would replace the earlier id.
 */
function seedPlaces(db: Database): Map<string, number> {
  const insertCountry = db.prepare<[string, string, number]>(
    'INSERT INTO countries (code, label, position) VALUES (?, ?, ?)',
  );
  const insertCity = db.prepare<[string, string, number]>(
    'INSERT INTO cities (country_code, name, position) VALUES (?, ?, ?)',
  );
  const cityIds = new Map<string, number>();
  countries.forEach((country, position) => {
    insertCountry.run(country.code, country.label, position);
    country.cities.forEach((city, cityPosition) => {
      const info = insertCity.run(country.code, city, cityPosition);
      cityIds.set(city, Number(info.lastInsertRowid));
    });
  });
  return cityIds;
}

/** Product ids by "shop slug / product title". */
function seedProducts(
  db: Database,
  now: number,
  shopIds: ReadonlyMap<string, number>,
  categoryIds: ReadonlyMap<string, number>,
  interestIds: ReadonlyMap<string, number>,
): Map<string, number> {
  const insertProduct = db.prepare<
    [
      number,
      number,
      string,
      string,
      number,
      number | null,
      string | null,
      number,
      number,
      string,
      string,
      string,
      string | null,
      number,
      number,
    ]
  >(
    `INSERT INTO products (shop_id, category_id, slug, title, price, old_price, badge, stock,
       min_order_quantity, description, image, gallery, video, is_sponsored, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tag = db.prepare<[number, number]>(
    'INSERT INTO product_interests (product_id, interest_id) VALUES (?, ?)',
  );
  const productIds = new Map<string, number>();
  // Counts the products inserted so far across all shops. It sets the gallery length and the
  // default stock, `8 + ((rank * 37) % 60)`: rank 0 gives 8, rank 1 gives 45, rank 2 gives 22,
  // within 8 to 67. Inserting a product in the data thus shifts these values for the ones after
  // it.
  let rank = 0;
  // Newest first: the first product of every shop, then the second of every shop, and so on.
  const longest = Math.max(...shops.map((shop) => productsByShop[shop.slug]?.length ?? 0));
  for (let index = 0; index < longest; index += 1) {
    shops.forEach((shop, shopIndex) => {
      const product = productsByShop[shop.slug]?.[index];
      // Shops with fewer products than the longest list drop out of the later rounds, without
      // using up a rank.
      if (product === undefined) return;
      const key = productKey(shop.slug, product.title);
      // Stories, banners and the clip upgrade find a product by shop and title, so two equal
      // titles in one shop would be ambiguous.
      if (productIds.has(key)) throw new Error(`duplicate product: ${key}`);
      const slug = slugify(product.title);
      const defaults = kindDefaults[product.kind];
      const gallery = Array.from({ length: galleryLength(rank) }, (_, n) =>
        mediaPaths.productPicture(shop.slug, slug, n),
      );
      // The age in hours is `(index * shops.length + shopIndex) * 7 + 1`. With 12 shops, the first
      // product of the first shop is 1 hour old, that of the second shop 8 hours, and the second
      // product of the first shop 85 hours. The slot depends on the position, not on `rank`, so a
      // skipped shop leaves a gap.
      const info = insertProduct.run(
        required(shopIds.get(shop.slug), shop.slug),
        required(categoryIds.get(product.category ?? defaults.category), key),
        slug,
        product.title,
        product.price,
        product.oldPrice ?? null,
        product.badge ?? null,
        product.stock ?? 8 + ((rank * 37) % 60),
        product.minQty ?? 1,
        product.description,
        required(gallery[0], key),
        JSON.stringify(gallery),
        product.clip === undefined ? null : mediaPaths.clip(product.clip),
        product.sponsored === true ? 1 : 0,
        now - ((index * shops.length + shopIndex) * 7 + 1) * HOUR_MS,
      );
      const productId = Number(info.lastInsertRowid);
      productIds.set(key, productId);
      // A product's own interests replace the defaults of its kind rather than adding to them; an
      // empty list gives no tags.
      for (const interest of product.interests ?? defaults.interests) {
        tag.run(productId, required(interestIds.get(interest), `${key}: ${interest}`));
      }
      rank += 1;
    });
  }
  return productIds;
}

function seedStories(
  db: Database,
  now: number,
  shopIds: ReadonlyMap<string, number>,
  productIds: ReadonlyMap<string, number>,
): void {
  const insertStory = db.prepare<
    [
      number,
      string,
      string,
      string,
      string | null,
      number,
      number | null,
      string | null,
      number,
      number,
      number,
      number,
    ]
  >(
    `INSERT INTO stories (shop_id, media, media_type, thumbnail, caption, duration_seconds,
       product_id, reply_question, views_count, created_at, expires_at, seed_age_seconds)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const story of stories) {
    // The age is stored in seconds while the clock counts milliseconds: 90 minutes become 5,400
    // seconds, and `createdAt` lies 5,400,000 ms before `now`.
    const ageSeconds = story.ageMinutes * 60;
    const createdAt = now - ageSeconds * 1000;
    // A clip wins when a story has both a clip and a picture; with neither, `required` throws.
    const isVideo = story.clip !== undefined;
    const media = isVideo
      ? mediaPaths.clip(story.clip ?? '')
      : mediaPaths.storyPicture(required(story.picture, `story of ${story.shop}`));
    // The duration is the clip's length when known, then the story's own `durationSeconds`, then
    // 15. An image serves as its own thumbnail, while a clip uses its still.
    insertStory.run(
      required(shopIds.get(story.shop), story.shop),
      media,
      isVideo ? 'video' : 'image',
      isVideo ? mediaPaths.clipStill(story.clip ?? '') : media,
      story.caption ?? null,
      (isVideo ? clipSeconds(story.clip ?? '') : undefined) ?? story.durationSeconds ?? 15,
      story.product === undefined
        ? null
        : required(productIds.get(productKey(story.shop, story.product)), story.product),
      story.replyQuestion ?? null,
      story.views,
      createdAt,
      createdAt + STORY_LIFETIME_MS,
      ageSeconds,
    );
  }
}

function seedBanners(db: Database, productIds: ReadonlyMap<string, number>): void {
  const insertBanner = db.prepare<
    [string, string, string, string | null, string, string, string, number]
  >(
    `INSERT INTO ad_banners (kind, advertiser, title, image, link_type, link_value, target_url,
       position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  banners.forEach((banner, position) => {
    // What is stored depends on the link type: a product id as text, a shop slug, or an empty
    // string for other types. A product must exist or `required` throws; a shop slug is stored as
    // given.
    let linkValue = '';
    if (banner.linkType === 'product' && banner.product !== undefined) {
      const key = productKey(banner.product.shop, banner.product.title);
      linkValue = String(required(productIds.get(key), key));
    } else if (banner.linkType === 'shop') {
      linkValue = banner.shop ?? '';
    }
    insertBanner.run(
      banner.kind,
      banner.advertiser,
      banner.title,
      banner.picture === undefined ? null : mediaPaths.adBanner(banner.picture.name),
      banner.linkType,
      linkValue,
      banner.targetUrl ?? '',
      position,
    );
  });
}

/**
 * Inserts the rows in order and returns their ids by key. If two rows give the same key, both are
 * inserted but the map keeps the later id. `Number` is needed because the driver may return a
 * bigint.
 */
function insertAll<Row extends readonly unknown[]>(
  statement: { run: (...row: Row) => { lastInsertRowid: number | bigint } },
  rows: readonly Row[],
  keyOf: (row: Row) => string,
): Map<string, number> {
  const ids = new Map<string, number>();
  for (const row of rows) ids.set(keyOf(row), Number(statement.run(...row).lastInsertRowid));
  return ids;
}

/**
 * Used both to fill the product map and to look it up, so writers and readers must build keys here
 * to agree on the format.
 */
function productKey(shop: string, title: string): string {
  return `${shop} / ${title}`;
}

/**
 * Rejects `undefined` alone, so 0 and an empty string pass. It turns a failed map lookup into an
 * error naming the faulty entry, instead of a NULL or a wrong link in the database.
 */
function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Inconsistent demo data: ${what}`);
  return value;
}
