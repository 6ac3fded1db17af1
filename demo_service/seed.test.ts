/*
 * Checks the demo seed on real SQLite files kept in one temporary folder. Opening a file through
 * `openDatabase` with a fixed clock seeds it, and the tests then query its rows with plain SQL.
 * The upgrade tests first put a file back into the state an older seed left, by SQL and a lower
 * `seed_version`, close it, and open it again so that the upgrade runs. Several of them open the
 * file twice, to show that a second opening changes nothing. Handles gathered along the way are
 * closed at the end, before the folder is removed.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from './database.ts';
import { openDatabase, runMigrations } from './db.ts';
import { keepDemoStoriesLive, STORY_LIFETIME_MS } from './demo_stories.ts';
import { migrations } from './migrations.ts';
import { SHOP_PRODUCTS } from './routes/catalog.ts';
import { SEED_VERSION } from './seed.ts';
import { clipSeconds } from './seed_data/clips.ts';
import { drawingOf } from './seed_data/media_paths.ts';
import { CATALOGUE_SIZE, UNVARIED_CATEGORY, UNVARIED_WORDS } from './seed_data/catalogue_tail.ts';
import { productsByShop } from './seed_data/products.ts';
import { foldText } from './text_fold.ts';

const SERVICE_DIR = fileURLToPath(new URL('./', import.meta.url));
/**
 * Passed as the clock of most openings, so that dates worked out from it, such as `created_at` and
 * `expires_at`, can be compared exactly.
 */
const SEED_TIME = Date.UTC(2025, 0, 15, 9);
const folder = mkdtempSync(join(tmpdir(), 'sokora-seed-test-'));
/**
 * Numbers the files (`seed-1.db`, `seed-2.db`), so two calls of `freshDatabase` share no rows,
 * even within one test.
 */
let opened = 0;
const databases: Database[] = [];

/**
 * `now` is captured as a constant function: time stands still for the database however long the
 * test takes.
 */
function freshDatabase(now = SEED_TIME): Database {
  opened += 1;
  const db = openDatabase(join(folder, `seed-${opened}.db`), { now: () => now });
  databases.push(db);
  return db;
}

