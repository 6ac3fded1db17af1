/**
 * The demo's file storage for direct uploads: a second small HTTP listener, apart from the
 * service's own port, that takes one PUT per signed address and keeps the bytes on disk.
 *
 * The service signs an address for one upload it recorded (its id, type and size): the address
 * carries its expiry and an HMAC-SHA256 of those, made with a key generated at first start and
 * kept in the database, never logged. The listener checks the signature in constant time, the
 * expiry, that the address was not used yet, the announced type and length against the signed
 * ones (before reading any of the body), streams the body to a temporary file, counts its bytes,
 * then renames it under a name made here. What the bytes are is checked when the upload is
 * confirmed (`sniffMedia`), not here: the storage keeps bytes, the service judges them.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, unlink, writeFile } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  boundedServer,
  closeAfterEarlyAnswer,
  connectionLimits,
  type ArrivalDeadline,
  type ConnectionLimits,
} from '../web_host/connections.ts';
import { hostAcceptor } from '../web_host/host_check.ts';
import type { Database } from './database.ts';
import { demoPortLimits } from './own_port.ts';

/** A signed address may be used this long. */
export const UPLOAD_LIFETIME_MS = 15 * 60 * 1000;
export const MAX_PHOTO_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_UPLOAD_BYTES = 200 * 1024 * 1024;
/** Uploads never published are forgotten, file and row, after this long. */
export const UNUSED_UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * An upload not confirmed this long after its address expired (or after its bytes came, for a
 * PUT that ran past the expiry) is forgotten, file and row, and what it held is free again.
 */
export const UNCONFIRMED_UPLOAD_GRACE_MS = 5 * 60 * 1000;
/** How often `prune` runs while the service is up. */
export const UPLOAD_PRUNE_INTERVAL_MS = 60 * 1000;

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const VIDEO_TYPES = ['video/mp4', 'video/webm', 'video/quicktime'] as const;

const SIGNING_KEY_META = 'upload_signing_key';
const PUT_PATH = /^\/put\/([1-9][0-9]{0,15})$/;
const EXPIRY = /^[1-9][0-9]{0,11}$/;
const SIGNATURE = /^[0-9a-f]{64}$/;
/** The only names files are kept under: made here, 32 hex digits. */
const STORED_NAME = /^[0-9a-f]{32}$/;
const INCOMING = '.incoming';

export const storageMessages = {
  notFound: 'Adresse inconnue.',
  putOnly: 'Seul l’envoi (PUT) est accepté à cette adresse.',
  badSignature: 'Adresse d’envoi invalide.',
  expired: 'Adresse d’envoi expirée : recommencez l’envoi.',
  used: 'Adresse d’envoi déjà utilisée.',
  busy: 'Un envoi est déjà en cours à cette adresse.',
  wrongType: 'Type de fichier différent de celui annoncé.',
  lengthRequired: 'Taille du fichier manquante (Content-Length).',
  tooLarge: 'Fichier plus lourd que la taille annoncée.',
  incomplete: 'Fichier incomplet : recommencez l’envoi.',
  unavailable: 'Stockage momentanément indisponible.',
  host: 'Adresse de serveur refusée.',
} as const;

export type MediaKind = {
  readonly family: 'image' | 'video';
  readonly type: string;
  readonly ext: string;
};

/**
 * What a file really is, from its first bytes: a JPEG, PNG or WebP picture, an MP4 or QuickTime
 * (ISO base media) or a WebM (EBML) video; null for anything else.
 */
export function sniffMedia(head: Buffer): MediaKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { family: 'image', type: 'image/jpeg', ext: 'jpg' };
  }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { family: 'image', type: 'image/png', ext: 'png' };
  }
  const ascii = (start: number, end: number) => head.subarray(start, end).toString('latin1');
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { family: 'image', type: 'image/webp', ext: 'webp' };
  }
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    return ascii(8, 12) === 'qt  '
      ? { family: 'video', type: 'video/quicktime', ext: 'mov' }
      : { family: 'video', type: 'video/mp4', ext: 'mp4' };
  }
  // Older QuickTime files open on an atom other than ftyp.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(ascii(4, 8))) {
    return { family: 'video', type: 'video/quicktime', ext: 'mov' };
  }
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) {
    return { family: 'video', type: 'video/webm', ext: 'webm' };
  }
  return null;
}

