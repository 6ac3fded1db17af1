/**
 * The built app, served from one folder. Request paths are checked before they touch the file
 * system, and every file found is checked again after symbolic links are resolved, so nothing
 * outside the folder is ever read.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { COMMON_SECURITY_HEADERS } from './security_headers.ts';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth looking for a precompressed sibling (`.br`, `.gz`) of. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
]);

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export interface StaticOptions {
  readonly distDir: string;
  /** Content Security Policy of the HTML answers. */
  readonly pagePolicy: string;
}

/**
 * Decoded path segments of a request path, or null when the path is not a plain path inside the
 * folder (no leading slash, bad percent-encoding, `.` or `..` segments, backslashes, NUL).
 */
export function safeSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/') || rawPath.includes('\\')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  return segments;
}

/**
 * Files the bundler writes straight into `assets/` carry a content hash in their name
 * (`index-Bq3kX9aZ.js`), so they never change under the same name. Files in sub-folders of
 * `assets/` (illustrations, images) are shipped under fixed names and are revalidated.
 */
export function isHashedAsset(segments: readonly string[]): boolean {
  return (
    segments.length === 2 &&
    segments[0] === 'assets' &&
    /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(segments[1] ?? '')
  );
}

interface FoundFile {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/**
 * An address of the app's own screens: a path without a file extension, or a page the browser
 * navigates to (a shop whose name holds a dot, `/boutique/chez.awa`), outside the built files.
 */
function isAppAddress(req: IncomingMessage, segments: readonly string[]): boolean {
  if (extname(segments.at(-1) ?? '') === '') return true;
  const navigation =
    req.headers['sec-fetch-mode'] === 'navigate' || /\btext\/html\b/.test(req.headers.accept ?? '');
  return navigation && segments[0] !== 'assets';
}

/**
 * Answers a GET or HEAD for `rawPath`. With `fallback`, an app address that names no file gets
 * the app's index.html (the app routes on its own).
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  fallback: boolean,
  options: StaticOptions,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed.', { allow: 'GET, HEAD' });
    return;
  }
  const segments = safeSegments(rawPath);
  if (segments === null) {
    sendText(res, 400, 'Invalid address.');
    return;
  }
  if (segments.some((segment) => segment.startsWith('.'))) {
    sendText(res, 404, 'Not found.');
    return;
  }
  const root = await realRoot(options.distDir);
  if (root === null) {
    sendText(res, 404, 'Not found.');
    return;
  }
  let served = segments.length === 0 ? ['index.html'] : segments;
  let file = await findFile(root, served);
  if (file === null && fallback && isAppAddress(req, segments)) {
    served = ['index.html'];
    file = await findFile(root, served);
  }
  if (file === null) {
    sendText(res, 404, 'Not found.');
    return;
  }
  await sendFile(req, res, root, served, file, options);
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  segments: readonly string[],
  file: FoundFile,
  options: StaticOptions,
): Promise<void> {
  const ext = extname(segments.at(-1) ?? '').toLowerCase();
  const headers: Record<string, string> = {
    ...COMMON_SECURITY_HEADERS,
    'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'cache-control': isHashedAsset(segments) ? IMMUTABLE : REVALIDATE,
  };
  if (ext === '.html') headers['content-security-policy'] = options.pagePolicy;

  let body = file;
  if (COMPRESSIBLE.has(ext)) {
    headers.vary = 'Accept-Encoding';
    const variant = await compressedVariant(req, root, segments, file);
    if (variant !== null) {
      headers['content-encoding'] = variant.encoding;
      body = variant.file;
    }
  }
  const etag = `W/"${body.size.toString(16)}-${Math.floor(body.mtimeMs).toString(16)}${
    headers['content-encoding'] === undefined ? '' : `-${headers['content-encoding']}`
  }"`;
  headers.etag = etag;

  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['content-length'] = String(body.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  pipeline(createReadStream(body.path), res, () => {
    // A failed read or a caller gone away: pipeline has already closed both ends.
  });
}

/** The codings we keep siblings of, by the suffix of the sibling, preferred first. */
const SIBLING_SUFFIXES: ReadonlyMap<string, string> = new Map([
  ['br', '.br'],
  ['gzip', '.gz'],
]);

/**
 * The codings of ours an `Accept-Encoding` header accepts, best first: each weighs its own `q`,
 * else that of `*`, else nothing; a weight of 0 refuses it, and equal weights keep our order. No
 * header, or `identity` alone, accepts none of them: the file goes out as it is.
 */
export function acceptedEncodings(header: string | undefined): string[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawToken = '', ...params] = part.split(';').map((piece) => piece.trim());
    const token = rawToken.toLowerCase();
    if (token === '') continue;
    const quality = params.find((param) => /^q=/i.test(param));
    const weight = quality === undefined ? 1 : qualityOf(quality.slice(2));
    weights.set(token === 'x-gzip' ? 'gzip' : token, weight);
  }
  const wildcard = weights.get('*') ?? 0;
  return [...SIBLING_SUFFIXES.keys()]
    .map((encoding, order) => ({ encoding, order, weight: weights.get(encoding) ?? wildcard }))
    .filter((choice) => choice.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map((choice) => choice.encoding);
}

/** A `q` value (0 to 1, three decimals at most); anything else counts as a refusal. */
function qualityOf(text: string): number {
  if (!/^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(text)) return 0;
  return Number(text);
}

/**
 * The best precompressed sibling the caller accepts. A sibling older than its original (left by an
 * earlier build) is ignored, so it never stands for other content.
 */
async function compressedVariant(
  req: IncomingMessage,
  root: string,
  segments: readonly string[],
  original: FoundFile,
): Promise<{ encoding: string; file: FoundFile } | null> {
  const name = segments.at(-1) ?? '';
  for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
    const suffix = SIBLING_SUFFIXES.get(encoding) ?? '';
    const file = await findFile(root, [...segments.slice(0, -1), name + suffix]);
    if (file !== null && file.mtimeMs >= original.mtimeMs) return { encoding, file };
  }
  return null;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .some((candidate) => candidate.trim() === etag || candidate.trim() === '*');
}

async function realRoot(distDir: string): Promise<string | null> {
  try {
    return await realpath(distDir);
  } catch {
    return null;
  }
}

async function findFile(root: string, segments: readonly string[]): Promise<FoundFile | null> {
  try {
    const path = await realpath(join(root, ...segments));
    if (!isInside(root, path)) return null;
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  extra: Readonly<Record<string, string>> = {},
): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    ...COMMON_SECURITY_HEADERS,
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(body);
}
