/*
 * Receives a signed-in buyer's picture, stores it in the database and serves it back by name. An
 * upload passes from the content type's boundary to the multipart reader, then to the size and
 * byte checks, and ends in one transaction that replaces the buyer's earlier picture. The type
 * found in the bytes is stored with them and becomes the content type of the later download.
 * Refusals come before the transaction, so a refused upload leaves the current picture in place.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, sendError } from '../envelope.ts';
import { signedInOnly } from '../sessions.ts';

/**
 * Profile pictures: a multipart upload with one `photo` part, checked by its bytes (JPEG, PNG or
 * WebP, at most 5 MB), kept in the database and served under /media/uploads/{name}.
 */

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Room for the multipart framing around the largest picture. */
const UPLOAD_BODY_LIMIT = MAX_PHOTO_BYTES + 64 * 1024;
/**
 * Must accept the names the upload route builds: 16 random bytes make 32 hex digits, followed by
 * an extension from `sniffImage`. A new picture type has to be added in both places.
 */
const PHOTO_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;
const PHOTO_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

export const photoMessages = {
  missing: 'Aucune photo reçue.',
  tooLarge: 'Photo trop lourde (5 Mo au plus).',
  badType: 'Format de photo non pris en charge : envoyez une image JPEG, PNG ou WebP.',
  notMultipart: 'Envoyez la photo dans un formulaire (multipart/form-data).',
  saved: 'Photo de profil mise à jour.',
  notFound: 'Fichier introuvable.',
} as const;

/**
 * `data` is a view into the request body, not a copy, so holding a part keeps the whole body in
 * memory. `filename` is undefined for a plain form field and may be empty for a file input left
 * blank.
 */
export interface MultipartPart {
  readonly name: string;
  readonly filename: string | undefined;
  readonly contentType: string | undefined;
  readonly data: Buffer;
}

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined || !/^multipart\/form-data\s*;/i.test(contentType))
    return undefined;
  // A quoted boundary lands in group 1 and a bare one in group 2: `boundary="a b"` gives `a b`,
  // and `boundary=abc; x=1` gives `abc`.
  const match = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

/**
 * The semicolon in the pattern keeps `name` from matching inside `filename`: in `form-data;
 * filename="a.jpg"` a search for `name` finds nothing. Unquoted values are not read. `param` goes
 * into the pattern unescaped, so it must be a plain word.
 */
function headerParam(header: string, param: string): string | undefined {
  const match = new RegExp(`;\\s*${param}="([^"]*)"`, 'i').exec(header);
  return match?.[1];
}

/** The parts of a multipart body; null when the body is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  // Bytes ahead of the first delimiter are skipped.
  let position = body.indexOf(delimiter);
  if (position < 0) return null;
  for (;;) {
    // At the top of each turn `position` is on the first dash of a delimiter. The two bytes after
    // it decide what follows: `--` ends the body, a line break opens a part, and anything else
    // makes the body malformed.
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString('latin1') === '--') return parts;
    if (body.subarray(position, position + 2).toString('latin1') !== '\r\n') return null;
    position += 2;
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) return null;
    const headers = body.subarray(position, headerEnd).toString('utf8').split('\r\n');
    // The line break before a delimiter belongs to the framing, so it is searched for too and
    // stays out of the data. Starting right after the blank line lets an empty part match at once:
    // `next` equals `headerEnd + 4` and the data has length 0.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) return null;
    let disposition: string | undefined;
    let contentType: string | undefined;
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (name === 'content-disposition') disposition = value;
      else if (name === 'content-type') contentType = value;
    }
    const partName = disposition === undefined ? undefined : headerParam(disposition, 'name');
    // One part without a quoted name rejects the whole body, including parts already read.
    if (partName === undefined) return null;
    parts.push({
      name: partName,
      filename: disposition === undefined ? undefined : headerParam(disposition, 'filename'),
      contentType,
      data: body.subarray(headerEnd + 4, next),
    });
    // Steps over the line break only, leaving `position` on the dashes as the top of the loop
    // expects.
    position = next + 2;
  }
}

/** The picture's kind from its first bytes, whatever the part's declared type says. */
export function sniffImage(data: Buffer): { ext: 'jpg' | 'png' | 'webp'; type: string } | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { ext: 'jpg', type: 'image/jpeg' };
  }
  // Shorter data needs no length check here, because buffers of different lengths are not equal.
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', type: 'image/png' };
  }
  // Bytes 4 to 7 are left out of the test because they hold the file's size, which differs between
  // pictures.
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', type: 'image/webp' };
  }
  return null;
}

