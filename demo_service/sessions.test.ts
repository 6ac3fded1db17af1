/*
 * Tests when the service opens a session row, when it drops one, and what a request gets when its
 * cookie names a row that is gone. The HTTP tests share one service whose time is the `clock`
 * variable below, so a test can age a session by moving that variable and must move it back. They
 * send a request, then query the sessions table directly, so that checking a row does not itself
 * refresh or delete it. The cap and flood tests instead build session helpers over a small
 * in-memory database, and the interval test starts a second service on a database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from './database.ts';
import { openDatabase, runMigrations } from './db.ts';
import { messages } from './envelope.ts';
import { migrations } from './migrations.ts';
import { ONLINE_CHECKOUT_PATH, ORDERS_PATH } from './routes/orders.ts';
import type { DemoService } from './server.ts';
import {
  ANONYMOUS_SESSION_IDLE_MS,
  createSessionHelpers,
  SESSION_IDLE_MS,
  SESSION_PRUNE_INTERVAL_MS,
  sessionMessages,
} from './sessions.ts';
import {
  openSession,
  sessionCookieOf,
  signInAsNewBuyer,
  startTestService,
  type TestSession,
} from './testing.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

let clock = Date.parse('2025-03-01T10:00:00Z');
let service: DemoService;
const folder = mkdtempSync(join(tmpdir(), 'sokora-sessions-test-'));

beforeAll(async () => {
  // The closure reads `clock` at each call, so a later change to the variable is the service's new
  // time at once, without a restart.
  service = await startTestService({ now: () => clock });
});

afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The default argument is evaluated at each call, so it finds the service even though `beforeAll`
 * assigns it after this line has run.
 */
const countSessions = (db: Database = service.db) =>
  db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number;
const sessionHeld = (cookie: string) =>
  service.db.prepare('SELECT 1 FROM sessions WHERE id = ?').get(idOf(cookie)) !== undefined;
/**
 * Expects the bare `PHPSESSID=<id>` pair; attributes such as `; Path=/` would end up in the id and
 * match no row.
 */
const idOf = (cookie: string) => cookie.slice('PHPSESSID='.length);

/** A session the service handed out, then no longer holds (ended as by the expire switch). */
async function endedSession(signedIn: boolean): Promise<TestSession> {
  const session = signedIn
    ? await signInAsNewBuyer(service, `fin-${Math.random()}@example.test`)
    : await openSession(service.origin);
  // Only the row goes. The cookie keeps a well-formed id, so the lookup searches for it, finds
  // nothing and reports a named session that has ended; a malformed id would be skipped as if no
  // cookie had been sent.
  service.db.prepare('DELETE FROM sessions WHERE id = ?').run(idOf(session.cookie));
  return session;
}

