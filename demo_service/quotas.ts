/**
 * Limits on what one client address or one buyer may do within a sliding window: accounts
 * created, bytes of uploads signed, reports sent without an account. Each use is a row of
 * `quota_uses`, so that the counts hold across a restart; the subject (an address, an account) is
 * kept as its SHA-256 only, and rows leave once their window has passed.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Database } from './database.ts';

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;
const GIB = 1024 * 1024 * 1024;

/** The service's limits; every one is an option of `startDemoService`. */
export interface ServiceLimits {
  /** Accounts created from one client address within an hour. */
  readonly registrationsPerHour: number;
  /** Bytes one buyer may have signed for upload within 24 hours. */
  readonly uploadBytesPerDay: number;
  /**
   * Bytes of the uploads not confirmed yet, all buyers together: signed and not yet released,
   * being sent, or received and waiting for their confirmation.
   */
  readonly unconfirmedUploadBytes: number;
  /** Reports sent without an account from one client address within an hour. */
  readonly signedOutReportsPerHour: number;
}

/** Five accounts an hour per address; 1 GiB a day per buyer (five clips of 200 MB); 2 GiB held. */
export const DEFAULT_LIMITS: ServiceLimits = {
  registrationsPerHour: 5,
  uploadBytesPerDay: GIB,
  unconfirmedUploadBytes: 2 * GIB,
  signedOutReportsPerHour: 10,
};

/** The defaults with the given limits over them; each a whole number, 0 or more. */
export function serviceLimits(given: Partial<ServiceLimits> = {}): ServiceLimits {
  const limits: Record<string, number> = { ...DEFAULT_LIMITS };
  for (const [name, value] of Object.entries(given)) {
    if (value === undefined) continue;
    if (!(name in DEFAULT_LIMITS)) throw new Error(`Unknown limit: ${name}.`);
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new Error(`Limit ${name} must be a whole number, 0 or more (got ${String(value)}).`);
    }
    limits[name] = value;
  }
  return limits as unknown as ServiceLimits;
}

export interface Quota {
  /**
   * Milliseconds until `amount` more fits under the subject's limit: 0 when it fits now,
   * Infinity when it never will (more than the limit at once).
   */
  waitFor(subject: string, amount: number): number;
  /** Counts a use; call it in the same transaction as what it counts. */
  record(subject: string, amount: number): void;
}

function digest(subject: string): string {
  return createHash('sha256').update(subject, 'utf8').digest('hex');
}

/** One limit (`name`) of `limit` within `windowMs` per subject. */
export function createQuota(
  db: Database,
  now: () => number,
  { name, windowMs, limit }: { name: string; windowMs: number; limit: number },
): Quota {
  const uses = db.prepare<[string, string, number], { amount: number; used_at: number }>(
    `SELECT amount, used_at FROM quota_uses
      WHERE quota = ? AND subject = ? AND expires_at > ? ORDER BY used_at, id`,
  );
  const insert = db.prepare<[string, string, number, number, number]>(
    `INSERT INTO quota_uses (quota, subject, amount, used_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const forget = db.prepare<[number]>('DELETE FROM quota_uses WHERE expires_at <= ?');
  return {
    waitFor(subject, amount) {
      if (amount > limit) return Infinity;
      const time = now();
      const rows = uses.all(name, digest(subject), time);
      let used = rows.reduce((sum, row) => sum + row.amount, 0);
      if (used + amount <= limit) return 0;
      // The oldest uses leave first: wait until enough of them have.
      for (const row of rows) {
        used -= row.amount;
        if (used + amount <= limit) return Math.max(1, row.used_at + windowMs - time);
      }
      return Infinity;
    },
    record(subject, amount) {
      const time = now();
      forget.run(time);
      insert.run(name, digest(subject), amount, time, time + windowMs);
    },
  };
}

/** Tells a caller refused over a limit when to come back (whole seconds), when that is known. */
export function retryAfter(reply: FastifyReply, waitMs: number): FastifyReply {
  return Number.isFinite(waitMs)
    ? reply.header('retry-after', String(Math.ceil(waitMs / 1000)))
    : reply;
}