/** The family of a MIME type this service signs uploads for, or null. */
export function familyOf(mime: string): 'image' | 'video' | null {
  if ((IMAGE_TYPES as readonly string[]).includes(mime)) return 'image';
  if ((VIDEO_TYPES as readonly string[]).includes(mime)) return 'video';
  return null;
}

interface UploadRow {
  id: number;
  mime: string;
  size_signed: number;
  token_hash: string;
  expires_at: number;
  stored_at: number | null;
}

export interface UploadStorageOptions {
  readonly db: Database;
  /** Folder of the stored files; created when missing. */
  readonly dir: string;
  /** Empties the folder first (the database was reset). */
  readonly reset?: boolean;
  readonly now: () => number;
}

export interface UploadStorage {
  /** The listener's origin, e.g. http://127.0.0.1:8082; '' until it listens. */
  readonly origin: string;
  /** Signs the PUT address of one recorded upload; answers the address and its token's hash. */
  sign(
    id: number,
    mime: string,
    size: number,
    expiresAt: number,
  ): { url: string; tokenHash: string };
  /** The path of a stored file, from a name this service made; undefined for any other name. */
  pathOf(name: string): string | undefined;
  /** Keeps bytes received otherwise (a form upload) under a new name; answers the name. */
  keep(data: Buffer): Promise<string>;
  /** Removes a stored file; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** The first bytes of a stored file (at most `length`). */
  head(name: string, length: number): Promise<Buffer>;
  /** Demo switch: the sign step answers 503 while on. */
  signUnavailable: boolean;
  /** Demo switch: the next `count` PUTs answer `status` and store nothing. */
  failPuts(count: number, status: number): void;
  /**
   * Bytes held for the uploads not confirmed yet: the signed size until the bytes come, then
   * the size received; nothing once a file was refused or forgotten.
   */
  reservedBytes(): number;
  /**
   * Forgets, rows and files, the uploads not confirmed soon after their address expired (see
   * UNCONFIRMED_UPLOAD_GRACE_MS) and those never published, older than a day. An upload whose
   * PUT is still running is left to it. Answers how many were forgotten.
   */
  prune(): number;
  /**
   * Starts the listener, held to `limits` (the web host's defaults when not given): a PUT to a
   * signed address, once its signature checks, has the upload time limit to arrive; any other
   * request the request time limit.
   */
  listen(
    host: string,
    port: number,
    limits?: ConnectionLimits,
    log?: (line: string) => void,
  ): Promise<string>;
  close(): Promise<void>;
}

/** The folder of a database's uploads, beside it: `sokora.db` → `sokora_uploads/`. */
export function uploadsDirFor(dbPath: string): string {
  const name = basename(dbPath).replace(/\.[^.]*$/, '');
  return join(dirname(dbPath), `${name === '' ? 'sokora' : name}_uploads`);
}

