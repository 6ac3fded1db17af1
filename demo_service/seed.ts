import type { Database } from './db.ts';

/** Bumped whenever the seeded data changes shape, so a stale demo database is easy to spot. */
export const SEED_VERSION = 1;

/**
 * Fills a freshly migrated database with the demo data. Runs inside a transaction opened by
 * `seedIfEmpty`; the `seeded_at` meta row it writes is what marks the database as seeded.
 */
export function seed(db: Database, now: number = Date.now()): void {
  const putMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  putMeta.run('seed_version', String(SEED_VERSION));
  putMeta.run('seeded_at', String(now));
}
