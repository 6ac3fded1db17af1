/**
 * `GET /__clip?src=<clip>&r=<rendition>`: the service's clips in lighter renditions for slow
 * links (H.264 + AAC in MP4, the index at the front, byte ranges answered), never heavier than
 * the original. A rendition is served from the disk cache under a strong ETag made of the
 * original's content hash, the rendition and the pipeline's version, with a year of immutable
 * caching. Until it is made, and whenever it cannot be (not a clip, too long, damaged, ffmpeg
 * failing or busy), the edge answers a redirect to the original, so a player given the edge's
 * address always gets a clip it can play; a request only waits a moment for a rendition being
 * made. Only clips of the service and of the configured CDN origins are fetched, as for pictures:
 * any other address is refused with an error status.
 *
 * One rendition of one clip is made at a time (callers asking meanwhile share it), a bounded
 * number of transcodes run at once and a bounded number wait. The relay shows the edge the videos
 * feed's pages as they pass, and the edge makes the renditions of the clips they list in the
 * background, a bounded number at a time; `warm` does the same for a list of addresses.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream';
import {
  CLIP_EDGE_PATH,
  CLIP_EDGE_RENDITION_PARAM,
  CLIP_EDGE_SRC_PARAM,
  isClipRendition,
  type ClipRendition,
} from '../src/platform/web/clip_edge_protocol.ts';
import { parseRange } from './byte_ranges.ts';
import { packagedFfmpeg } from './clip_edge_ffmpeg.ts';
import { feedClipAddresses, isFeedRequest, readFeedAnswer } from './clip_edge_feed.ts';
import { createClipMaker, type Outcome } from './clip_edge_make.ts';
import { upstreamAgents } from './connections.ts';
import { openDiskCache, type DiskCache } from './image_edge_cache.ts';
import {
  mediaSources,
  queryParams,
  readSourceParam,
  sourceUrl,
  type MediaHost,
  type SourceTarget,
} from './image_edge_fetch.ts';
import {
  BUSY_MESSAGE,
  EdgeError,
  SingleFlight,
  WorkGate,
  admitEdgeRequest,
  matchesEtag,
  sendFailure,
  type EdgeFaults,
} from './image_edge_work.ts';
import { positiveOption } from './options.ts';
import { COMMON_SECURITY_HEADERS } from './security_headers.ts';
import { sendText } from './static_files.ts';

export interface ClipEdgeOptions {
  /** Folder of the disk cache. Default `<OS temp dir>/sokora-clip-edge`. */
  cacheDir?: string;
  /** Bytes the disk cache may hold. Default 1 GiB. */
  cacheMaxBytes?: number;
  /** CDN origins whose clips are fetched too (public addresses only). Default none. */
  mediaOrigins?: readonly string[];
  /** Largest original fetched. Default 200 MB. */
  maxSourceBytes?: number;
  /** Longest original made lighter, in seconds. Default 180. */
  maxDurationSeconds?: number;
  /** Largest original in pixels (width × height). Default 4096 × 2304. */
  maxInputPixels?: number;
  /** Time for the whole fetch of an original, redirects included. Default 60 s. */
  fetchTimeLimitMs?: number;
  /** Time for one transcode; ffmpeg is killed past it. Default 120 s. */
  transcodeTimeLimitMs?: number;
  /** Resident memory past which ffmpeg is killed (watched where /proc tells it). Default 768 MiB. */
  maxMemoryBytes?: number;
  /** Transcodes at once (two threads each). Default one per four cores, 1 to 4. */
  transcodes?: number;
  /** Jobs that may wait for a slot; beyond them a request gets the original. Default 64. */
  queueLimit?: number;
  /** How long a request waits for its rendition being made before it gets the original. Default 2 s. */
  readyWaitMs?: number;
  /** Background renditions (of the feed's clips, of `warm`) pending at once. Default 32. */
  warmLimit?: number;
  /** How long an original is taken as unchanged before it is checked again. Default 60 s. */
  sourceRecheckMs?: number;
  /** How long a clip whose rendition failed is sent to its original before a new try. Default 5 min. */
  failedRetryMs?: number;
  /** The ffmpeg binary. Default: the one of the npm package `@ffmpeg-installer/ffmpeg`. */
  ffmpegPath?: string;
  /** Test switch, consulted for the path CLIP_EDGE_PATH (the demo's fault control fits). */
  faults?: EdgeFaults;
}

