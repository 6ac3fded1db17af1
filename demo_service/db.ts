import BetterSqlite3 from 'better-sqlite3';
import type { Database } from './database.ts';
import { migrations as defaultMigrations, type Migration } from './migrations.ts';
import { seed, upgradeSeed } from './seed.ts';

export interface OpenDatabaseOptions {
  /** Drops every table first, so the schema and the demo data are built again. */
  reset?: boolean;
  migrations?: readonly Migration[];
  now?: () => number;
}

/**
 * Opens (creating if needed) the database file, brings its schema up to date and seeds it when it
 * has never been seeded. WAL journal, foreign keys enforced.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions = {}): Database {
  const db = new BetterSqlite3(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (options.reset === true) dropAllTables(db);
    runMigrations(db, options.migrations ?? defaultMigrations, options.now);
    seedIfEmpty(db, options.now);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
export function runMigrations(
  db: Database,
  migrations: readonly Migration[],
  now: () => number = Date.now,
): string[] {
  const ids = new Set<string>();
  for (const migration of migrations) {
    if (ids.has(migration.id)) throw new Error(`Duplicate migration: ${migration.id}`);
    ids.add(migration.id);
  }
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      id TEXT PRIMARY KEY,
      applied_at INTEGER NOT NULL
    ) STRICT;
  `);
  const applied = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .pluck()
      .all()
      .map((id) => String(id)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const newlyApplied: string[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, now());
    })();
    newlyApplied.push(migration.id);
  }
  return newlyApplied;
}

/** Seeds the demo data unless the database already carries the `seeded_at` mark. */
export function seedIfEmpty(db: Database, now: () => number = Date.now): boolean {
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get();
  if (seeded !== undefined) {
    // Seeded by an older version: what it lacks is added, its sessions are kept.
    db.transaction(() => upgradeSeed(db, now()))();
    return false;
  }
  db.transaction(() => seed(db, now()))();
  return true;
}

function dropAllTables(db: Database): void {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    )
    .pluck()
    .all()
    .map((name) => String(name));
  const views = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'view'")
    .pluck()
    .all()
    .map((name) => String(name));
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const view of views) db.exec(`DROP VIEW IF EXISTS ${quoteIdentifier(view)}`);
      for (const table of tables) db.exec(`DROP TABLE IF EXISTS ${quoteIdentifier(table)}`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  db.exec('VACUUM');
}

/** Names come from sqlite_master, never from a request; quoting still keeps odd names intact. */
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
