/**
 * `GET /__img?src=<picture>&w=<width>`: the service's pictures resized for the screen. The width
 * is rounded up to the ladder of IMAGE_EDGE_WIDTHS (never above the picture's own), the format is
 * the best the caller's `Accept` takes (AVIF, else WebP, else JPEG), and the result is kept in a
 * bounded disk cache under a strong ETag made of the original's content hash, the width, the
 * format and the pipeline's version, so it is sent with a year of immutable caching.
 *
 * Only pictures of the service (its origin; this host's own origin when the service is mounted
 * here) and of the configured CDN origins are fetched. A mounted service is fetched from its
 * upstream, over loopback, like the relay does: the request is then exactly one any client could
 * send, through the same limits. SVG and animated pictures are never resized: the edge answers a
 * redirect to the original. Every failure is an error status, so that the app can fall back to the
 * original address.
 *
 * The original is fetched again at most every `sourceRecheckMs` (conditionally when it has an
 * ETag or Last-Modified); in between, and for any width already made, an answer costs one read of
 * the disk cache. A changed original gets a new content hash, so a new ETag and new entries.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  IMAGE_EDGE_MAX_ASKED_WIDTH,
  IMAGE_EDGE_PATH,
  IMAGE_EDGE_SRC_PARAM,
  IMAGE_EDGE_WIDTH_PARAM,
  edgeWidth,
} from '../src/platform/web/image_edge_protocol.ts';
import { upstreamAgents } from './connections.ts';
import { openDiskCache, sourceRecords, type DiskCache } from './image_edge_cache.ts';
import {
  fetchSource,
  mediaSources,
  queryParams,
  readSourceParam,
  type Fetched,
  type MediaHost,
  type SourceTarget,
} from './image_edge_fetch.ts';
import {
  FORMAT_TYPES,
  PIPELINE_VERSION,
  configureSharp,
  inspectPicture,
  renderPicture,
  type EdgeFormat,
  type RenderLimits,
} from './image_edge_render.ts';
import {
  EdgeError,
  SingleFlight,
  WorkGate,
  admitEdgeRequest,
  matchesEtag,
  sendFailure,
  type EdgeFaults,
  type EdgeFrontDoor,
} from './image_edge_work.ts';
import { positiveOption } from './options.ts';
import { COMMON_SECURITY_HEADERS } from './security_headers.ts';

export interface ImageEdgeOptions {
  /** Folder of the disk cache. Default `<OS temp dir>/sokora-image-edge`. */
  cacheDir?: string;
  /** Bytes the disk cache may hold. Default 256 MiB. */
  cacheMaxBytes?: number;
  /** CDN origins whose pictures are fetched too (public addresses only). Default none. */
  mediaOrigins?: readonly string[];
  /** Largest original fetched. Default 25 MB. */
  maxSourceBytes?: number;
  /** Largest original in pixels (width × height). Default 50 megapixels. */
  maxInputPixels?: number;
  /** Time for the whole fetch of an original, redirects included. Default 10 s. */
  fetchTimeLimitMs?: number;
  /** Time for one resize. Default 20 s. */
  renderTimeLimitMs?: number;
  /**
   * Resizes at once. Default: one per core, and one fewer than libuv's thread pool (sharp runs
   * there, and the cache's file reads and DNS lookups need a thread too).
   */
  pipelines?: number;
  /** Requests that may wait for a free slot; beyond them the edge answers 503. Default 64. */
  queueLimit?: number;
  /** How long an original is taken as unchanged before it is checked again. Default 60 s. */
  sourceRecheckMs?: number;
  /** Test switch, consulted for the path IMAGE_EDGE_PATH (the demo's fault control fits). */
  faults?: EdgeFaults;
}

/** What the web host tells its edge about itself. */
export type ImageEdgeHost = MediaHost;

