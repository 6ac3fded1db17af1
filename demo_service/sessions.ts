import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './database.ts';
import { messages, sendError } from './envelope.ts';

export const SESSION_COOKIE = 'PHPSESSID';
const DAY_MS = 24 * 60 * 60 * 1000;
/** A signed-in session unused for this long is forgotten: its buyer signs in again. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/**
 * A session without a buyer (it holds a CSRF token only) unused for this long is forgotten; the
 * next request that needs one gets a new one.
 */
export const ANONYMOUS_SESSION_IDLE_MS = 7 * DAY_MS;
/** At most this many sessions without a buyer are kept; pruning forgets the least recently used. */
export const MAX_ANONYMOUS_SESSIONS = 10_000;
/** Pruning runs this often while the service runs, besides at start and after many new sessions. */
export const SESSION_PRUNE_INTERVAL_MS = 60 * 60 * 1000;
/** New sessions between two prunings, so that a flood of them stays bounded between the hours. */
const PRUNE_AFTER_CREATIONS = 500;
/** `last_seen_at` is written at most this often per session. */
const TOUCH_INTERVAL_MS = 60 * 1000;
/** 32 random bytes in base64url: the only shape of id this service hands out. */
const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const sessionMessages = {
  /** A request names a session this service no longer holds (ended, idle too long, unknown). */
  ended: 'Votre session a expiré. Reconnectez-vous.',
} as const;

/**
 * Route options of the writes that need a signed-in buyer: a request without a signed-in session
 * is answered 401 before its CSRF token is checked (nothing could happen on it anyway), so a
 * request naming an ended session learns that it ended instead of being sent for a new token.
 */
export const signedInOnly = { config: { signedIn: true } };

export interface SessionLimits {
  /** Default MAX_ANONYMOUS_SESSIONS. */
  maxAnonymous?: number;
  /** New sessions after which pruning runs again. */
  pruneAfterCreations?: number;
}

export interface Session {
  readonly id: string;
  readonly csrfToken: string;
  readonly userId: number | null;
  readonly createdAt: number;
  readonly lastSeenAt: number;
}