describe('a session starts only when something is kept for it', () => {
  it.each([
    ['without a cookie', () => Promise.resolve(undefined)],
    ['naming a session no longer held', async () => (await endedSession(false)).cookie],
  ])(
    'leaves the sessions table and the database size flat after 500 home feeds %s',
    async (_case, cookieFor) => {
      // Runs before the two baselines are read, because making an ended session itself inserts and
      // deletes a row.
      const cookie = await cookieFor();
      const sessionsBefore = countSessions();
      // Pages freed by deletes still count here, so growth would show even if the extra rows had
      // been removed again.
      const pagesBefore = service.db.pragma('page_count', { simple: true });
      for (let request = 0; request < 500; request += 1) {
        const answer = await service.app.inject({
          method: 'GET',
          url: '/api/client_home.php',
          headers: cookie === undefined ? {} : { cookie },
        });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['set-cookie']).toBeUndefined();
      }
      expect(countSessions()).toBe(sessionsBefore);
      expect(service.db.pragma('page_count', { simple: true })).toBe(pagesBefore);
    },
  );

  // The last column is the number of rows the request adds. A new row and its cookie are produced
  // together, so the same number also tells whether `set-cookie` must be present.
  it.each([
    ['the home feed', 'GET', '/api/client_home.php', 200, 0],
    ['a signed-in read', 'GET', '/api/client_profile.php', 401, 0],
    ['a write without a token', 'POST', '/api/test_echo.php', 403, 0],
    ['a sign-in without a token', 'POST', '/api/auth/login.php', 403, 0],
    ['the CSRF token', 'GET', '/api/csrf_token.php', 200, 1],
  ] as const)(
    '%s (%s %s) without a cookie answers %i and opens %i session',
    async (_case, method, url, status, opened) => {
      const before = countSessions();
      const answer = await service.app.inject({
        method,
        url,
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(answer.statusCode).toBe(status);
      expect(countSessions() - before).toBe(opened);
      expect(answer.headers['set-cookie'] !== undefined).toBe(opened === 1);
    },
  );
});

describe('idle sessions', () => {
  // The limit is inclusive: a visitor idle for 7 days less one minute is still live and is merely
  // asked to sign in, while at exactly 7 days the session has ended. The same 7 days leave a buyer
  // signed in, whose limit is 30 days.
  it.each([
    ['a visitor', false, ANONYMOUS_SESSION_IDLE_MS - MINUTE_MS, 401, messages.signInRequired],
    ['a visitor', false, ANONYMOUS_SESSION_IDLE_MS, 401, sessionMessages.ended],
    ['a signed-in buyer', true, ANONYMOUS_SESSION_IDLE_MS, 200, undefined],
    ['a signed-in buyer', true, SESSION_IDLE_MS, 401, sessionMessages.ended],
  ])(
    'of %s (signed in: %s) unused for %i ms answer %i',
    async (_who, signedIn, idleMs, status, error) => {
      const session = signedIn
        ? await signInAsNewBuyer(service, `repos-${idleMs}@example.test`)
        : await openSession(service.origin);
      clock += idleMs;
      try {
        const answer = await service.app.inject({
          method: 'GET',
          url: '/api/test_whoami.php',
          headers: { cookie: session.cookie },
        });
        expect(answer.statusCode).toBe(status);
        if (error !== undefined) expect(answer.json()).toEqual({ success: false, error });
        // Looking up an expired session deletes its row, so the row must be gone exactly when the
        // answer says the session ended.
        expect(sessionHeld(session.cookie)).toBe(error !== sessionMessages.ended);
      } finally {
        // Restored in `finally`, so a failed expectation cannot leave the shared clock days ahead
        // for the tests that follow.
        clock -= idleMs;
      }
    },
  );
});

describe('pruning', () => {
  const now = Date.parse('2025-03-01T10:00:00Z');

  /** The sessions table alone, with rows (id, user, minutes since last use). */
  function tableWith(rows: ReadonlyArray<readonly [string, number | null, number]>): Database {
    const db = new BetterSqlite3(':memory:');
    // The table has the shape it has after the second migration; the insert below must fit that
    // shape, not the latest one.
    runMigrations(db, migrations.slice(0, 2));
    const insert = db.prepare(
      'INSERT INTO sessions (id, csrf_token, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [id, userId, idleMinutes] of rows) {
      // `created_at` is 0 in every row, so only the last use decides which visitors count as
      // oldest.
      insert.run(id, `jeton-${id}`, userId, 0, now - idleMinutes * MINUTE_MS);
    }
    return db;
  }
  const ids = (db: Database) =>
    db.prepare('SELECT id FROM sessions ORDER BY id').pluck().all() as string[];

  it('forgets idle sessions by their own limit, then the oldest visitors beyond the cap', () => {
    const db = tableWith([
      ['visiteur-1h', null, 60],
      ['visiteur-2h', null, 120],
      ['visiteur-3h', null, 180],
      ['visiteur-6j', null, (6 * DAY_MS) / MINUTE_MS],
      ['visiteur-7j', null, ANONYMOUS_SESSION_IDLE_MS / MINUTE_MS],
      ['acheteur-7j', 1, ANONYMOUS_SESSION_IDLE_MS / MINUTE_MS],
      ['acheteur-29j', 2, (29 * DAY_MS) / MINUTE_MS],
      ['acheteur-30j', 3, SESSION_IDLE_MS / MINUTE_MS],
    ]);
    // The idle pass removes `visiteur-7j` and `acheteur-30j`, both exactly at their limit. Four
    // visitors remain for a cap of 3, so `visiteur-6j`, the least recently used, goes too although
    // it is within its limit: 2 + 1 = 3. Buyers do not count towards the cap.
    const sessions = createSessionHelpers(db, () => now, { maxAnonymous: 3 });
    expect(sessions.prune()).toBe(3);
    expect(ids(db)).toEqual([
      'acheteur-29j',
      'acheteur-7j',
      'visiteur-1h',
      'visiteur-2h',
      'visiteur-3h',
    ]);
    expect(sessions.prune()).toBe(0);
    db.close();
  });

  it('keeps a flood of new visitors within the cap between two prunings', async () => {
    const db = tableWith([['acheteur', 1, 0]]);
    const sessions = createSessionHelpers(db, () => now, {
      maxAnonymous: 20,
      pruneAfterCreations: 10,
    });
    const app = Fastify();
    app.get('/jeton', (request, reply) => ({
      token: sessions.ensureSession(request, reply).csrfToken,
    }));
    let most = 0;
    for (let visit = 0; visit < 200; visit += 1) {
      expect((await app.inject('/jeton')).statusCode).toBe(200);
      most = Math.max(most, countSessions(db));
    }
    await app.close();
    // Pruning leaves at most 20 visitors and runs again inside the 10th creation after it, before
    // the reply. The highest count seen between requests is therefore 1 buyer + 20 + 9 = 30, just
    // under 31.
    expect(most).toBeLessThan(1 + 20 + 10);
    expect(ids(db)).toContain('acheteur');
    db.close();
  });

  describe('in a running service', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('prunes at start, then every interval', async () => {
      const dbPath = join(folder, 'pruning.db');
      const stale = clock - SESSION_IDLE_MS;
      // The insert names no columns, so its values must follow the table's column order; NULL
      // makes it a visitor's session.
      const addIdle = (db: Database, id: string) =>
        db
          .prepare('INSERT INTO sessions VALUES (?, ?, NULL, ?, ?)')
          .run(id, `jeton-${id}`, stale, stale);
      // A database file keeps the row after `close`, so the service started below finds it already
      // there.
      const seeded = openDatabase(dbPath, { now: () => clock });
      addIdle(seeded, 'avant-le-depart');
      seeded.close();

      // Must come before the service starts, or its interval would be set on the real timer. Only
      // the interval functions are faked, and `clock` stands still: the rows are stale from the
      // outset, and advancing the timers only triggers the pruning.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const running = await startTestService({ dbPath, now: () => clock });
      try {
        expect(countSessions(running.db)).toBe(0);
        addIdle(running.db, 'pendant-le-service');
        // One minute short of the interval the row must still be there; the next minute completes
        // the hour and removes it.
        vi.advanceTimersByTime(SESSION_PRUNE_INTERVAL_MS - MINUTE_MS);
        expect(countSessions(running.db)).toBe(1);
        vi.advanceTimersByTime(MINUTE_MS);
        expect(countSessions(running.db)).toBe(0);
      } finally {
        await running.close();
      }
    });
  });
});