export interface ImageEdge {
  /** Answers one request for IMAGE_EDGE_PATH. Never throws. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  close(): void;
}

export const IMAGE_EDGE_DEFAULTS = {
  cacheMaxBytes: 256 * 1024 * 1024,
  maxSourceBytes: 25 * 1000 * 1000,
  maxInputPixels: 50 * 1000 * 1000,
  fetchTimeLimitMs: 10_000,
  renderTimeLimitMs: 20_000,
  queueLimit: 64,
  sourceRecheckMs: 60_000,
  maxRedirects: 3,
} as const;

export function defaultCacheDir(): string {
  return join(tmpdir(), 'sokora-image-edge');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** An SVG or animated picture is sent to its original for a while; it may become a still one. */
const REDIRECT_CACHE = 'public, max-age=3600';
/** A picture answered on its own runs nothing and loads nothing. */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

export const EDGE_MESSAGES = {
  badWidth: `Give "${IMAGE_EDGE_WIDTH_PARAM}", a width in pixels from 1 to ${IMAGE_EDGE_MAX_ASKED_WIDTH}.`,
  badSource: `Give "${IMAGE_EDGE_SRC_PARAM}", the absolute http(s) address of a picture.`,
  foreignSource: 'The picture is not on a media origin of this host.',
  wrongVerb: 'Only GET and HEAD are accepted.',
  failed: 'The picture could not be resized.',
} as const;

/** What the edge knows about one original. */
interface SourceRecord {
  readonly url: string;
  /** SHA-256 of its bytes, in hex. */
  readonly hash: string;
  readonly kind: 'still' | 'svg' | 'animated';
  /** As shown (orientation applied); 0 for SVG and animated pictures. */
  readonly width: number;
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
  /** When it was last fetched or confirmed unchanged (ms since the epoch; 0: never here). */
  checkedAt: number;
}

type Answer =
  | { readonly kind: 'redirect'; readonly location: string }
  | { readonly kind: 'not-modified'; readonly etag: string }
  | {
      readonly kind: 'picture';
      readonly bytes: Buffer;
      readonly etag: string;
      readonly format: EdgeFormat;
      readonly hit: boolean;
    };

const EXTENSIONS: Readonly<Record<EdgeFormat, string>> = {
  avif: 'avif',
  webp: 'webp',
  jpeg: 'jpg',
};

/** The edge's own option, named as such when it is refused. */
function positive(name: string, value: number | undefined, fallback: number): number {
  return positiveOption(`The picture edge's ${name}`, value, fallback);
}

function defaultPipelines(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(availableParallelism(), pool - 1));
}