export function registerProfilePhotoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, now } = ctx;

  // Only this route reads multipart bodies: the parser lives in its own plugin scope.
  void app.register((scope, _options, done) => {
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT },
      (_request, body, parsed) => parsed(null, body),
    );
    // The limit is 5,242,880 + 65,536 = 5,308,416 bytes, so a picture of exactly the allowed size
    // still fits with its framing, and one slightly over gets the handler's own message.
    const options = { ...signedInOnly, bodyLimit: UPLOAD_BODY_LIMIT };
    scope.post('/api/upload_user_photo.php', options, (request, reply) => {
      const userId = ctx.sessions.requireUser(request, reply);
      if (userId === null) return reply;
      const boundary = boundaryOf(request.headers['content-type']);
      if (boundary === undefined || !Buffer.isBuffer(request.body)) {
        return sendError(reply, 415, photoMessages.notMultipart);
      }
      const parts = parseMultipart(request.body, boundary);
      if (parts === null) return sendError(reply, 400, photoMessages.notMultipart);
      // Requiring a filename passes over a text field that happens to be called `photo`. With
      // several matching parts, the first one is used.
      const photo = parts.find((part) => part.name === 'photo' && part.filename !== undefined);
      if (photo === undefined || photo.data.length === 0) {
        return sendError(reply, 400, photoMessages.missing);
      }
      if (photo.data.length > MAX_PHOTO_BYTES) {
        return sendError(reply, 413, photoMessages.tooLarge);
      }
      const kind = sniffImage(photo.data);
      if (kind === null) return sendError(reply, 415, photoMessages.badType);
      // Each upload gets a new random name, so its address changes too and a cached copy of the
      // old picture cannot stand in for the new one.
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      const path = `/media/uploads/${name}`;
      // The three statements succeed or fail together; otherwise a failed insert could leave the
      // profile pointing at a deleted picture. Deleting first keeps one picture per buyer.
      db.transaction(() => {
        db.prepare<[number]>('DELETE FROM user_photos WHERE user_id = ?').run(userId);
        db.prepare<[string, number, string, Buffer, number]>(
          'INSERT INTO user_photos (name, user_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(name, userId, kind.type, Buffer.from(photo.data), now());
        // The path is stored without the origin, which is added when the answer is built.
        db.prepare<[string, number]>('UPDATE users SET photo = ? WHERE id = ?').run(path, userId);
      })();
      return ok({ message: photoMessages.saved, url: `${ctx.publicOrigin}${path}` });
    });
    done();
  });

  app.get<{ Params: { name: string } }>('/media/uploads/:name', (request, reply) => {
    const { name } = request.params;
    // A name of another shape skips the query and gets the same 404 as an unknown one.
    const row = PHOTO_NAME.test(name)
      ? db
          .prepare<[string], { content_type: string; bytes: Buffer }>(
            'SELECT content_type, bytes FROM user_photos WHERE name = ?',
          )
          .get(name)
      : undefined;
    if (row === undefined) return sendError(reply, 404, photoMessages.notFound);
    return reply
      .header('content-security-policy', PHOTO_CSP)
      .header('cache-control', 'public, max-age=86400')
      .type(row.content_type)
      .send(row.bytes);
  });
}