describe('a request naming a session the service no longer holds', () => {
  const signedInWrites = [
    ['POST', '/api/auth/pin.php'],
    ['POST', '/api/client_profile.php'],
    ['POST', '/api/client_addresses.php'],
    ['DELETE', '/api/client_addresses.php?id=1'],
    ['POST', '/api/client_favorites.php'],
    ['POST', '/api/notifications.php'],
    ['POST', '/api/tickets.php'],
    ['POST', '/api/video_questions.php'],
    ['POST', '/api/upload_user_photo.php'],
  ] as const;

  it.each(signedInWrites)(
    'is answered 401 by %s %s, before its token is checked, and opens no session',
    async (method, url) => {
      const ended = await endedSession(true);
      const visitor = await openSession(service.origin);
      const before = countSessions();
      // Both sessions lack a buyer but get different messages: the first names a row that is gone,
      // the second is live with nobody signed in. The ended session has no stored token left to
      // match, so a token check made first would answer 403 instead of 401.
      for (const [session, error] of [
        [ended, sessionMessages.ended],
        [visitor, messages.signInRequired],
      ] as const) {
        const answer = await service.app.inject({
          method,
          url,
          headers: {
            cookie: session.cookie,
            'x-csrf-token': session.token,
            'content-type': 'application/json; charset=UTF-8',
          },
          payload: '{}',
        });
        expect(answer.statusCode).toBe(401);
        expect(answer.json()).toEqual({ success: false, error });
        expect(answer.headers['set-cookie']).toBeUndefined();
      }
      expect(countSessions()).toBe(before);
    },
  );

  // These routes also serve visitors, so an ended session counts as no session: the token sent has
  // nothing to match, and the answer is 403 without a new row.
  it.each([
    ['POST', '/api/auth/logout.php'],
    ['POST', '/api/auth/login.php'],
    ['POST', ORDERS_PATH],
    ['POST', ONLINE_CHECKOUT_PATH],
  ] as const)('is served by %s %s as a new visitor: no token, 403', async (method, url) => {
    const ended = await endedSession(true);
    const before = countSessions();
    const answer = await service.app.inject({
      method,
      url,
      headers: { cookie: ended.cookie, 'x-csrf-token': ended.token },
      payload: {},
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ success: false, error: messages.invalidCsrf });
    expect(countSessions()).toBe(before);
  });

  it('gets a new session of its own from the CSRF endpoint, never the one it named', async () => {
    const ended = await endedSession(true);
    const response = await fetch(`${service.origin}/api/csrf_token.php`, {
      headers: { Cookie: ended.cookie },
    });
    const fresh = sessionCookieOf(response);
    // 32 bytes are 256 bits, which at 6 bits per character take 43 characters without padding.
    expect(fresh).toMatch(/^PHPSESSID=[A-Za-z0-9_-]{43}$/);
    expect(fresh).not.toBe(ended.cookie);
    expect(((await response.json()) as { csrf_token: string }).csrf_token).not.toBe(ended.token);
    // The old id must not be inserted again, or a client could choose its own session id by
    // sending one.
    expect(sessionHeld(ended.cookie)).toBe(false);
  });
});