function sha256(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The format for an `Accept` header: AVIF, else WebP, else JPEG (a `q` of 0 refuses a type). */
export function negotiateFormat(accept: string | undefined): EdgeFormat {
  const accepted = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [type = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const refused = params.some((param) => /^q=0(?:\.0{0,3})?$/.test(param));
    if (!refused) accepted.add(type);
  }
  if (accepted.has('image/avif')) return 'avif';
  if (accepted.has('image/webp')) return 'webp';
  return 'jpeg';
}

type Query = { src: URL; width: number } | { error: string };
type Asked = Exclude<Query, { error: string }>;

function parseQuery(target: string): Query {
  const params = queryParams(target);
  const widths = params.getAll(IMAGE_EDGE_WIDTH_PARAM);
  const rawWidth = widths.length === 1 ? widths[0]! : '';
  const width = /^\d{1,5}$/.test(rawWidth) ? Number(rawWidth) : 0;
  if (width < 1 || width > IMAGE_EDGE_MAX_ASKED_WIDTH) return { error: EDGE_MESSAGES.badWidth };
  const src = readSourceParam(params, IMAGE_EDGE_SRC_PARAM);
  return src === null ? { error: EDGE_MESSAGES.badSource } : { src, width };
}

function parseRecord(bytes: Buffer, url: string): SourceRecord | undefined {
  try {
    const value = JSON.parse(bytes.toString('utf8')) as Partial<SourceRecord>;
    if (
      value.url !== url ||
      typeof value.hash !== 'string' ||
      !/^[0-9a-f]{64}$/.test(value.hash) ||
      (value.kind !== 'still' && value.kind !== 'svg' && value.kind !== 'animated') ||
      typeof value.width !== 'number' ||
      (value.kind === 'still' && !(value.width > 0))
    ) {
      return undefined;
    }
    const text = (field: unknown) => (typeof field === 'string' ? field : undefined);
    return {
      url,
      hash: value.hash,
      kind: value.kind,
      width: value.width,
      etag: text(value.etag),
      lastModified: text(value.lastModified),
      // A record read back after a restart is confirmed before it is trusted.
      checkedAt: 0,
    };
  } catch {
    return undefined;
  }
}

export function createImageEdge(options: ImageEdgeOptions, host: ImageEdgeHost): ImageEdge {
  const targetFor = mediaSources(host, options.mediaOrigins);
  const pipelines = positive('pipeline count', options.pipelines, defaultPipelines());
  const queueLimit = positive('queue limit', options.queueLimit, IMAGE_EDGE_DEFAULTS.queueLimit);
  const recheckMs = positive(
    'source recheck interval',
    options.sourceRecheckMs,
    IMAGE_EDGE_DEFAULTS.sourceRecheckMs,
  );
  const fetchLimits = {
    maxBytes: positive(
      'source size limit',
      options.maxSourceBytes,
      IMAGE_EDGE_DEFAULTS.maxSourceBytes,
    ),
    timeLimitMs: positive(
      'fetch time limit',
      options.fetchTimeLimitMs,
      IMAGE_EDGE_DEFAULTS.fetchTimeLimitMs,
    ),
    maxRedirects: IMAGE_EDGE_DEFAULTS.maxRedirects,
  };
  const renderLimits: RenderLimits = {
    maxPixels: positive('pixel limit', options.maxInputPixels, IMAGE_EDGE_DEFAULTS.maxInputPixels),
    timeLimitMs: positive(
      'resize time limit',
      options.renderTimeLimitMs,
      IMAGE_EDGE_DEFAULTS.renderTimeLimitMs,
    ),
  };
  const cacheMaxBytes = positive(
    'cache size',
    options.cacheMaxBytes,
    IMAGE_EDGE_DEFAULTS.cacheMaxBytes,
  );
  const cacheDir = options.cacheDir ?? defaultCacheDir();
  configureSharp();

  // The relay's pool rules: below the service's caps, idle connections dropped first.
  const agents = upstreamAgents();
  // A job fetches an original and, when needed, resizes it; twice as many jobs as resizes lets
  // fetches overlap resizes, and bounds the originals held in memory at once.
  const jobs = new WorkGate(pipelines * 2, queueLimit);
  const renders = new WorkGate(pipelines, Number.POSITIVE_INFINITY);
  const flights = new SingleFlight<Answer>();
  let cache: Promise<DiskCache> | undefined;
  const openCache = (): Promise<DiskCache> =>
    (cache ??= openDiskCache({ dir: cacheDir, maxBytes: cacheMaxBytes, log: host.log }));

  const records = sourceRecords(openCache, 'source', parseRecord);
  const remember = records.remember;
  const saveRecord = records.save;
  const knownRecord = records.known;

  const isFresh = (record: SourceRecord): boolean => Date.now() - record.checkedAt < recheckMs;

  const variant = (record: SourceRecord, width: number, format: EdgeFormat) => {
    const shown = Math.min(width, record.width);
    const key = sha256(`${PIPELINE_VERSION}\n${record.hash}\n${shown}\n${format}`);
    return { width: shown, name: `${key}.${EXTENSIONS[format]}`, etag: `"${key.slice(0, 40)}"` };
  };

  /** The answer from what is known already, or undefined when the picture must be made. */
  const quickAnswer = async (
    record: SourceRecord,
    width: number,
    format: EdgeFormat,
    ifNoneMatch: string | undefined,
  ): Promise<Answer | undefined> => {
    if (record.kind !== 'still') return { kind: 'redirect', location: record.url };
    const wanted = variant(record, width, format);
    if (matchesEtag(ifNoneMatch, wanted.etag)) return { kind: 'not-modified', etag: wanted.etag };
    const bytes = await (await openCache()).get(wanted.name);
    if (bytes === undefined) return undefined;
    return { kind: 'picture', bytes, etag: wanted.etag, format, hit: true };
  };

  const recordOf = async (
    url: string,
    fetched: Extract<Fetched, { notModified: false }>,
  ): Promise<SourceRecord> => {
    const inspected = await renders.run(() =>
      inspectPicture(fetched.bytes, fetched.type, renderLimits),
    );
    return {
      url,
      hash: sha256(fetched.bytes),
      kind: inspected.kind,
      width: inspected.kind === 'still' ? inspected.width : 0,
      etag: fetched.etag,
      lastModified: fetched.lastModified,
      checkedAt: Date.now(),
    };
  };

  /** Fetches (or confirms) the original and makes the picture; runs inside a job slot. */
  const make = async (target: SourceTarget, width: number, format: EdgeFormat): Promise<Answer> => {
    const url = target.url.href;
    let record = await knownRecord(url);
    let bytes: Buffer | undefined;
    if (record === undefined || !isFresh(record)) {
      const validators =
        record === undefined ? {} : { etag: record.etag, lastModified: record.lastModified };
      const fetched = await fetchSource(target, validators, fetchLimits, agents);
      if (fetched.notModified && record !== undefined) {
        record.checkedAt = Date.now();
        remember(record);
      } else if (!fetched.notModified) {
        bytes = fetched.bytes;
        record = await recordOf(url, fetched);
        await saveRecord(record);
      }
    }
    if (record === undefined) throw new EdgeError(502, EDGE_MESSAGES.failed);
    if (record.kind !== 'still') return { kind: 'redirect', location: url };
    const store = await openCache();
    let wanted = variant(record, width, format);
    if (bytes === undefined) {
      const cached = await store.get(wanted.name);
      if (cached !== undefined) {
        return { kind: 'picture', bytes: cached, etag: wanted.etag, format, hit: true };
      }
      // Known and unchanged, but not at this width: the original once more.
      const fetched = await fetchSource(target, {}, fetchLimits, agents);
      if (fetched.notModified) throw new EdgeError(502, EDGE_MESSAGES.failed);
      bytes = fetched.bytes;
      if (sha256(bytes) !== record.hash) {
        record = await recordOf(url, fetched);
        await saveRecord(record);
        if (record.kind !== 'still') return { kind: 'redirect', location: url };
        wanted = variant(record, width, format);
      }
    }
    const source = bytes;
    const shown = wanted.width;
    const made = await renders.run(() => renderPicture(source, shown, format, renderLimits));
    await store.put(wanted.name, made);
    return { kind: 'picture', bytes: made, etag: wanted.etag, format, hit: false };
  };

  const answerFor = async (
    target: SourceTarget,
    width: number,
    format: EdgeFormat,
    ifNoneMatch: string | undefined,
  ): Promise<Answer> => {
    const record = await knownRecord(target.url.href);
    if (record !== undefined && isFresh(record)) {
      const quick = await quickAnswer(record, width, format, ifNoneMatch);
      if (quick !== undefined) return quick;
    }
    const made = await flights.run(`${target.url.href}\n${width}\n${format}`, () =>
      jobs.run(() => make(target, width, format)),
    );
    if (made.kind === 'picture' && matchesEtag(ifNoneMatch, made.etag)) {
      return { kind: 'not-modified', etag: made.etag };
    }
    return made;
  };

  const send = (req: IncomingMessage, res: ServerResponse, answer: Answer): void => {
    if (answer.kind === 'redirect') {
      res.writeHead(302, {
        ...COMMON_SECURITY_HEADERS,
        location: answer.location,
        'cache-control': REDIRECT_CACHE,
        'content-length': '0',
      });
      res.end();
      return;
    }
    const headers: Record<string, string> = {
      ...COMMON_SECURITY_HEADERS,
      'cache-control': IMMUTABLE,
      etag: answer.etag,
      vary: 'Accept',
    };
    if (answer.kind === 'not-modified') {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': FORMAT_TYPES[answer.format],
      'content-length': String(answer.bytes.length),
      'content-security-policy': PICTURE_POLICY,
      'x-edge-cache': answer.hit ? 'hit' : 'miss',
    });
    res.end(req.method === 'HEAD' ? undefined : answer.bytes);
  };

  const door: EdgeFrontDoor<Asked, SourceTarget> = {
    path: IMAGE_EDGE_PATH,
    faults: options.faults,
    malformed: { type: 'image/jpeg', body: 'not a picture' },
    parse: parseQuery,
    targetFor,
    messages: EDGE_MESSAGES,
  };

  return {
    async handle(req, res) {
      try {
        const admitted = await admitEdgeRequest(req, res, door);
        if (admitted === undefined) return;
        const { query, target } = admitted;
        const format = negotiateFormat(req.headers.accept);
        const width = edgeWidth(query.width);
        const answer = await answerFor(target, width, format, req.headers['if-none-match']);
        if (!res.destroyed) send(req, res, answer);
      } catch (error) {
        if (error instanceof EdgeError) {
          sendFailure(res, error.status, error.message);
        } else {
          host.log(`picture edge: ${(error as Error).message}`);
          sendFailure(res, 500, EDGE_MESSAGES.failed);
        }
      }
    },
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}
