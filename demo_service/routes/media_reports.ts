/*
 * Registers the route that turns a report into a row of media_reports. The body is checked first,
 * then the session gives a reporter key, and the conflict rule on kind, publication and reporter
 * decides whether the report is new. Only a new row raises an unboxing's own counter. The unboxing
 * statements depend on whether that table exists when the routes are registered, so the table has
 * to be created before then.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, ServiceError } from '../envelope.ts';
import { bodyRecord, jsonId } from '../query_params.ts';

/**
 * A new kind also needs an entry in `exists` and in `mediaReportMessages.notFound`, both of which
 * are looked up by kind.
 */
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
} as const;

/**
 * The cast is there because `includes` on a list of literals accepts only those literals, while
 * the value is still unknown.
 */
const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

/**
 * Reports of a story or an unboxing, signed in or not: `{ kind, id, reason }`. One report counts
 * per buyer (or, signed out, per session) and publication; sending it again answers success
 * without counting it twice.
 */
export function registerMediaReportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;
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
  const insert = db.prepare<[ReportKind, number, string, string, number | null, number]>(
    `INSERT INTO media_reports (kind, media_id, reason, reporter, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, media_id, reporter) DO NOTHING`,
  );
  // SQLite refuses to prepare a statement on a missing table, hence the check before each unboxing
  // statement.
  const authorOf = hasTable('unboxings')
    ? db.prepare<[number], number>('SELECT user_id FROM unboxings WHERE id = ?').pluck()
    : null;
  const countReport = hasTable('unboxings')
    ? db.prepare<[number]>('UPDATE unboxings SET reports = reports + 1 WHERE id = ?')
    : null;
  const findId = db.prepare<[ReportKind, number, string], { id: number }>(
    'SELECT id FROM media_reports WHERE kind = ? AND media_id = ? AND reporter = ?',
  );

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
    // Covers both a missing row and a kind whose table is absent: a null entry gives undefined,
    // which is not true either.
    if (exists[kind]?.(id) !== true) {
      throw new ServiceError(404, mediaReportMessages.notFound[kind]);
    }
    // The CSRF check already asked for a session: a report always has one.
    const session = ctx.sessions.ensureSession(request, reply);
    // A signed-out reporter is kept as a hash, so the table does not reveal a usable session id;
    // user 12 becomes `user:12`. The prefixes keep the two apart, and a visitor who reports, then
    // signs in, has a new key.
    const reporter =
      session.userId === null
        ? `session:${createHash('sha256').update(session.id).digest('hex')}`
        : `user:${session.userId}`;
    // `pluck` makes `get` return the bare user_id, ready to compare. This comes before the insert,
    // so a refused report leaves no row.
    if (kind === 'unboxing' && session.userId !== null && authorOf?.get(id) === session.userId) {
      throw new ServiceError(403, mediaReportMessages.ownUnboxing);
    }
    // The row and the counter change together or not at all; otherwise a failed update would leave
    // a report that a retry could no longer count.
    const counted = db.transaction(() => {
      const result = insert.run(kind, id, reason, reporter, session.userId, ctx.now());
      if (kind === 'unboxing' && result.changes === 1) countReport?.run(id);
      return result;
    })();
    // Read back by its key, because on a conflict nothing was inserted and the id wanted is that
    // of the earlier row.
    const row = findId.get(kind, id, reporter);
    return ok({
      report_id: row?.id ?? null,
      already_reported: counted.changes === 0,
      message: mediaReportMessages.received,
    });
  });
}
