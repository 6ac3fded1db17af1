/*
 * Follows each upload through its media_uploads row, whose columns tell whether the file was
 * signed, stored, confirmed or used. Signing checks the request against the limits and writes the
 * row, confirming compares the stored bytes with what was signed, and the GET route serves
 * confirmed rows only. The bytes themselves do not pass through the sign and confirm route: the
 * `uploads` object of the context signs addresses and holds the files. The last two routes exist
 * only when faults are enabled and change the state of that same object.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Database } from '../database.ts';
import { ok, sendError, ServiceError } from '../envelope.ts';
import { bodyRecord, jsonId } from '../query_params.ts';
import { createQuota, DAY_MS, retryAfter } from '../quotas.ts';
import { signedInOnly } from '../sessions.ts';
import {
  familyOf,
  MAX_PHOTO_UPLOAD_BYTES,
  MAX_VIDEO_UPLOAD_BYTES,
  sniffMedia,
  UPLOAD_LIFETIME_MS,
  type MediaKind,
} from '../upload_storage.ts';
import { localSwitch } from './faults.ts';
import { sendFileWithRanges } from './media.ts';

/**
 * Direct uploads of an unboxing's media: `sign` records the upload (usage, type, size) and
 * answers a signed address of the storage port; the app PUTs the file there, then `confirm` checks
 * the stored bytes (their first bytes, whatever the name or the announced type says) and makes the
 * file servable under /uploads/unboxings/. Publishing it is the unboxing route's business.
 * Signing is limited: uploads waiting per buyer and hour, bytes signed per buyer and day, and
 * bytes not confirmed yet for all buyers together (the service's limits).
 */

export const MEDIA_UPLOAD_PATH = '/api/media_upload.php';
export const UPLOADS_PREFIX = 'uploads/unboxings/';
/** Uploads a buyer may leave unpublished within an hour; beyond, signing waits. */
const MAX_PENDING_PER_HOUR = 30;
/** Bytes read to tell a file's kind. */
const SNIFF_BYTES = 64;
/**
 * Group 1 is the stored name and group 2 the extension. The pattern covers the whole name, so a
 * slash or a second dot never reaches the database or the storage.
 */
const SERVED_NAME = /^([0-9a-f]{32})\.(jpg|png|webp|mp4|mov|webm)$/;
const SERVED_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
/**
 * Used both to write the public address and to check it when the file is asked for. A type added
 * here also needs its extension in SERVED_NAME, or its files answer 404.
 */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};
const MAX_FAILED_PUTS = 100;

export const mediaUploadMessages = {
  unknownAction: 'Action inconnue : « sign » ou « confirm » attendu.',
  unknownContext:
    'Envoi inconnu : seules les photos et vidéos « Commandé vs Reçu » sont acceptées.',
  unknownUsage: 'Usage du fichier inconnu : « media » ou « thumb » attendu.',
  badType:
    'Format non pris en charge : envoyez une photo (JPEG, PNG, WebP) ou une vidéo (MP4, WebM, MOV).',
  thumbNotImage: 'L’aperçu d’une vidéo doit être une image.',
  badSize: 'Taille du fichier invalide.',
  photoTooLarge: 'Photo trop lourde (10 Mo au plus).',
  videoTooLarge: 'Vidéo trop lourde (200 Mo au plus).',
  unavailable: "L'envoi de vidéos est momentanément indisponible.",
  tooManyPending: 'Trop d’envois en attente. Réessayez dans un moment.',
  dailyLimit: 'Limite d’envoi de fichiers atteinte pour aujourd’hui. Réessayez plus tard.',
  storageFull: 'Espace de stockage momentanément plein. Réessayez dans quelques minutes.',
  invalidId: 'Envoi invalide.',
  notFound: 'Envoi introuvable.',
  notReceived: 'Fichier pas encore reçu : terminez l’envoi puis réessayez.',
  unreadable: 'Le fichier reçu n’est pas une photo ou une vidéo lisible.',
  fileNotFound: 'Fichier introuvable.',
  badRange: 'Plage d’octets invalide pour ce fichier.',
  switchOn: 'Indiquez « on » : true ou false.',
  switchCount: `Indiquez « count » : un entier de 0 à ${MAX_FAILED_PUTS}.`,
  switchStatus: 'Indiquez « status » : un code HTTP de 400 à 599.',
} as const;