/** The signing key: made once, on the first start, and kept with the database. */
function signingKey(db: Database): Buffer {
  const known = db
    .prepare<[string], string>('SELECT value FROM meta WHERE key = ?')
    .pluck()
    .get(SIGNING_KEY_META);
  if (known !== undefined && /^[0-9a-f]{64}$/.test(known)) return Buffer.from(known, 'hex');
  const key = randomBytes(32);
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
    SIGNING_KEY_META,
    key.toString('hex'),
  );
  return key;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function answer(res: ServerResponse, status: number, body: object, extra: object = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(text.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(text);
}

const refuse = (res: ServerResponse, status: number, error: string, extra: object = {}) =>
  answer(res, status, { success: false, error }, extra);

function originOf(address: AddressInfo): string {
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  return host.includes(':') ? `http://[${host}]:${address.port}` : `http://${host}:${address.port}`;
}

export function createUploadStorage(options: UploadStorageOptions): UploadStorage {
  const { db, dir, now } = options;
  if (options.reset === true) rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, INCOMING), { recursive: true });
  // Parts left by a stop in the middle of an upload.
  for (const name of readdirSync(join(dir, INCOMING))) {
    rmSync(join(dir, INCOMING, name), { force: true });
  }
  const key = signingKey(db);
  const writing = new Set<number>();
  let failing = { count: 0, status: 503 };
  let origin = '';
  let server: Server | undefined;
  let acceptsHost: (host: string | undefined) => boolean = () => false;

  const select = db.prepare<[number], UploadRow>(
    `SELECT id, mime, size_signed, token_hash, expires_at, stored_at FROM media_uploads WHERE id = ?`,
  );
  const markStored = db.prepare<[string, number, number, number]>(
    `UPDATE media_uploads SET stored_name = ?, stored_size = ?, stored_at = ?
      WHERE id = ? AND stored_at IS NULL`,
  );
  const stale = db.prepare<[number, number], { id: number; stored_name: string | null }>(
    `SELECT id, stored_name FROM media_uploads
      WHERE used_by IS NULL AND (created_at < ?
        OR (confirmed_at IS NULL AND MAX(expires_at, COALESCE(stored_at, 0)) <= ?))`,
  );
  const reserved = db
    .prepare<[], number>(
      `SELECT COALESCE(SUM(COALESCE(stored_size, size_signed)), 0) FROM media_uploads
        WHERE confirmed_at IS NULL AND (stored_at IS NULL OR stored_name IS NOT NULL)`,
    )
    .pluck();
  const forget = db.prepare<[number]>('DELETE FROM media_uploads WHERE id = ?');

  const signature = (id: number, expirySeconds: number, mime: string, size: number) =>
    createHmac('sha256', key).update(`PUT\n${id}\n${expirySeconds}\n${mime}\n${size}`).digest();

  const pathOf = (name: string) => (STORED_NAME.test(name) ? join(dir, name) : undefined);
  const newName = () => randomBytes(16).toString('hex');

  /** Reads and drops the body, then answers: the bytes came, the storage failed to keep them. */
  const failAfterBody = (req: IncomingMessage, res: ServerResponse, status: number) => {
    req.on('error', () => undefined);
    req.resume();
    req.once('end', () => refuse(res, status, storageMessages.unavailable));
  };

  const receive = async (
    req: IncomingMessage,
    res: ServerResponse,
    id: number,
    url: URL,
    allowUpload: () => void,
  ) => {
    const expiryText = url.searchParams.get('exp') ?? '';
    const given = url.searchParams.get('sig') ?? '';
    const row = select.get(id);
    if (row === undefined || !EXPIRY.test(expiryText) || !SIGNATURE.test(given)) {
      return refuse(res, 403, storageMessages.badSignature);
    }
    const expirySeconds = Number(expiryText);
    const expected = signature(row.id, expirySeconds, row.mime, row.size_signed);
    const matches =
      timingSafeEqual(expected, Buffer.from(given, 'hex')) &&
      sha256(given) === row.token_hash &&
      expirySeconds * 1000 === row.expires_at;
    if (!matches) return refuse(res, 403, storageMessages.badSignature);
    if (now() > row.expires_at) return refuse(res, 403, storageMessages.expired);
    if (row.stored_at !== null) return refuse(res, 403, storageMessages.used);
    if (writing.has(id)) return refuse(res, 409, storageMessages.busy);
    const type = (req.headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase();
    if (type !== row.mime) return refuse(res, 415, storageMessages.wrongType);
    const lengthText = req.headers['content-length'];
    if (lengthText === undefined || req.headers['transfer-encoding'] !== undefined) {
      return refuse(res, 411, storageMessages.lengthRequired);
    }
    if (!/^\d{1,15}$/.test(lengthText)) return refuse(res, 400, storageMessages.lengthRequired);
    const length = Number(lengthText);
    if (length > row.size_signed) return refuse(res, 413, storageMessages.tooLarge);
    if (length === 0) return refuse(res, 400, storageMessages.incomplete);

    allowUpload();
    writing.add(id);
    const name = newName();
    const part = join(dir, INCOMING, `${name}.part`);
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (received > length) done(new Error('longer than announced'));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(req, counter, createWriteStream(part, { flags: 'wx' }));
      if (received !== length) throw new Error('shorter than announced');
      await rename(part, join(dir, name));
    } catch {
      writing.delete(id);
      await unlink(part).catch(() => undefined);
      if (!res.destroyed) {
        refuse(res, received > length ? 413 : 400, storageMessages.incomplete);
      }
      return;
    }
    const stored = markStored.run(name, received, now(), id).changes === 1;
    writing.delete(id);
    if (!stored) {
      await unlink(join(dir, name)).catch(() => undefined);
      return refuse(res, 403, storageMessages.used);
    }
    answer(res, 201, { success: true });
  };

  const handle = (
    req: IncomingMessage,
    res: ServerResponse,
    deadline: ArrivalDeadline,
    uploadLimitMs: number,
  ) => {
    closeAfterEarlyAnswer(req, res);
    if (!acceptsHost(req.headers.host)) return refuse(res, 421, storageMessages.host);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://storage.invalid');
    } catch {
      return refuse(res, 404, storageMessages.notFound);
    }
    const match = PUT_PATH.exec(url.pathname);
    if (match === null) return refuse(res, 404, storageMessages.notFound);
    if (req.method !== 'PUT') return refuse(res, 405, storageMessages.putOnly, { allow: 'PUT' });
    if (failing.count > 0) {
      failing = { ...failing, count: failing.count - 1 };
      return failAfterBody(req, res, failing.status);
    }
    receive(req, res, Number(match[1]), url, () => deadline.extend(uploadLimitMs)).catch(() =>
      refuse(res, 500, storageMessages.unavailable),
    );
  };

  return {
    get origin() {
      return origin;
    },
    sign(id, mime, size, expiresAt) {
      const expirySeconds = Math.floor(expiresAt / 1000);
      const sig = signature(id, expirySeconds, mime, size).toString('hex');
      return {
        url: `${origin}/put/${id}?exp=${expirySeconds}&sig=${sig}`,
        tokenHash: sha256(sig),
      };
    },
    pathOf,
    async keep(data) {
      const name = newName();
      await writeFile(join(dir, name), data, { flag: 'wx' });
      return name;
    },
    async remove(name) {
      const path = pathOf(name);
      if (path !== undefined) await unlink(path).catch(() => undefined);
    },
    async head(name, length) {
      const path = pathOf(name);
      if (path === undefined) return Buffer.alloc(0);
      const file = await open(path, 'r');
      try {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await file.read(buffer, 0, length, 0);
        return buffer.subarray(0, bytesRead);
      } finally {
        await file.close();
      }
    },
    signUnavailable: false,
    failPuts(count, status) {
      failing = { count, status };
    },
    reservedBytes() {
      return reserved.get() ?? 0;
    },
    prune() {
      const time = now();
      // A PUT still running (begun before its address expired) keeps its row: it ends within
      // its time limit, and its bytes either come whole or leave no file.
      const rows = stale
        .all(time - UNUSED_UPLOAD_LIFETIME_MS, time - UNCONFIRMED_UPLOAD_GRACE_MS)
        .filter((row) => !writing.has(row.id));
      for (const row of rows) {
        if (row.stored_name !== null) {
          const path = pathOf(row.stored_name);
          if (path !== undefined) rmSync(path, { force: true });
        }
        forget.run(row.id);
      }
      return rows.length;
    },
    async listen(host, port, limits = connectionLimits({}), log = () => undefined) {
      const bounds = demoPortLimits(limits);
      const listener = boundedServer(bounds, log, (req, res, deadline) =>
        handle(req, res, deadline, bounds.uploadTimeLimitMs),
      );
      await new Promise<void>((resolve, reject) => {
        listener.once('error', reject);
        listener.listen(port, host, () => {
          listener.off('error', reject);
          resolve();
        });
      });
      server = listener;
      const address = listener.address() as AddressInfo;
      acceptsHost = hostAcceptor({ listenHost: host, port: address.port });
      origin = originOf(address);
      return origin;
    },
    close() {
      const listening = server;
      server = undefined;
      if (listening === undefined) return Promise.resolve();
      return new Promise<void>((resolve) => {
        listening.close(() => resolve());
        listening.closeAllConnections();
      });
    },
  };
}