// Closing comes before deleting, because some platforms refuse to remove a file that is still
// open. The `open` check is needed because several tests close a handle themselves after adding it
// to the list.
afterAll(() => {
  for (const db of databases) if (db.open) db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `pluck()` makes `get()` return the first column of the first row instead of an object. A NULL
 * result, such as MAX over no rows, becomes 0.
 */
const count = (db: Database, sql: string) => Number(db.prepare(sql).pluck().get());

/**
 * Adds up file sizes in bytes, calling itself for each subfolder; an empty folder gives the
 * initial 0.
 */
function folderSize(path: string): number {
  return readdirSync(path, { withFileTypes: true }).reduce(
    (sum, entry) =>
      sum +
      (entry.isDirectory()
        ? folderSize(join(path, entry.name))
        : statSync(join(path, entry.name)).size),
    0,
  );
}

describe('seed', () => {
  it('fills the marketplace', () => {
    const db = freshDatabase();
    // Table names are placed in the SQL text because a bound parameter can stand for a value but
    // not for an identifier. Comparing one object shows all the differing counts in a single
    // failure.
    expect(
      Object.fromEntries(
        [
          'countries',
          'cities',
          'shops',
          'products',
          'stories',
          'ad_banners',
          'interests',
          'categories',
        ].map((table) => [table, count(db, `SELECT COUNT(*) FROM ${table}`)]),
      ),
    ).toEqual({
      countries: 6,
      cities: 13,
      shops: 12,
      products: CATALOGUE_SIZE,
      stories: 16,
      ad_banners: 4,
      interests: 16,
      categories: 10,
    });
    expect(count(db, 'SELECT COUNT(*) FROM products WHERE video IS NOT NULL')).toBe(37);
    // `COUNT(DISTINCT video)` skips NULL, so products without a clip do not add a value to the
    // count.
    expect(count(db, 'SELECT COUNT(DISTINCT video) FROM products')).toBeGreaterThanOrEqual(6);
    expect(count(db, 'SELECT COUNT(DISTINCT city_id) FROM shops')).toBeGreaterThanOrEqual(8);
    expect(count(db, 'SELECT COUNT(*) FROM products WHERE old_price > price')).toBeGreaterThan(10);
    expect(count(db, 'SELECT COUNT(*) FROM products WHERE min_order_quantity > 1')).toBeGreaterThan(
      5,
    );
    // Together with the count of `old_price > price`, this makes an old price a real reduction. A
    // NULL `old_price` makes both comparisons NULL, so products without one are counted by
    // neither.
    expect(count(db, 'SELECT COUNT(*) FROM products WHERE old_price <= price')).toBe(0);
    expect(count(db, 'SELECT COUNT(*) FROM stories WHERE reply_question IS NOT NULL')).toBe(1);
    // A story whose `expires_at` equals the clock counts as expired here, hence `<=`.
    expect(count(db, `SELECT COUNT(*) FROM stories WHERE expires_at <= ${SEED_TIME}`)).toBe(0);
    // The pattern asks for a plus sign followed by at least one digit. A NULL number gives NULL
    // rather than true, so the shop without a number is not counted here and has its own check
    // below.
    expect(count(db, "SELECT COUNT(*) FROM shops WHERE whatsapp_number NOT GLOB '+[0-9]*'")).toBe(
      0,
    );
    expect(count(db, 'SELECT COUNT(*) FROM shops WHERE whatsapp_number IS NULL')).toBe(1);
  });

  it('grows the catalogue with variants that leave the hand-written products first and alone', () => {
    const db = freshDatabase();
    // The hand-written products are inserted first into an empty table, so this count is also
    // their highest id. The rest of the test relies on that: `id > written` means a variant.
    const written = Object.values(productsByShop).flat().length;
    const ids = (sql: string) => db.prepare(sql).pluck().all() as number[];
    // The hand-written products keep their ids and are the newest: the home, "Récents" and the
    // similar products show them first.
    expect(
      ids(`SELECT id FROM products ORDER BY created_at DESC, id DESC LIMIT ${written}`).sort(
        (a, b) => a - b,
      ),
    ).toEqual(Array.from({ length: written }, (_, n) => n + 1));
    // Shared end of the queries below. It already holds a WHERE, so further conditions are
    // appended with AND and refer to the alias `v`.
    const variants = `FROM products v WHERE v.id > ${written}`;
    expect(count(db, `SELECT COUNT(*) ${variants}`)).toBe(CATALOGUE_SIZE - written);
    // No clip, no sponsoring, and none in the lists the demo's searches and first chip open.
    expect(
      count(
        db,
        `SELECT COUNT(*) ${variants} AND (v.video IS NOT NULL OR v.is_sponsored = 1
           OR v.category_id = (SELECT id FROM categories WHERE slug = '${UNVARIED_CATEGORY}'))`,
      ),
    ).toBe(0);
    // Title, shop name and city name are joined into one text per variant, so a word coming from
    // any of the three is caught.
    const texts = db
      .prepare(
        `SELECT v.title || ' ' || s.name || ' ' || ci.name FROM products v
           JOIN shops s ON s.id = v.shop_id JOIN cities ci ON ci.id = s.city_id
          WHERE v.id > ${written}`,
      )
      .pluck()
      .all() as string[];
    // The text is folded but the words are compared as they stand, so they must be listed in
    // folded form. The second argument of `expect` names the word that failed.
    for (const word of UNVARIED_WORDS) {
      expect(
        texts.filter((text) => foldText(text).includes(word)),
        word,
      ).toEqual([]);
    }
    // Each shows the pictures of a hand-written product and has its interests.
    expect(
      count(
        db,
        `SELECT COUNT(*) ${variants} AND NOT EXISTS (SELECT 1 FROM products m
           WHERE m.id <= ${written} AND m.shop_id = v.shop_id AND m.category_id = v.category_id
             AND instr(m.gallery, json_quote(v.image)) > 0)`,
      ),
    ).toBe(0);
    // Looks for variants without a single row in `product_interests`; one interest is enough to
    // pass.
    expect(
      count(
        db,
        `SELECT COUNT(*) ${variants}
           AND NOT EXISTS (SELECT 1 FROM product_interests pi WHERE pi.product_id = v.id)`,
      ),
    ).toBe(0);
    // A shop's page lists every one of its products.
    expect(
      count(db, 'SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM products GROUP BY shop_id)'),
    ).toBeLessThanOrEqual(SHOP_PRODUCTS);
  });

  it('names only media files that exist (a photo by its drawing), within the weight budget', () => {
    const db = freshDatabase();
    // A set, because several rows can name the same file, which then needs checking once. `add`
    // drops NULL (a product without a clip) and the empty string (an unboxing without a video).
    const paths = new Set<string>();
    const add = (values: unknown[]) => {
      for (const value of values) if (typeof value === 'string' && value !== '') paths.add(value);
    };
    add(db.prepare('SELECT image FROM products UNION SELECT video FROM products').pluck().all());
    for (const gallery of db.prepare('SELECT gallery FROM products').pluck().all()) {
      const list = JSON.parse(String(gallery)) as string[];
      expect(list.length).toBeGreaterThanOrEqual(2);
      expect(list.length).toBeLessThanOrEqual(4);
      add(list);
    }
    add(db.prepare('SELECT logo FROM shops UNION SELECT banner FROM shops').pluck().all());
    add(db.prepare('SELECT media FROM stories UNION SELECT thumbnail FROM stories').pluck().all());
    add(db.prepare('SELECT image FROM ad_banners').pluck().all());
    add(
      db
        .prepare('SELECT received_image FROM unboxings UNION SELECT received_video FROM unboxings')
        .pluck()
        .all(),
    );

    // Every picture is a photo, made from the drawing of the same name.
    const pictures = [...paths].filter((path) => !path.endsWith('.mp4'));
    // Comparing the filtered list with an empty one, rather than its length with 0, prints the
    // offending paths on failure.
    expect(pictures.filter((path) => !path.endsWith('.jpg'))).toEqual([]);
    // Stored paths are relative to the service folder. A `.jpg` is looked up through its drawing,
    // while a clip must exist under its own path.
    const missing = [...paths]
      .map((path) => (path.endsWith('.jpg') ? drawingOf(path) : path))
      .filter((path) => !existsSync(join(SERVICE_DIR, path)));
    expect(missing).toEqual([]);
    const clips = [...paths].filter((path) => path.endsWith('.mp4'));
    expect(clips.length).toBeGreaterThanOrEqual(6);
    // Clips as a phone films them: 1.2 to 2 Mbit/s over their length.
    for (const clip of clips) {
      // An unknown clip gives 0 seconds, which fails the next check before the division by
      // `seconds` is reached.
      const seconds = clipSeconds(clip) ?? 0;
      expect(seconds, clip).toBeGreaterThanOrEqual(5);
      expect(seconds, clip).toBeLessThanOrEqual(15);
      // Bytes times 8 over seconds gives bits per second: a 10-second clip of 2,000,000 bytes
      // comes to 1,600,000, inside the range.
      const rate = (statSync(join(SERVICE_DIR, clip)).size * 8) / seconds;
      expect(rate, clip).toBeGreaterThanOrEqual(1_200_000);
      expect(rate, clip).toBeLessThanOrEqual(2_000_000);
    }
    // Weighs the whole folder, including files that no row names; the limit is 20 MiB, or
    // 20,971,520 bytes.
    expect(folderSize(join(SERVICE_DIR, 'media'))).toBeLessThan(20 * 1024 * 1024);
  });

  it('gives a clip story the length of its clip', () => {
    const db = freshDatabase();
    const videos = db
      .prepare<[], { media: string; duration_seconds: number }>(
        "SELECT media, duration_seconds FROM stories WHERE media_type = 'video'",
      )
      .all();
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(videos.length).toBeGreaterThan(0);
    for (const story of videos) expect(story.duration_seconds).toBe(clipSeconds(story.media));
  });

  it('gives the same rows for the same clock', () => {
    // Sorting by the first two columns keeps the order of the rows stable where values of the
    // first one repeat.
    const dump = (db: Database) =>
      ['shops', 'products', 'product_interests', 'stories', 'ad_banners'].map((table) =>
        db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all(),
      );
    expect(dump(freshDatabase())).toEqual(dump(freshDatabase()));
  });

  it('adds the marketplace to a database seeded before it, keeping its sessions', () => {
    const path = join(folder, 'older.db');
    // What the first version left: its two tables, its seed marks and a session.
    const older = new BetterSqlite3(path);
    // Applies the first two migrations alone; the remaining ones are left for `openDatabase` to
    // run on the same file.
    runMigrations(older, migrations.slice(0, 2));
    older.exec(`
      INSERT INTO meta (key, value) VALUES ('seed_version', '1'), ('seeded_at', '1');
      INSERT INTO sessions VALUES ('une-session', 'un-jeton', NULL, 1, 1);
    `);
    older.close();

    // The first pass upgrades the file, the second finds it up to date. The shop count staying at
    // 12 shows that nothing was inserted twice.
    for (let run = 0; run < 2; run += 1) {
      const db = openDatabase(path, { now: () => SEED_TIME });
      databases.push(db);
      expect(count(db, 'SELECT COUNT(*) FROM shops')).toBe(12);
      expect(count(db, 'SELECT COUNT(*) FROM sessions')).toBe(1);
      expect(db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").pluck().get()).toBe(
        String(SEED_VERSION),
      );
      db.close();
    }
  });

  it('gives the clips of this seed to the products of a marketplace seeded with fewer', () => {
    const path = join(folder, 'fewer-clips.db');
    const older = openDatabase(path, { now: () => SEED_TIME });
    // Read before the clips are cleared, so this is the list the upgrade has to restore.
    const clipped = older
      .prepare('SELECT id, video FROM products WHERE video IS NOT NULL ORDER BY id')
      .all();
    // Clears the 17 clips with the highest product ids, leaving 20 of the 37. Version 5 is below
    // 6, which sends `upgradeSeed` through `addProductClips`.
    older.exec(`
      UPDATE products SET video = NULL WHERE id IN (SELECT id FROM products WHERE video IS NOT NULL
        ORDER BY id DESC LIMIT 17);
      UPDATE meta SET value = '5' WHERE key = 'seed_version';
    `);
    older.close();

    const db = openDatabase(path, { now: () => SEED_TIME });
    databases.push(db);
    expect(
      db.prepare('SELECT id, video FROM products WHERE video IS NOT NULL ORDER BY id').all(),
    ).toEqual(clipped);
  });

  it('gives a marketplace seeded before the long catalogue its variants, once', () => {
    const written = Object.values(productsByShop).flat().length;
    const rows = (db: Database) =>
      db.prepare('SELECT * FROM products ORDER BY id').all() as Array<{ id: number }>;
    const expected = rows(freshDatabase());
    const path = join(folder, 'short-catalogue.db');
    const older = openDatabase(path, { now: () => SEED_TIME });
    // Takes the variants away and marks the file as version 7, old enough for the catalogue step
    // but too recent for the clip step. The session is there to prove that the upgrade leaves it
    // in place.
    older.exec(`
      DELETE FROM products WHERE id > ${written};
      UPDATE meta SET value = '7' WHERE key = 'seed_version';
      INSERT INTO sessions VALUES ('une-session', 'un-jeton', NULL, 1, 1);
    `);
    older.close();

    for (let run = 0; run < 2; run += 1) {
      // The upgrade happens three days after the seed, yet the rows must equal those of a fresh
      // database. The dates of the variants therefore cannot depend on the clock of the upgrade.
      const db = openDatabase(path, { now: () => SEED_TIME + 3 * 24 * 60 * 60 * 1000 });
      databases.push(db);
      expect(rows(db)).toEqual(expected);
      expect(count(db, 'SELECT COUNT(*) FROM sessions')).toBe(1);
      db.close();
    }
  });

  it('gives a database seeded before the wall its later order and the wall, once', () => {
    const path = join(folder, 'before-wall.db');
    const older = openDatabase(path, { now: () => SEED_TIME });
    // Keeps three orders out of the seeded ones and empties the wall, then sets a version below
    // the current one so the upgrade runs.
    older.exec(`
      DELETE FROM unboxings;
      DELETE FROM orders WHERE id <> 1046 AND id <> 1047 AND id <> 1048;
      UPDATE meta SET value = '6' WHERE key = 'seed_version';
    `);
    older.close();

    const later = SEED_TIME + 5 * 24 * 60 * 60 * 1000;
    for (let run = 0; run < 2; run += 1) {
      const db = openDatabase(path, { now: () => later });
      databases.push(db);
      expect(count(db, 'SELECT COUNT(*) FROM unboxings')).toBe(5);
      // Order 1049 was deleted above, so the upgrade recreates it and dates it one hour before its
      // own clock, not before the original seed time.
      expect(
        db.prepare('SELECT delivery_status, created_at FROM orders WHERE id = 1049').get(),
      ).toEqual({ delivery_status: 'pending', created_at: later - 60 * 60 * 1000 });
      expect(
        count(
          db,
          "SELECT COUNT(*) FROM unboxings WHERE verdict = 'non_conforme' AND vendor_resolved = 1",
        ),
      ).toBe(1);
      expect(count(db, "SELECT COUNT(*) FROM unboxings WHERE received_video <> ''")).toBe(1);
      db.close();
    }
  });

  it('gives a database seeded with drawings the photos and its clip stories their lengths', () => {
    const path = join(folder, 'drawings.db');
    const older = openDatabase(path, { now: () => SEED_TIME });
    const media = (db: Database) =>
      [
        'SELECT id, logo, banner FROM shops',
        'SELECT id, image, gallery FROM products',
        'SELECT id, media, thumbnail, duration_seconds FROM stories',
        'SELECT id, image FROM ad_banners',
        'SELECT id, received_image FROM unboxings',
      ].map((sql) => db.prepare(`${sql} ORDER BY id`).all());
    // Taken while the paths are still photos; the upgraded file must come back to exactly these
    // rows.
    const seeded = media(older);
    // What the previous version left: drawings for pictures, 5-second clip stories.
    const toDrawing = (column: string) => `${column} = replace(${column}, '.jpg', '.svg')`;
    // `replace` changes each `.jpg` in a column, so it also works on a gallery holding several
    // paths. Clip paths end in `.mp4` and stay as they are.
    older.exec(`
      UPDATE shops SET ${toDrawing('logo')}, ${toDrawing('banner')};
      UPDATE products SET ${toDrawing('image')}, ${toDrawing('gallery')};
      UPDATE stories SET ${toDrawing('media')}, ${toDrawing('thumbnail')};
      UPDATE stories SET duration_seconds = 5 WHERE media_type = 'video';
      UPDATE ad_banners SET ${toDrawing('image')};
      UPDATE unboxings SET ${toDrawing('received_image')};
      UPDATE meta SET value = '7' WHERE key = 'seed_version';
    `);
    // Proves that the rewind took effect; otherwise the final comparison could pass without the
    // upgrade having done anything.
    expect(count(older, "SELECT COUNT(*) FROM products WHERE image LIKE '%.svg'")).toBeGreaterThan(
      0,
    );
    older.close();

    const db = openDatabase(path, { now: () => SEED_TIME });
    databases.push(db);
    expect(media(db)).toEqual(seeded);
  });

  it('dates the demo stories again when they would expire, and only then', () => {
    const db = freshDatabase();
    const expiries = () =>
      db.prepare('SELECT expires_at FROM stories ORDER BY id').pluck().all() as number[];
    const seeded = expiries();
    // One minute after the seed no story is due, so the call must return false and leave the dates
    // alone.
    expect(keepDemoStoriesLive(db, SEED_TIME + 60_000)).toBe(false);
    expect(expiries()).toEqual(seeded);

    // One millisecond past the lifetime, even a story created at the seed time itself has expired.
    const later = SEED_TIME + STORY_LIFETIME_MS + 1;
    expect(keepDemoStoriesLive(db, later)).toBe(true);
    // Each story keeps its distance from the clock: one that expired 20 hours after the seed time
    // must now expire 20 hours after `later`.
    expect(expiries()).toEqual(seeded.map((expiry) => expiry - SEED_TIME + later));
  });
});