export interface ClipEdge {
  /** Answers one request for CLIP_EDGE_PATH. Never throws. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /**
   * Makes the renditions of these clips in the background (all the lightest first), as far as
   * the background's bound allows; returns how many were taken.
   */
  warm(sources: readonly string[], renditions?: readonly ClipRendition[]): number;
  /** Shown the service's answers to the relay's GETs, streamed on meanwhile; reads the feed's. */
  watchServiceAnswer(target: URL, answer: IncomingMessage): void;
  /** Settles once no rendition is being made or waiting. */
  idle(): Promise<void>;
  close(): void;
}

export const CLIP_EDGE_DEFAULTS = {
  cacheMaxBytes: 1024 * 1024 * 1024,
  maxSourceBytes: 200 * 1000 * 1000,
  maxDurationSeconds: 180,
  maxInputPixels: 4096 * 2304,
  fetchTimeLimitMs: 60_000,
  probeTimeLimitMs: 10_000,
  transcodeTimeLimitMs: 120_000,
  maxMemoryBytes: 768 * 1024 * 1024,
  queueLimit: 64,
  readyWaitMs: 2_000,
  warmLimit: 32,
  sourceRecheckMs: 60_000,
  failedRetryMs: 5 * 60_000,
  maxRedirects: 3,
} as const;

/** What the feed's pages warm: every clip's lightest rendition, then the next one. */
const FEED_RENDITIONS: readonly ClipRendition[] = ['lo', 'mid'];