/**
 * The nullable columns mark progress. `stored_at` is null until the file has arrived,
 * `confirmed_at` until its bytes have been checked, and `used_by` while the upload still counts as
 * pending. A set `stored_at` with a null `stored_name` means that the file was refused.
 */
export interface StoredUploadRow {
  id: number;
  user_id: number;
  usage: 'media' | 'thumb';
  /**
   * The type announced when signing; `stored_mime` is the one read from the bytes at confirmation,
   * and the two may differ.
   */
  mime: string;
  stored_name: string | null;
  stored_mime: string | null;
  stored_at: number | null;
  confirmed_at: number | null;
  used_by: number | null;
}

/** The served path of a confirmed upload: `uploads/unboxings/<name>.<ext>`. */
export function uploadPath(name: string, mime: string): string {
  // A type missing from EXTENSIONS gives `.bin`, which SERVED_NAME does not accept.
  return `${UPLOADS_PREFIX}${name}.${EXTENSIONS[mime] ?? 'bin'}`;
}

/**
 * The row type is only declared, not checked against the SQL, so a column added to StoredUploadRow
 * must be added to this list too.
 */
export function selectUpload(db: Database) {
  return db.prepare<[number], StoredUploadRow>(
    `SELECT id, user_id, usage, mime, stored_name, stored_mime, stored_at, confirmed_at, used_by
       FROM media_uploads WHERE id = ?`,
  );
}

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

