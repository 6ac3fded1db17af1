import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './database.ts';
import { messages, sendError } from './envelope.ts';

export const SESSION_COOKIE = 'PHPSESSID';
/** A session unused for this long is forgotten; the next request that needs one gets a new one. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** `last_seen_at` is written at most this often per session. */
const TOUCH_INTERVAL_MS = 60 * 1000;
/** 32 random bytes in base64url: the only shape of id this service hands out. */
const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface Session {
  readonly id: string;
  readonly csrfToken: string;
  readonly userId: number | null;
  readonly createdAt: number;
  readonly lastSeenAt: number;
}

export interface SessionHelpers {
  /** The live session named by the request's PHPSESSID cookie, or null. */
  getSession(request: FastifyRequest): Session | null;
  /** The request's session, created (with its cookie set on the reply) when there is none. */
  ensureSession(request: FastifyRequest, reply: FastifyReply): Session;
  /** The signed-in user's id; otherwise answers 401 and returns null (the route then returns). */
  requireUser(request: FastifyRequest, reply: FastifyReply): number | null;
  /**
   * Binds the user to the request's session under a new session id (against session fixation),
   * keeping the CSRF token the app already holds; sets the new cookie on the reply.
   */
  signIn(request: FastifyRequest, reply: FastifyReply, userId: number): Session;
  /** Forgets the user of the request's session; the session and its token stay valid. */
  signOut(request: FastifyRequest): void;
  /** Deletes the sessions idle for longer than SESSION_IDLE_MS; returns how many. */
  purgeExpired(): number;
}

interface SessionRow {
  id: string;
  csrf_token: string;
  user_id: number | null;
  created_at: number;
  last_seen_at: number;
}

/** A fresh random secret: 32 bytes in base64url (43 characters). */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sessionCookieHeader(sessionId: string): string {
  return `${SESSION_COOKIE}=${sessionId}; Path=/; HttpOnly; SameSite=Lax`;
}

/** Every value of the named cookie in a Cookie header, in order of appearance. */
export function readCookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined || header === '') return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() !== name) continue;
    let value = part.slice(separator + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    values.push(value);
  }
  return values;
}

/** Compares a token received from outside with the expected one in constant time. */
export function tokensMatch(expected: string, received: string): boolean {
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(received).digest();
  return timingSafeEqual(a, b) && expected.length > 0;
}

export function createSessionHelpers(db: Database, now: () => number = Date.now): SessionHelpers {
  const selectSession = db.prepare<[string], SessionRow>(
    'SELECT id, csrf_token, user_id, created_at, last_seen_at FROM sessions WHERE id = ?',
  );
  const insertSession = db.prepare<[string, string, number | null, number, number]>(
    'INSERT INTO sessions (id, csrf_token, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
  );
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE id = ?');
  const touchSession = db.prepare<[number, string]>(
    'UPDATE sessions SET last_seen_at = ? WHERE id = ?',
  );
  const setSessionUser = db.prepare<[number | null, string]>(
    'UPDATE sessions SET user_id = ? WHERE id = ?',
  );
  const deleteIdle = db.prepare<[number]>('DELETE FROM sessions WHERE last_seen_at < ?');

  // One lookup per request, whichever hook or handler asks first.
  const resolved = new WeakMap<FastifyRequest, Session | null>();

  function lookUp(request: FastifyRequest): Session | null {
    const header = request.headers.cookie;
    const time = now();
    for (const id of readCookieValues(header, SESSION_COOKIE)) {
      if (!SESSION_ID_PATTERN.test(id)) continue;
      const row = selectSession.get(id);
      if (row === undefined) continue;
      if (row.last_seen_at + SESSION_IDLE_MS <= time) {
        deleteSession.run(id);
        continue;
      }
      let lastSeenAt = row.last_seen_at;
      if (time - lastSeenAt >= TOUCH_INTERVAL_MS) {
        touchSession.run(time, id);
        lastSeenAt = time;
      }
      return {
        id: row.id,
        csrfToken: row.csrf_token,
        userId: row.user_id,
        createdAt: row.created_at,
        lastSeenAt,
      };
    }
    return null;
  }

  function create(reply: FastifyReply, csrfToken: string, userId: number | null): Session {
    const time = now();
    const session: Session = {
      id: newSecret(),
      csrfToken,
      userId,
      createdAt: time,
      lastSeenAt: time,
    };
    insertSession.run(session.id, session.csrfToken, session.userId, time, time);
    reply.header('set-cookie', sessionCookieHeader(session.id));
    return session;
  }

  function getSession(request: FastifyRequest): Session | null {
    if (resolved.has(request)) return resolved.get(request) ?? null;
    const session = lookUp(request);
    resolved.set(request, session);
    return session;
  }

  return {
    getSession,

    ensureSession(request, reply) {
      const existing = getSession(request);
      if (existing !== null) return existing;
      const session = create(reply, newSecret(), null);
      resolved.set(request, session);
      return session;
    },

    requireUser(request, reply) {
      const userId = getSession(request)?.userId ?? null;
      if (userId === null) sendError(reply, 401, messages.signInRequired);
      return userId;
    },

    signIn(request, reply, userId) {
      const previous = getSession(request);
      const session = db.transaction(() => {
        if (previous !== null) deleteSession.run(previous.id);
        return create(reply, previous?.csrfToken ?? newSecret(), userId);
      })();
      resolved.set(request, session);
      return session;
    },

    signOut(request) {
      const session = getSession(request);
      if (session === null) return;
      setSessionUser.run(null, session.id);
      resolved.set(request, { ...session, userId: null });
    },

    purgeExpired() {
      return deleteIdle.run(now() - SESSION_IDLE_MS).changes;
    },
  };
}
