/**
 * Making one rendition of one clip: the original fetched to a temporary file of the cache folder
 * (bounded in bytes and time), probed once per content (its record, kept in memory and in the
 * cache, says what it is and which renditions are worth making), then transcoded by ffmpeg into
 * another temporary file, checked (index at the front, duration whole, lighter than the original)
 * and only then renamed into the cache. Whatever happens, both temporary files are removed, so a
 * killed ffmpeg leaves nothing behind that could be served or kept.
 */
import { createHash } from 'node:crypto';
import { open, stat, unlink } from 'node:fs/promises';
import {
  CLIP_RENDITIONS,
  isClipRendition,
  type ClipRendition,
} from '../src/platform/web/clip_edge_protocol.ts';
import {
  FfmpegFailure,
  planRendition,
  probeClip,
  runFfmpeg,
  transcodeArguments,
  type ClipProbe,
  type RunLimits,
} from './clip_edge_ffmpeg.ts';
import { readMp4Layout, sniffContainer, type ClipContainer } from './clip_edge_mp4.ts';
import { sourceRecords, type DiskCache } from './image_edge_cache.ts';
import {
  fetchSourceToFile,
  type FetchAgents,
  type FetchLimits,
  type SavedSource,
  type SourceTarget,
} from './image_edge_fetch.ts';
import { EdgeError, type WorkGate } from './image_edge_work.ts';
import { maskedPath } from './request_path.ts';

/** Changes whenever the renditions made from the same original would differ. */
export const CLIP_PIPELINE_VERSION = 'clip-1';

export interface MakeLimits {
  readonly fetch: FetchLimits;
  readonly maxDurationSeconds: number;
  readonly maxInputPixels: number;
  readonly probeTimeLimitMs: number;
  readonly transcodeTimeLimitMs: number;
  readonly maxMemoryBytes: number;
  /** How long an original is taken as unchanged before it is checked again. */
  readonly recheckMs: number;
}

export interface MakerParts {
  readonly ffmpeg: string;
  readonly cache: () => Promise<DiskCache>;
  readonly agents: FetchAgents;
  readonly limits: MakeLimits;
  /** Bounds the transcodes running at once. */
  readonly encoders: WorkGate;
  /** Aborted when the host closes: running ffmpeg processes are killed. */
  readonly signal: AbortSignal;
  readonly log: (line: string) => void;
}

/** Why no rendition of an original is made. */
type Refusal = 'not a clip' | 'too long' | 'too large' | 'damaged';

/** What the edge knows about one original. */
export interface ClipRecord {
  readonly url: string;
  /** SHA-256 of its bytes, in hex. */
  readonly hash: string;
  readonly size: number;
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
  readonly container: ClipContainer['kind'] | undefined;
  readonly probe: ClipProbe | undefined;
  refused: Refusal | undefined;
  /** Renditions found to be no lighter than the original once made. */
  readonly heavier: ClipRendition[];
  /** When it was last fetched or confirmed unchanged (ms since the epoch; 0: never here). */
  checkedAt: number;
}

/** Where a request for one rendition of a known original stands. */
export type Standing =
  | { readonly kind: 'original' }
  | { readonly kind: 'entry'; readonly name: string; readonly etag: string };

export type Outcome =
  | { readonly kind: 'made'; readonly name: string; readonly etag: string }
  /** `settled`: the original is the answer for as long as it is unchanged. */
  | { readonly kind: 'original'; readonly settled: boolean }
  | { readonly kind: 'failed'; readonly status: number };

const CONTAINERS: Readonly<Record<ClipContainer['kind'], ClipContainer>> = {
  mp4: { kind: 'mp4', demuxer: 'mov' },
  webm: { kind: 'webm', demuxer: 'matroska' },
};
const REFUSALS: readonly Refusal[] = ['not a clip', 'too long', 'too large', 'damaged'];
/** A rendition shorter than this share of its original (less a frame or two) was cut short. */
const WHOLE_SHARE = 0.9;
const WHOLE_SLACK_SECONDS = 0.25;

export const MAKE_MESSAGES = {
  failed: 'The clip could not be made lighter.',
  noRecord: 'The clip answered "not modified" to a first request.',
} as const;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The cache entry and the ETag of `rendition` made from the original of content `hash`. */
export function renditionEntry(
  hash: string,
  rendition: ClipRendition,
): Standing & { kind: 'entry' } {
  const rates = CLIP_RENDITIONS[rendition];
  const key = sha256(
    `${CLIP_PIPELINE_VERSION}\n${hash}\n${rendition}\n${rates.longSide}/${rates.videoKbps}/${rates.audioKbps}`,
  );
  return { kind: 'entry', name: `${key}.mp4`, etag: `"${key.slice(0, 40)}"` };
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const optionalNumber = (value: unknown): number | undefined => (finite(value) ? value : undefined);
const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function parseProbeRecord(value: unknown): ClipProbe | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const probe = value as Record<string, unknown>;
  if (!finite(probe.width) || !finite(probe.height) || probe.width <= 0 || probe.height <= 0) {
    return undefined;
  }
  const audio = probe.audio as Record<string, unknown> | undefined;
  return {
    durationSeconds: optionalNumber(probe.durationSeconds),
    width: probe.width,
    height: probe.height,
    fps: optionalNumber(probe.fps),
    videoKbps: optionalNumber(probe.videoKbps),
    audio:
      audio !== undefined && finite(audio.channels)
        ? { channels: audio.channels, kbps: optionalNumber(audio.kbps) }
        : undefined,
  };
}

