import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { sendError } from '../envelope.ts';
import { demoPhotos, type PhotoCache } from '../media_tools/photo_cache.ts';
import { parseRange } from '../../web_host/byte_ranges.ts';

/** The folder served under /media/, with its trailing separator. */
export const MEDIA_ROOT = fileURLToPath(new URL('../media/', import.meta.url));

/** The only kinds of file served, by extension. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
};

export const mediaMessages = {
  notFound: 'Fichier introuvable.',
  badRange: 'Plage d’octets invalide pour ce fichier.',
} as const;

/** Folder and file names as this service writes them: no dots but the extension's. */
const NAME = /^[a-z0-9][a-z0-9_-]*(\.[a-z0-9]{2,4})?$/;
const MAX_DEPTH = 4;
// A picture served on its own runs nothing and loads nothing.
const MEDIA_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

export { parseRange, type ByteRange } from '../../web_host/byte_ranges.ts';

/** The file a /media/ path names, or undefined when it names nothing this service serves. */
export async function resolveMediaFile(relative: string): Promise<string | undefined> {
  const names = relative.split('/');
  if (names.length > MAX_DEPTH || !names.every((name) => NAME.test(name))) return undefined;
  if (!Object.hasOwn(MEDIA_TYPES, extname(relative))) return undefined;
  const path = resolve(MEDIA_ROOT, ...names);
  if (!path.startsWith(MEDIA_ROOT)) return undefined;
  try {
    // A link inside the folder must not lead out of it.
    const [real, root] = await Promise.all([realpath(path), realpath(MEDIA_ROOT)]);
    return real.startsWith(root + sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The file a /media/ path names, where a `.jpg` that the folder lacks is the photo made from the
 * drawing of the same name (`.svg`), made first if it is not made yet.
 */
export async function resolveServedFile(
  relative: string,
  photos: PhotoCache = demoPhotos,
): Promise<string | undefined> {
  const file = await resolveMediaFile(relative);
  if (file !== undefined || extname(relative) !== '.jpg') return file;
  const drawingPath = `${relative.slice(0, -'.jpg'.length)}.svg`;
  const drawing = await resolveMediaFile(drawingPath);
  return drawing === undefined ? undefined : photos.photoOf(drawing, drawingPath);
}

export interface ServedFile {
  /** Where the file is; undefined when the address names none. */
  readonly path: string | undefined;
  readonly type: string;
  /** Sent besides the type, the caching and the range headers. */
  readonly headers: Readonly<Record<string, string>>;
  /** Whether the answer tells when the file last changed. */
  readonly lastModified?: boolean;
  readonly notFound: string;
  readonly badRange: string;
}

/** Sends a file, or 404 when it is none: cached for a day, with byte ranges. */
export async function sendFileWithRanges(
  request: FastifyRequest,
  reply: FastifyReply,
  file: ServedFile,
): Promise<FastifyReply> {
  const { path } = file;
  const info = path === undefined ? undefined : await stat(path).catch(() => undefined);
  if (path === undefined || info === undefined || !info.isFile()) {
    return sendError(reply, 404, file.notFound);
  }
  const size = info.size;
  const range = parseRange(request.headers.range, size);
  reply.header('accept-ranges', 'bytes');
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    return sendError(reply, 416, file.badRange);
  }
  reply.header('content-type', file.type).header('cache-control', 'public, max-age=86400');
  if (file.lastModified === true) reply.header('last-modified', info.mtime.toUTCString());
  for (const [name, value] of Object.entries(file.headers)) reply.header(name, value);
  if (range === 'whole') {
    reply.header('content-length', size);
    return reply.send(createReadStream(path));
  }
  reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1);
  return reply.send(createReadStream(path, { start: range.start, end: range.end }));
}

/** Sends one file of the media folder, or 404. */
async function sendMediaFile(
  relative: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const file = await resolveServedFile(relative);
  return sendFileWithRanges(request, reply, {
    path: file,
    type:
      (file === undefined ? undefined : MEDIA_TYPES[extname(file)]) ?? 'application/octet-stream',
    headers: { 'content-security-policy': MEDIA_CSP },
    lastModified: true,
    notFound: mediaMessages.notFound,
    badRange: mediaMessages.badRange,
  });
}

/**
 * Pictures and clips under /media/ (the drawings as they are at `.svg`, their photos at `.jpg`);
 * the marketplace's logos under /assets/logo/ (the picture the
 * app shows where a publication has none), served from the media folder's `brand/`.
 */
export function registerMediaRoutes(app: FastifyInstance, _ctx: ServiceContext): void {
  app.get<{ Params: { '*': string } }>('/media/*', (request, reply) =>
    sendMediaFile(request.params['*'], request, reply),
  );
  app.get<{ Params: { name: string } }>('/assets/logo/:name', (request, reply) =>
    sendMediaFile(`brand/${request.params.name}`, request, reply),
  );
}
