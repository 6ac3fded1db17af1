/*
 * Checks how the database is opened, migrated, seeded and reset, first directly on files and then
 * through a running service. Each test uses its own file in one temporary folder, removed at the
 * end. Within a test the order of steps matters: a file is closed and opened again to show what
 * survives, and the different clock values tell which opening wrote the seed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, runMigrations } from './db.ts';
import { migrations } from './migrations.ts';
import { startTestService, openSession, sessionCookieOf } from './testing.ts';

const folder = mkdtempSync(join(tmpdir(), 'sokora-db-test-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('database', () => {
  it('opens in WAL mode with foreign keys, migrated and seeded once', () => {
    const path = join(folder, 'open.db');
    // The clock value 1000 marks this first opening. The second opening passes 2000, so finding
    // 1000 there proves the data was not seeded again, while the reset with 3000 must replace the
    // mark.
    const db = openDatabase(path, { now: () => 1000 });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all()).toEqual(
      migrations.map((m) => m.id),
    );
    db.close();

    const reopened = openDatabase(path, { now: () => 2000 });
    expect(reopened.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(
      migrations.length,
    );
    expect(reopened.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").pluck().get()).toBe(
      '1000',
    );
    reopened.close();

    const reset = openDatabase(path, { reset: true, now: () => 3000 });
    expect(reset.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").pluck().get()).toBe(
      '3000',
    );
    reset.close();
  });

  it('applies each migration once and rolls back one that fails', () => {
    const db = openDatabase(join(folder, 'migrations.db'));
    const added = [
      ...migrations,
      { id: '9001_notes', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);' },
    ];
    // The standard migrations ran when the database was opened, so just the added one is reported.
    // The second call finds it recorded and applies nothing.
    expect(runMigrations(db, added)).toEqual(['9001_notes']);
    expect(runMigrations(db, added)).toEqual([]);

    // The first statement is valid and the second fails on a table that does not exist. The table
    // "half" must therefore vanish with the rollback, and the migration must stay unrecorded so
    // that it can be tried again.
    const broken = [
      ...added,
      { id: '9002_broken', sql: 'CREATE TABLE half (id INTEGER); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => runMigrations(db, broken)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(
      db.prepare("SELECT id FROM schema_migrations WHERE id = '9002_broken'").get(),
    ).toBeUndefined();

    // A repeated id is refused while the list is being checked, before any migration is applied.
    expect(() => runMigrations(db, [...added, added[0]!])).toThrow(/Duplicate migration: /);
    db.close();
  });

  it('keeps its data across a restart of the service and loses it with reset', async () => {
    const dbPath = join(folder, 'restart.db');
    const first = await startTestService({ dbPath });
    const session = await openSession(first.origin);
    await first.close();

    // Starts the service on the same file, asks for a token with the old cookie and closes the
    // service even if the request fails, so the next start finds the file free.
    const ask = async (reset: boolean) => {
      const service = await startTestService({ dbPath, reset });
      try {
        const response = await fetch(`${service.origin}/api/csrf_token.php`, {
          headers: { Cookie: session.cookie },
        });
        return { cookie: sessionCookieOf(response), body: (await response.json()) as unknown };
      } finally {
        await service.close();
      }
    };
    // No new cookie is sent because the old session is still known, and its token is unchanged.
    expect(await ask(false)).toEqual({
      cookie: undefined,
      body: { success: true, csrf_token: session.token },
    });
    const afterReset = await ask(true);
    // After the reset the old session is gone, so the service sets a new cookie and gives another
    // token.
    expect(afterReset.cookie).toBeDefined();
    expect(afterReset.body).not.toEqual({ success: true, csrf_token: session.token });
  });
});