/** A record read back from the cache, or undefined when it is not one for `url`. */
function parseRecord(bytes: Buffer, url: string): ClipRecord | undefined {
  try {
    const value = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
    const container =
      value.container === 'mp4' || value.container === 'webm' ? value.container : undefined;
    const refused = REFUSALS.find((reason) => reason === value.refused);
    const probe = parseProbeRecord(value.probe);
    if (
      value.url !== url ||
      typeof value.hash !== 'string' ||
      !/^[0-9a-f]{64}$/.test(value.hash) ||
      !finite(value.size) ||
      (refused === undefined && (probe === undefined || container === undefined))
    ) {
      return undefined;
    }
    return {
      url,
      hash: value.hash,
      size: value.size,
      etag: optionalText(value.etag),
      lastModified: optionalText(value.lastModified),
      container,
      probe,
      refused,
      heavier: Array.isArray(value.heavier) ? value.heavier.filter(isClipRendition) : [],
      // A record read back after a restart is confirmed before it is trusted.
      checkedAt: 0,
    };
  } catch {
    return undefined;
  }
}

export interface ClipMaker {
  /** The record of an original, from memory or the cache. */
  known(url: string): Promise<ClipRecord | undefined>;
  isFresh(record: ClipRecord): boolean;
  /** Whether `rendition` of a known original is the original itself or a cache entry. */
  standing(record: ClipRecord, rendition: ClipRendition): Standing;
  /**
   * Fetches the original (conditionally: only to confirm it is unchanged) and makes the
   * rendition if it is worth making and not made yet. Throws an EdgeError when it cannot.
   */
  make(target: SourceTarget, rendition: ClipRendition, conditional: boolean): Promise<Outcome>;
}