export function registerMediaUploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, uploads } = ctx;
  // The token hash cannot be given here, because the address is signed with the row's id.
  // `setToken` writes it within the same transaction.
  const insert = db.prepare<[number, string, string, number, number, number]>(
    `INSERT INTO media_uploads (user_id, usage, mime, size_signed, token_hash, expires_at,
       created_at)
     VALUES (?, ?, ?, ?, '', ?, ?)`,
  );
  const setToken = db.prepare<[string, number]>(
    'UPDATE media_uploads SET token_hash = ? WHERE id = ?',
  );
  // Counts by creation time and use alone: an upload that was confirmed but not published still
  // counts, and so does one whose file never came.
  const pending = db
    .prepare<[number, number], number>(
      `SELECT COUNT(*) FROM media_uploads
        WHERE user_id = ? AND used_by IS NULL AND created_at >= ?`,
    )
    .pluck();
  const byId = selectUpload(db);
  const confirm = db.prepare<[number, string, number]>(
    'UPDATE media_uploads SET confirmed_at = ?, stored_mime = ? WHERE id = ?',
  );
  // Clears the name but leaves `stored_at`, so a later confirm answers 415 (unreadable) and not
  // 409 (not received yet).
  const reject = db.prepare<[number]>('UPDATE media_uploads SET stored_name = NULL WHERE id = ?');
  const servable = db.prepare<[string], { stored_mime: string; stored_size: number }>(
    `SELECT stored_mime, stored_size FROM media_uploads
      WHERE stored_name = ? AND confirmed_at IS NOT NULL`,
  );

  // Counted in bytes, not in requests: one signature uses up as much as the size it announces.
  const signedBytes = createQuota(db, ctx.now, {
    name: 'upload-bytes',
    windowMs: DAY_MS,
    limit: ctx.limits.uploadBytesPerDay,
  });

  const sign = (userId: number, body: Record<string, unknown>, reply: FastifyReply) => {
    if (uploads.signUnavailable) throw new ServiceError(503, mediaUploadMessages.unavailable);
    if (body.context !== 'unboxing')
      throw new ServiceError(400, mediaUploadMessages.unknownContext);
    const usage = body.usage;
    if (!isOneOf(['media', 'thumb'] as const, usage)) {
      throw new ServiceError(400, mediaUploadMessages.unknownUsage);
    }
    // Trimmed and lowercased, so ` Image/JPEG ` is treated as `image/jpeg`. This form is the one
    // stored, signed and sent back to the client.
    const mime = typeof body.mime === 'string' ? body.mime.trim().toLowerCase() : '';
    const family = familyOf(mime);
    if (family === null) throw new ServiceError(415, mediaUploadMessages.badType);
    if (usage === 'thumb' && family !== 'image') {
      throw new ServiceError(400, mediaUploadMessages.thumbNotImage);
    }
    const size = body.size;
    // Refuses text, fractions, NaN, infinities, zero and negatives before the size is compared
    // with limits or added to the bytes already reserved.
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
      throw new ServiceError(400, mediaUploadMessages.badSize);
    }
    if (family === 'image' && size > MAX_PHOTO_UPLOAD_BYTES) {
      throw new ServiceError(413, mediaUploadMessages.photoTooLarge);
    }
    if (family === 'video' && size > MAX_VIDEO_UPLOAD_BYTES) {
      throw new ServiceError(413, mediaUploadMessages.videoTooLarge);
    }
    const now = ctx.now();
    // The window is 3,600,000 ms. With 29 uploads pending the thirtieth is signed; with 30 the
    // next one is refused.
    if ((pending.get(userId, now - 60 * 60 * 1000) ?? 0) >= MAX_PENDING_PER_HOUR) {
      throw new ServiceError(429, mediaUploadMessages.tooManyPending);
    }
    // Every byte signed counts for the buyer's day, sent or not: each address costs its size.
    const wait = signedBytes.waitFor(`user:${userId}`, size);
    if (wait > 0) {
      // Set on the reply before the throw, because the error itself carries only a status and a
      // message.
      retryAfter(reply, wait);
      throw new ServiceError(429, mediaUploadMessages.dailyLimit);
    }
    // The disk is everyone's: 507, the service cannot hold more for now, whoever asks.
    if (uploads.reservedBytes() + size > ctx.limits.unconfirmedUploadBytes) {
      throw new ServiceError(507, mediaUploadMessages.storageFull);
    }
    // Whole seconds, as the address writes it.
    const expiresAt = Math.floor((now + UPLOAD_LIFETIME_MS) / 1000) * 1000;
    // The row comes first, since signing needs its id. If signing or a later write throws, the row
    // and the quota charge are undone with it, so a failed request costs the buyer nothing.
    const signed = db.transaction(() => {
      const id = Number(insert.run(userId, usage, mime, size, expiresAt, now).lastInsertRowid);
      signedBytes.record(`user:${userId}`, size);
      const address = uploads.sign(id, mime, size, expiresAt);
      setToken.run(address.tokenHash, id);
      return { id, url: address.url };
    })();
    return ok({
      upload_id: signed.id,
      upload_url: signed.url,
      headers: { 'Content-Type': mime },
      expires_at: new Date(expiresAt).toISOString(),
    });
  };

  const confirmUpload = async (userId: number, body: Record<string, unknown>) => {
    const id = jsonId(body.upload_id);
    if (id === undefined) throw new ServiceError(400, mediaUploadMessages.invalidId);
    const row = byId.get(id);
    // Another buyer's upload is answered as an unknown one.
    if (row === undefined || row.user_id !== userId) {
      throw new ServiceError(404, mediaUploadMessages.notFound);
    }
    const publicUrl = (name: string, mime: string) =>
      `${ctx.publicOrigin}/${uploadPath(name, mime)}`;
    // Confirming again gives the same address without reading the file, so a client that lost the
    // first answer can simply ask once more.
    if (row.confirmed_at !== null && row.stored_name !== null && row.stored_mime !== null) {
      return ok({ public_url: publicUrl(row.stored_name, row.stored_mime) });
    }
    // The two refusals differ for the client: 409 can be retried once the file has arrived, while
    // 415 means that the bytes were already refused and a new upload is needed.
    if (row.stored_at === null) throw new ServiceError(409, mediaUploadMessages.notReceived);
    const name = row.stored_name;
    if (name === null) throw new ServiceError(415, mediaUploadMessages.unreadable);
    // The file may have gone meanwhile (forgotten, unconfirmed, at the end of its grace).
    const head = await uploads.head(name, SNIFF_BYTES).catch(() => null);
    if (head === null) throw new ServiceError(404, mediaUploadMessages.notFound);
    const kind: MediaKind | null = sniffMedia(head);
    // Only the family has to match, not the exact type. A file signed as `video/mp4` whose bytes
    // read as `video/quicktime` is accepted and gets a `.mov` address, while a picture sent in its
    // place is refused. A thumb must be an image.
    const wanted = row.usage === 'thumb' ? 'image' : familyOf(row.mime);
    if (kind === null || kind.family !== wanted) {
      // The row is changed before the wait for the removal, so a second confirm arriving meanwhile
      // already finds the file refused.
      reject.run(id);
      await uploads.remove(name);
      throw new ServiceError(415, mediaUploadMessages.unreadable);
    }
    // Served as what the bytes are, not as what was announced.
    if (confirm.run(ctx.now(), kind.type, id).changes === 0) {
      // Reading the file left time for other requests. No row changed means that the upload was
      // deleted in between.
      throw new ServiceError(404, mediaUploadMessages.notFound);
    }
    return ok({ public_url: publicUrl(name, kind.type) });
  };

  app.post<{ Body: unknown }>(MEDIA_UPLOAD_PATH, signedInOnly, async (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    // Returning the reply itself tells Fastify that the answer goes out through it, and that there
    // is no value to send as a body.
    if (userId === null) return reply;
    const body = bodyRecord(request.body);
    // `sign` throws directly and `confirmUpload` rejects, but inside this async handler both end
    // as a rejected promise, so Fastify handles their errors alike.
    if (body.action === 'sign') return sign(userId, body, reply);
    if (body.action === 'confirm') return confirmUpload(userId, body);
    throw new ServiceError(400, mediaUploadMessages.unknownAction);
  });

  app.get<{ Params: { name: string } }>('/uploads/unboxings/:name', async (request, reply) => {
    const match = SERVED_NAME.exec(request.params.name);
    // Undefined when the name does not fit the pattern, in which case neither the database nor the
    // storage is asked.
    const stored = match?.[1];
    const row = stored === undefined ? undefined : servable.get(stored);
    const path = stored === undefined ? undefined : uploads.pathOf(stored);
    if (
      match === null ||
      row === undefined ||
      path === undefined ||
      EXTENSIONS[row.stored_mime] !== match[2]
    ) {
      return sendError(reply, 404, mediaUploadMessages.fileNotFound);
    }
    // A confirmed row whose file has gone still answers 404, because sendFileWithRanges looks at
    // the disk before it sends anything.
    return sendFileWithRanges(request, reply, {
      path,
      type: row.stored_mime,
      headers: { 'content-security-policy': SERVED_CSP, 'x-content-type-options': 'nosniff' },
      notFound: mediaUploadMessages.fileNotFound,
      badRange: mediaUploadMessages.badRange,
    });
  });

  // Routes placed below this line exist only when faults are enabled, so an ordinary route must be
  // registered above it.
  if (!ctx.faults.enabled) return;

  // Test switches: signing refused for now; the next PUTs on the storage port failing.
  app.post('/demo/uploads/sign-unavailable', localSwitch, (request, reply) => {
    const { on } = bodyRecord(request.body);
    if (typeof on !== 'boolean') return sendError(reply, 400, mediaUploadMessages.switchOn);
    // Kept on the shared object, so signing answers 503 for all buyers until it is switched off.
    // Confirming and serving go on.
    uploads.signUnavailable = on;
    return ok({ on });
  });

  app.post('/demo/uploads/fail-puts', localSwitch, (request, reply) => {
    // The default of 503 applies only when `status` is left out. An explicit null is not replaced,
    // and fails the number check below.
    const { count, status = 503 } = bodyRecord(request.body);
    // Zero is accepted, as are whole numbers up to MAX_FAILED_PUTS, which is tested separately
    // with the same message.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
      return sendError(reply, 400, mediaUploadMessages.switchCount);
    }
    if (count > MAX_FAILED_PUTS) return sendError(reply, 400, mediaUploadMessages.switchCount);
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
      return sendError(reply, 400, mediaUploadMessages.switchStatus);
    }
    uploads.failPuts(count, status);
    return ok({ count, status });
  });
}