export interface SessionHelpers {
  /**
   * The live session named by the request's PHPSESSID cookie, or null; never creates one, and a
   * cookie naming a session no longer held counts as none (its id is never taken up again).
   */
  getSession(request: FastifyRequest): Session | null;
  /**
   * The request's session, created (with a new id and its cookie set on the reply) when there is
   * none. Only what keeps something for the session calls it: a session row is written when it is
   * first needed, never for a visit that only reads.
   */
  ensureSession(request: FastifyRequest, reply: FastifyReply): Session;
  /**
   * The signed-in user's id; otherwise answers 401 and returns null (the route then returns). The
   * answer says the session expired when the request names one that is no longer held.
   */
  requireUser(request: FastifyRequest, reply: FastifyReply): number | null;
  /**
   * Binds the user to the request's session under a new session id and a new CSRF token (against
   * session fixation: nothing handed out before the sign-in is good after it); sets the new
   * cookie on the reply. The old id and token stop working.
   */
  signIn(request: FastifyRequest, reply: FastifyReply, userId: number): Session;
  /**
   * Forgets the user of the request's session and gives it a new CSRF token (the signed-in one
   * stops working); the session goes on. Returns it, or null when the request names none.
   */
  signOut(request: FastifyRequest): Session | null;
  /**
   * Deletes the sessions idle for too long (SESSION_IDLE_MS signed in, ANONYMOUS_SESSION_IDLE_MS
   * otherwise), then the least recently used sessions without a buyer beyond the cap; returns how
   * many. Runs at start, every SESSION_PRUNE_INTERVAL_MS, and after every few hundred new sessions.
   */
  prune(): number;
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

/** How long a session may stay unused, by whether a buyer is signed in on it. */
function idleLimit(userId: number | null): number {
  return userId === null ? ANONYMOUS_SESSION_IDLE_MS : SESSION_IDLE_MS;
}

/** What the request's cookie led to: its live session, or whether it named one no longer held. */
interface Resolution {
  readonly session: Session | null;
  readonly namedEnded: boolean;
}

export function createSessionHelpers(
  db: Database,
  now: () => number = Date.now,
  limits: SessionLimits = {},
): SessionHelpers {
  const maxAnonymous = limits.maxAnonymous ?? MAX_ANONYMOUS_SESSIONS;
  const pruneAfterCreations = limits.pruneAfterCreations ?? PRUNE_AFTER_CREATIONS;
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
  const signOutSession = db.prepare<[string, string]>(
    'UPDATE sessions SET user_id = NULL, csrf_token = ? WHERE id = ?',
  );
  const deleteIdle = db.prepare<[number, number]>(
    'DELETE FROM sessions WHERE last_seen_at <= ? OR (user_id IS NULL AND last_seen_at <= ?)',
  );
  const deleteAnonymousBeyond = db.prepare<[number]>(
    `DELETE FROM sessions WHERE id IN (
       SELECT id FROM sessions WHERE user_id IS NULL
       ORDER BY last_seen_at DESC, created_at DESC LIMIT -1 OFFSET ?
     )`,
  );

  // One lookup per request, whichever hook or handler asks first.
  const resolved = new WeakMap<FastifyRequest, Resolution>();
  let createdSincePrune = 0;

  function lookUp(request: FastifyRequest): Resolution {
    const header = request.headers.cookie;
    const time = now();
    let namedEnded = false;
    for (const id of readCookieValues(header, SESSION_COOKIE)) {
      if (!SESSION_ID_PATTERN.test(id)) continue;
      const row = selectSession.get(id);
      if (row === undefined) {
        namedEnded = true;
        continue;
      }
      if (row.last_seen_at + idleLimit(row.user_id) <= time) {
        deleteSession.run(id);
        namedEnded = true;
        continue;
      }
      let lastSeenAt = row.last_seen_at;
      if (time - lastSeenAt >= TOUCH_INTERVAL_MS) {
        touchSession.run(time, id);
        lastSeenAt = time;
      }
      const session: Session = {
        id: row.id,
        csrfToken: row.csrf_token,
        userId: row.user_id,
        createdAt: row.created_at,
        lastSeenAt,
      };
      return { session, namedEnded: false };
    }
    return { session: null, namedEnded };
  }

  function prune(): number {
    const time = now();
    return db.transaction(
      () =>
        deleteIdle.run(time - SESSION_IDLE_MS, time - ANONYMOUS_SESSION_IDLE_MS).changes +
        deleteAnonymousBeyond.run(maxAnonymous).changes,
    )();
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
    createdSincePrune += 1;
    if (createdSincePrune >= pruneAfterCreations) {
      createdSincePrune = 0;
      prune();
    }
    return session;
  }

  function resolve(request: FastifyRequest): Resolution {
    let resolution = resolved.get(request);
    if (resolution === undefined) {
      resolution = lookUp(request);
      resolved.set(request, resolution);
    }
    return resolution;
  }

  function getSession(request: FastifyRequest): Session | null {
    return resolve(request).session;
  }

  function settle(request: FastifyRequest, session: Session): Session {
    resolved.set(request, { session, namedEnded: false });
    return session;
  }

  return {
    getSession,

    ensureSession(request, reply) {
      return getSession(request) ?? settle(request, create(reply, newSecret(), null));
    },

    requireUser(request, reply) {
      const { session, namedEnded } = resolve(request);
      const userId = session?.userId ?? null;
      if (userId === null) {
        const message =
          session === null && namedEnded ? sessionMessages.ended : messages.signInRequired;
        sendError(reply, 401, message);
      }
      return userId;
    },

    signIn(request, reply, userId) {
      const previous = getSession(request);
      const session = db.transaction(() => {
        if (previous !== null) deleteSession.run(previous.id);
        return create(reply, newSecret(), userId);
      })();
      return settle(request, session);
    },

    signOut(request) {
      const session = getSession(request);
      if (session === null) return null;
      const csrfToken = newSecret();
      signOutSession.run(csrfToken, session.id);
      return settle(request, { ...session, csrfToken, userId: null });
    },

    prune,
  };
}