export function createClipMaker(parts: MakerParts): ClipMaker {
  const { limits } = parts;
  const runLimits = (timeLimitMs: number): RunLimits => ({
    timeLimitMs,
    maxMemoryBytes: limits.maxMemoryBytes,
    signal: parts.signal,
  });

  const records = sourceRecords(parts.cache, 'clip source', parseRecord);
  const { known, remember, save } = records;

  const standing = (record: ClipRecord, rendition: ClipRendition): Standing => {
    if (record.refused !== undefined || record.probe === undefined) return { kind: 'original' };
    if (record.heavier.includes(rendition)) return { kind: 'original' };
    const plan = planRendition(record.probe, record.size, rendition, CLIP_RENDITIONS[rendition]);
    return plan === 'original' ? { kind: 'original' } : renditionEntry(record.hash, rendition);
  };

  /** What the original in `path` is: probed by ffmpeg when its first bytes are a clip's. */
  const inspect = async (
    url: string,
    path: string,
    fetched: { body: SavedSource; etag: string | undefined; lastModified: string | undefined },
  ): Promise<ClipRecord> => {
    const base = {
      url,
      hash: fetched.body.sha256,
      size: fetched.body.size,
      etag: fetched.etag,
      lastModified: fetched.lastModified,
      heavier: [],
      checkedAt: Date.now(),
    };
    const handle = await open(path, 'r');
    const head = Buffer.alloc(16);
    try {
      await handle.read(head, 0, head.length, 0);
    } finally {
      await handle.close();
    }
    const container = sniffContainer(head);
    const probe =
      container === null
        ? undefined
        : await probeClip(parts.ffmpeg, path, container, runLimits(limits.probeTimeLimitMs));
    const refused: Refusal | undefined =
      container === null || probe === undefined
        ? 'not a clip'
        : (probe.durationSeconds ?? 0) > limits.maxDurationSeconds
          ? 'too long'
          : probe.width * probe.height > limits.maxInputPixels
            ? 'too large'
            : undefined;
    return { ...base, container: container?.kind, probe, refused };
  };

  const markHeavier = async (record: ClipRecord, rendition: ClipRendition): Promise<void> => {
    const current = records.current(record.url);
    const kept = current?.hash === record.hash ? current : record;
    if (!kept.heavier.includes(rendition)) kept.heavier.push(rendition);
    await save(kept);
  };

  /** Transcodes `input` into the cache entry of `entry`; runs in an encoder slot. */
  const transcode = async (
    record: ClipRecord,
    rendition: ClipRendition,
    input: string,
    entry: Standing & { kind: 'entry' },
  ): Promise<Outcome> => {
    const probe = record.probe;
    const plan =
      probe === undefined
        ? 'original'
        : planRendition(probe, record.size, rendition, CLIP_RENDITIONS[rendition]);
    if (plan === 'original' || record.container === undefined)
      return { kind: 'original', settled: true };
    const store = await parts.cache();
    const output = store.temporaryPath(entry.name);
    const what = `clip edge: ${rendition} of ${maskedPath(new URL(record.url).pathname)}`;
    try {
      const started = Date.now();
      const args = transcodeArguments(
        input,
        CONTAINERS[record.container],
        output,
        plan,
        limits.maxDurationSeconds,
      );
      const run = await parts.encoders.run(() =>
        runFfmpeg(parts.ffmpeg, args, runLimits(limits.transcodeTimeLimitMs)),
      );
      if (run.code !== 0) throw new FfmpegFailure(run);
      const layout = await readMp4Layout(output);
      const expected = Math.min(probe?.durationSeconds ?? 0, limits.maxDurationSeconds);
      const whole = expected * WHOLE_SHARE - WHOLE_SLACK_SECONDS;
      if (layout === null || !layout.indexFirst || (layout.durationSeconds ?? 0) < whole) {
        // The original breaks off (or ffmpeg read it wrong): the original is all there is.
        parts.log(`${what}: the original is damaged`);
        record.refused = 'damaged';
        await save(record);
        return { kind: 'original', settled: true };
      }
      const { size } = await stat(output);
      if (size >= record.size) {
        await markHeavier(record, rendition);
        return { kind: 'original', settled: true };
      }
      if (!(await store.adopt(entry.name, output))) return { kind: 'original', settled: false };
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const peak =
        run.peakBytes === undefined ? '' : `, ffmpeg at most ${Math.round(run.peakBytes / 1e6)} MB`;
      parts.log(`${what} made in ${seconds} s: ${Math.round(size / 1000)} kB${peak}`);
      return { kind: 'made', name: entry.name, etag: entry.etag };
    } finally {
      await unlink(output).catch(() => undefined);
    }
  };

  /** An ffmpeg that did not run through, logged and answered as the edge's failure. */
  const ffmpegFailed = (url: string, rendition: ClipRendition, error: unknown): never => {
    if (!(error instanceof FfmpegFailure)) throw error;
    parts.log(`clip edge: ${rendition} of ${maskedPath(new URL(url).pathname)}: ${error.message}`);
    // A clip that makes ffmpeg fail is one it cannot read; a run cut short may run through later.
    const { outcome } = error;
    throw new EdgeError(outcome.code !== null ? 422 : 503, MAKE_MESSAGES.failed);
  };

  const make = (
    target: SourceTarget,
    rendition: ClipRendition,
    conditional: boolean,
  ): Promise<Outcome> =>
    makeOnce(target, rendition, conditional).catch((error: unknown) =>
      ffmpegFailed(target.url.href, rendition, error),
    );

  const makeOnce = async (
    target: SourceTarget,
    rendition: ClipRendition,
    conditional: boolean,
  ): Promise<Outcome> => {
    const url = target.url.href;
    let record = await known(url);
    const store = await parts.cache();
    const input = store.temporaryPath(`${sha256(url)}.src`);
    try {
      const validators =
        conditional && record !== undefined
          ? { etag: record.etag, lastModified: record.lastModified }
          : {};
      const fetched = await fetchSourceToFile(
        target,
        validators,
        limits.fetch,
        parts.agents,
        input,
      );
      if (fetched.notModified) {
        if (record === undefined) throw new EdgeError(502, MAKE_MESSAGES.noRecord);
        record.checkedAt = Date.now();
        remember(record);
        // Confirmed; a rendition gone meanwhile is made at the next request, which fetches it.
        const now = standing(record, rendition);
        return now.kind === 'entry' && store.has(now.name)
          ? { kind: 'made', name: now.name, etag: now.etag }
          : { kind: 'original', settled: now.kind === 'original' };
      }
      if (record?.hash === fetched.body.sha256) {
        record.checkedAt = Date.now();
        remember(record);
      } else {
        record = await inspect(url, input, fetched);
        await save(record);
      }
      const now = standing(record, rendition);
      if (now.kind === 'original') return { kind: 'original', settled: true };
      if (store.has(now.name)) return { kind: 'made', name: now.name, etag: now.etag };
      return await transcode(record, rendition, input, now);
    } finally {
      await unlink(input).catch(() => undefined);
    }
  };

  return {
    known,
    isFresh: (record) => Date.now() - record.checkedAt < limits.recheckMs,
    standing,
    make,
  };
}
