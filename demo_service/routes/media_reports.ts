/*
 * Takes reports of publications and keeps one row per reporter and publication in media_reports. A
 * request goes through the checks of its body, the existence of the publication, the reporter's
 * identity, the refusal of one's own unboxing and the hourly quota, and only then reaches the
 * single transaction that writes. The reporter key ties these steps together: the lookup, the
 * insert and the final answer all use it to recognise a repeat. Most statements are prepared once
 * at registration, so media_reports must exist by then.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { clientAddressOf } from '../client_address.ts';
import type { ServiceContext } from '../context.ts';
import { ok, sendError, ServiceError } from '../envelope.ts';
import { createQuota, HOUR_MS, retryAfter } from '../quotas.ts';
import { bodyRecord, jsonId } from '../query_params.ts';

export const REPORT_KINDS = ['story', 'unboxing'] as const;
export const REPORT_REASONS = ['inapproprie', 'arnaque', 'faux', 'autre'] as const;

type ReportKind = (typeof REPORT_KINDS)[number];

export const mediaReportMessages = {
  unknownKind: 'Type de contenu inconnu : « story » ou « unboxing » attendu.',
  unknownReason: 'Motif de signalement inconnu.',
  invalidId: 'Identifiant invalide.',
  ownUnboxing: 'Vous ne pouvez pas signaler votre propre publication.',
  notFound: {
    story: 'Cette story n’est plus disponible.',
    unboxing: 'Cette publication n’est plus disponible.',
  },
  received: 'Merci, notre équipe va vérifier ce contenu.',
  tooMany: 'Trop de signalements depuis cette connexion. Réessayez plus tard.',
} as const;

/**
 * Narrows the value to the list's own type, which is what lets `kind` index `exists` and the
 * messages further down.
 */
const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

/**
 * Reports of a story or an unboxing, signed in or not: `{ kind, id, reason }`. One report counts
 * per buyer, or signed out per client address, and publication; sending it again answers success
 * without counting it twice. New reports without an account are limited per address and hour.
 */
export function registerMediaReportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;
  // Asked before preparing anything on unboxings, because SQLite refuses to prepare a statement on
  // a table that does not exist. The answer is taken at registration, so a table created later is
  // not noticed.
  const hasTable = (name: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined;
  // Unboxings are reportable once the service holds them.
  const exists: Record<ReportKind, ((id: number) => boolean) | null> = {
    story: (id) => db.prepare('SELECT 1 FROM stories WHERE id = ?').get(id) !== undefined,
    unboxing: hasTable('unboxings')
      ? (id) => db.prepare('SELECT 1 FROM unboxings WHERE id = ?').get(id) !== undefined
      : null,
  };
  // On a repeat the insert does nothing and reports 0 changes, leaving the first reason and date
  // in place. The handler relies on that number to tell new from known.
  const insert = db.prepare<[ReportKind, number, string, string, number | null, number]>(
    `INSERT INTO media_reports (kind, media_id, reason, reporter, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, media_id, reporter) DO NOTHING`,
  );
  const authorOf = hasTable('unboxings')
    ? db.prepare<[number], number>('SELECT user_id FROM unboxings WHERE id = ?').pluck()
    : null;
  const countReport = hasTable('unboxings')
    ? db.prepare<[number]>('UPDATE unboxings SET reports = reports + 1 WHERE id = ?')
    : null;
  const findId = db.prepare<[ReportKind, number, string], { id: number }>(
    'SELECT id FROM media_reports WHERE kind = ? AND media_id = ? AND reporter = ?',
  );
  const signedOutReports = createQuota(db, ctx.now, {
    name: 'signed-out-reports',
    windowMs: HOUR_MS,
    limit: ctx.limits.signedOutReportsPerHour,
  });

  app.post<{ Body: unknown }>('/api/media_reports.php', (request, reply) => {
    const body = bodyRecord(request.body);
    const kind = body.kind;
    if (!isOneOf(REPORT_KINDS, kind)) throw new ServiceError(400, mediaReportMessages.unknownKind);
    const reason = body.reason;
    if (!isOneOf(REPORT_REASONS, reason)) {
      throw new ServiceError(400, mediaReportMessages.unknownReason);
    }
    const id = jsonId(body.id);
    if (id === undefined) throw new ServiceError(400, mediaReportMessages.invalidId);
    // Without an unboxings table the entry is null and the optional call gives undefined, so any
    // unboxing answers 404, like an unknown id.
    if (exists[kind]?.(id) !== true) {
      throw new ServiceError(404, mediaReportMessages.notFound[kind]);
    }
    // The CSRF check already asked for a session: a report always has one.
    const session = ctx.sessions.ensureSession(request, reply);
    const signedOut = session.userId === null;
    // Fresh sessions cost nothing: a visitor counts under her address, kept as its SHA-256.
    const address = clientAddressOf(request);
    // The prefixes keep the two kinds of key apart: account 42 is `user:42`, and a signed-out
    // visitor is `client:` and 64 hexadecimal digits.
    const reporter = signedOut
      ? `client:${createHash('sha256').update(address).digest('hex')}`
      : `user:${session.userId}`;
    if (kind === 'unboxing' && !signedOut && authorOf?.get(id) === session.userId) {
      throw new ServiceError(403, mediaReportMessages.ownUnboxing);
    }
    // Looked up before the quota, so that repeating a report still answers success when the
    // address has none left.
    const known = findId.get(kind, id, reporter);
    if (signedOut && known === undefined) {
      // This only asks whether one more fits. The charge is made in the transaction, once a row
      // has really been added.
      const wait = signedOutReports.waitFor(address, 1);
      if (wait > 0) return sendError(retryAfter(reply, wait), 429, mediaReportMessages.tooMany);
    }
    // The row, the quota charge and the unboxing's counter are written together or not at all.
    // Both of the latter depend on `changes === 1`, so a repeat neither uses up quota nor raises
    // the counter.
    const counted = db.transaction(() => {
      const result = insert.run(kind, id, reason, reporter, session.userId, ctx.now());
      if (result.changes === 1 && signedOut) signedOutReports.record(address, 1);
      if (kind === 'unboxing' && result.changes === 1) countReport?.run(id);
      return result;
    })();
    // A repeat already has its row; a new report is read back by the same key to learn its id.
    const row = known ?? findId.get(kind, id, reporter);
    return ok({
      report_id: row?.id ?? null,
      already_reported: counted.changes === 0,
      message: mediaReportMessages.received,
    });
  });
}