export function defaultClipCacheDir(): string {
  return join(tmpdir(), 'sokora-clip-edge');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The original is the answer while it is unchanged: no lighter copy is worth making. */
const SETTLED_REDIRECT_CACHE = 'public, max-age=3600';
/** A clip answered on its own runs nothing and loads nothing. */
const CLIP_POLICY = "default-src 'none'; sandbox";
/** Failures remembered (the oldest forgotten first). */
const MAX_FAILURES = 4096;

export const CLIP_EDGE_MESSAGES = {
  badRendition: `Give "${CLIP_EDGE_RENDITION_PARAM}", one of lo and mid.`,
  badSource: `Give "${CLIP_EDGE_SRC_PARAM}", the absolute http(s) address of a clip.`,
  foreignSource: 'The clip is not on a media origin of this host.',
  privateSource: 'The clip lies on an address that is not public.',
  wrongVerb: 'Only GET and HEAD are accepted.',
  badRange: 'The range lies outside the clip.',
  failed: 'The clip could not be answered.',
} as const;

type Query = { src: URL; rendition: ClipRendition } | { error: string };
type Asked = Exclude<Query, { error: string }>;

function parseQuery(target: string): Query {
  const params = queryParams(target);
  const renditions = params.getAll(CLIP_EDGE_RENDITION_PARAM);
  const rendition = renditions.length === 1 ? renditions[0] : undefined;
  if (!isClipRendition(rendition)) return { error: CLIP_EDGE_MESSAGES.badRendition };
  const src = readSourceParam(params, CLIP_EDGE_SRC_PARAM);
  return src === null ? { error: CLIP_EDGE_MESSAGES.badSource } : { src, rendition };
}

function defaultTranscodes(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

/** The edge's own option, named as such when it is refused. */
function positive(name: string, value: number | undefined, fallback: number): number {
  return positiveOption(`The clip edge's ${name}`, value, fallback);
}

type Answer =
  | { readonly kind: 'redirect'; readonly location: string; readonly settled: boolean }
  | { readonly kind: 'not-modified'; readonly etag: string }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string }
  | {
      readonly kind: 'clip';
      readonly entry: NonNullable<Awaited<ReturnType<DiskCache['open']>>>;
      readonly etag: string;
      readonly hit: boolean;
    };

export function createClipEdge(options: ClipEdgeOptions, host: MediaHost): ClipEdge {
  const targetFor = mediaSources(host, options.mediaOrigins);
  const defaults = CLIP_EDGE_DEFAULTS;
  const transcodes = positive('transcode count', options.transcodes, defaultTranscodes());
  const queueLimit = positive('queue limit', options.queueLimit, defaults.queueLimit);
  const warmLimit = positive('background limit', options.warmLimit, defaults.warmLimit);
  const readyWaitMs = positive('ready wait', options.readyWaitMs, defaults.readyWaitMs);
  const failedRetryMs = positive('retry interval', options.failedRetryMs, defaults.failedRetryMs);
  const limits = {
    fetch: {
      maxBytes: positive('source size limit', options.maxSourceBytes, defaults.maxSourceBytes),
      timeLimitMs: positive(
        'fetch time limit',
        options.fetchTimeLimitMs,
        defaults.fetchTimeLimitMs,
      ),
      maxRedirects: defaults.maxRedirects,
    },
    maxDurationSeconds: positive(
      'duration limit',
      options.maxDurationSeconds,
      defaults.maxDurationSeconds,
    ),
    maxInputPixels: positive('pixel limit', options.maxInputPixels, defaults.maxInputPixels),
    probeTimeLimitMs: defaults.probeTimeLimitMs,
    transcodeTimeLimitMs: positive(
      'transcode time limit',
      options.transcodeTimeLimitMs,
      defaults.transcodeTimeLimitMs,
    ),
    maxMemoryBytes: positive('memory limit', options.maxMemoryBytes, defaults.maxMemoryBytes),
    recheckMs: positive(
      'source recheck interval',
      options.sourceRecheckMs,
      defaults.sourceRecheckMs,
    ),
  };
  const cacheMaxBytes = positive('cache size', options.cacheMaxBytes, defaults.cacheMaxBytes);
  const cacheDir = options.cacheDir ?? defaultClipCacheDir();
  const ffmpeg = options.ffmpegPath ?? packagedFfmpeg();
  if (ffmpeg === undefined) host.log('clip edge: no ffmpeg; clips are sent to their originals');

  const agents = upstreamAgents();
  const closing = new AbortController();
  let cache: Promise<DiskCache> | undefined;
  const openCache = (): Promise<DiskCache> =>
    (cache ??= openDiskCache({
      dir: cacheDir,
      maxBytes: cacheMaxBytes,
      log: host.log,
      label: 'clip cache',
      // Another host on the same folder may be making a clip there: its work is left alone.
      temporaryGraceMs: limits.fetch.timeLimitMs + limits.transcodeTimeLimitMs,
    }));
  // A job fetches an original and transcodes it; twice as many jobs as transcodes lets fetches
  // overlap transcodes, and bounds the originals on disk at once.
  const jobs = new WorkGate(transcodes * 2, queueLimit);
  const maker = createClipMaker({
    ffmpeg: ffmpeg ?? '',
    cache: openCache,
    agents,
    limits,
    encoders: new WorkGate(transcodes, Number.POSITIVE_INFINITY),
    signal: closing.signal,
    log: host.log,
  });
  const flights = new SingleFlight<Outcome>();
  const failures = new Map<string, { until: number; status: number }>();
  const pending = new Set<Promise<unknown>>();
  let warming = 0;

  const track = <T>(work: Promise<T>): Promise<T> => {
    pending.add(work);
    void work.finally(() => pending.delete(work));
    return work;
  };

  const failed = (key: string, error: unknown): Outcome => {
    const status = error instanceof EdgeError ? error.status : 500;
    // A full queue says nothing about the clip: it is tried again at the next request.
    if (!(error instanceof EdgeError && error.message === BUSY_MESSAGE)) {
      if (!(error instanceof EdgeError)) host.log(`clip edge: ${(error as Error).message}`);
      failures.delete(key);
      failures.set(key, { until: Date.now() + failedRetryMs, status });
      if (failures.size > MAX_FAILURES) failures.delete(failures.keys().next().value ?? '');
    }
    return { kind: 'failed', status };
  };

  /** The rendition's making, shared by every caller meanwhile; never rejects. */
  const start = (target: SourceTarget, rendition: ClipRendition, conditional: boolean) => {
    const key = `${target.url.href}\n${rendition}`;
    if (ffmpeg === undefined || closing.signal.aborted) {
      return Promise.resolve<Outcome>({ kind: 'original', settled: false });
    }
    return track(
      flights.run(key, () =>
        jobs
          .run(() =>
            // A job still waiting when the host closes has nothing more to do.
            closing.signal.aborted
              ? Promise.resolve<Outcome>({ kind: 'original', settled: false })
              : maker.make(target, rendition, conditional),
          )
          .then(
            (outcome) => {
              failures.delete(key);
              return outcome;
            },
            (error: unknown) => failed(key, error),
          ),
      ),
    );
  };

  const recentFailure = (key: string) => {
    const failure = failures.get(key);
    if (failure === undefined) return undefined;
    if (failure.until > Date.now()) return failure;
    failures.delete(key);
    return undefined;
  };

  /** Within `ms`, the outcome; undefined after. */
  const within = (work: Promise<Outcome>, ms: number): Promise<Outcome | undefined> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), ms);
      void work.then((outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      });
    });

  const redirect = (target: SourceTarget, settled: boolean): Answer => ({
    kind: 'redirect',
    location: target.url.href,
    settled,
  });

  const answerFor = async (
    target: SourceTarget,
    rendition: ClipRendition,
    ifNoneMatch: string | undefined,
  ): Promise<Answer> => {
    const url = target.url.href;
    const record = await maker.known(url);
    if (record !== undefined) {
      const standing = maker.standing(record, rendition);
      // A known answer is given at once; an original not checked for a while is checked after.
      const recheck = () => {
        if (!maker.isFresh(record)) void start(target, rendition, true);
      };
      if (standing.kind === 'original') {
        recheck();
        return redirect(target, true);
      }
      if (matchesEtag(ifNoneMatch, standing.etag)) {
        recheck();
        return { kind: 'not-modified', etag: standing.etag };
      }
      const entry = await (await openCache()).open(standing.name);
      if (entry !== undefined) {
        recheck();
        return { kind: 'clip', entry, etag: standing.etag, hit: true };
      }
    }
    const failure = recentFailure(`${url}\n${rendition}`);
    if (failure?.status === 403) {
      return { kind: 'refused', status: 403, message: CLIP_EDGE_MESSAGES.privateSource };
    }
    if (failure !== undefined) return redirect(target, false);
    const outcome = await within(start(target, rendition, false), readyWaitMs);
    if (outcome?.kind === 'made') {
      if (matchesEtag(ifNoneMatch, outcome.etag))
        return { kind: 'not-modified', etag: outcome.etag };
      const entry = await (await openCache()).open(outcome.name);
      if (entry !== undefined) return { kind: 'clip', entry, etag: outcome.etag, hit: false };
    }
    if (outcome?.kind === 'failed' && outcome.status === 403) {
      return { kind: 'refused', status: 403, message: CLIP_EDGE_MESSAGES.privateSource };
    }
    return redirect(target, outcome?.kind === 'original' && outcome.settled);
  };

  const sendClip = (
    req: IncomingMessage,
    res: ServerResponse,
    answer: Extract<Answer, { kind: 'clip' }>,
  ): void => {
    const { handle, size } = answer.entry;
    const ifRange = req.headers['if-range'];
    const range =
      ifRange === undefined || (typeof ifRange === 'string' && ifRange.trim() === answer.etag)
        ? parseRange(req.headers.range, size)
        : 'whole';
    if (range === 'unsatisfiable') {
      void handle.close().catch(() => undefined);
      sendText(res, 416, CLIP_EDGE_MESSAGES.badRange, {
        'accept-ranges': 'bytes',
        'content-range': `bytes */${size}`,
      });
      return;
    }
    const { start: first, end: last } = range === 'whole' ? { start: 0, end: size - 1 } : range;
    res.writeHead(range === 'whole' ? 200 : 206, {
      ...COMMON_SECURITY_HEADERS,
      'content-type': 'video/mp4',
      'content-length': String(Math.max(0, last - first + 1)),
      ...(range === 'whole' ? {} : { 'content-range': `bytes ${first}-${last}/${size}` }),
      'accept-ranges': 'bytes',
      'cache-control': IMMUTABLE,
      etag: answer.etag,
      'content-security-policy': CLIP_POLICY,
      'x-edge-cache': answer.hit ? 'hit' : 'miss',
    });
    if (req.method === 'HEAD' || size === 0) {
      void handle.close().catch(() => undefined);
      res.end();
      return;
    }
    pipeline(handle.createReadStream({ start: first, end: last }), res, () => {
      // A player that hangs up mid-way (it often does, to ask for another range): both ends closed.
    });
  };

  const send = (req: IncomingMessage, res: ServerResponse, answer: Answer): void => {
    if (answer.kind === 'clip' && res.destroyed) {
      void answer.entry.handle.close().catch(() => undefined);
      return;
    }
    switch (answer.kind) {
      case 'redirect':
        res.writeHead(307, {
          ...COMMON_SECURITY_HEADERS,
          location: answer.location,
          'cache-control': answer.settled ? SETTLED_REDIRECT_CACHE : 'no-store',
          'content-length': '0',
        });
        res.end();
        return;
      case 'not-modified':
        res.writeHead(304, {
          ...COMMON_SECURITY_HEADERS,
          'cache-control': IMMUTABLE,
          etag: answer.etag,
        });
        res.end();
        return;
      case 'refused':
        sendText(res, answer.status, answer.message);
        return;
      case 'clip':
        sendClip(req, res, answer);
    }
  };

  const warmOne = async (target: SourceTarget, rendition: ClipRendition): Promise<void> => {
    const record = await maker.known(target.url.href);
    const standing = record === undefined ? undefined : maker.standing(record, rendition);
    const ready =
      standing !== undefined &&
      (standing.kind === 'original' || (await openCache()).has(standing.name));
    if (record !== undefined && ready && maker.isFresh(record)) return;
    if (recentFailure(`${target.url.href}\n${rendition}`) !== undefined) return;
    await start(target, rendition, ready);
  };

  const warm = (sources: readonly string[], renditions: readonly ClipRendition[] = ['lo']) => {
    const targets: SourceTarget[] = [];
    for (const source of new Set(sources)) {
      const src = sourceUrl(source);
      const target = src === null ? null : targetFor(src);
      if (target !== null) targets.push(target);
    }
    let taken = 0;
    for (const rendition of renditions) {
      for (const target of targets) {
        if (warming >= warmLimit || closing.signal.aborted) return taken;
        warming += 1;
        taken += 1;
        void track(warmOne(target, rendition)).finally(() => (warming -= 1));
      }
    }
    return taken;
  };

  return {
    async handle(req, res) {
      try {
        const admitted = await admitEdgeRequest<Asked, SourceTarget>(req, res, {
          path: CLIP_EDGE_PATH,
          faults: options.faults,
          malformed: { type: 'video/mp4', body: 'not a clip' },
          parse: parseQuery,
          targetFor,
          messages: CLIP_EDGE_MESSAGES,
        });
        if (admitted === undefined) return;
        const { query, target } = admitted;
        send(req, res, await answerFor(target, query.rendition, req.headers['if-none-match']));
      } catch (error) {
        host.log(`clip edge: ${(error as Error).message}`);
        sendFailure(res, 500, CLIP_EDGE_MESSAGES.failed);
      }
    },
    warm,
    watchServiceAnswer(target, answer) {
      if (!isFeedRequest(target)) return;
      readFeedAnswer(answer, (page) => warm(feedClipAddresses(page, target), FEED_RENDITIONS));
    },
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    close() {
      closing.abort();
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}
