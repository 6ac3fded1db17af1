/** The lines `npm run bench` prints, kept apart from the measuring so that they can be tested. */
import { CLIP_EDGE_PATH, CLIP_EDGE_SRC_PARAM } from '../src/platform/web/clip_edge_protocol.ts';

export const KIB = 1024;

/** One budget line: "ok" or "OVER", the label, the measured size and the budget, in KiB. */
export function budgetLine(label: string, bytes: number, budget: number): string {
  const mark = bytes <= budget ? 'ok   ' : 'OVER ';
  return `${mark} ${label.padEnd(28)} ${(bytes / KIB).toFixed(1).padStart(7)} KiB / ${budget / KIB} KiB`;
}

export interface Chunk {
  /** The file name, e.g. `product_detail_screen-Bq3kX9aZ.js`. */
  readonly name: string;
  /** Gzipped size. */
  readonly bytes: number;
}

/** The chunks loaded on demand: their count and total, then one line per chunk, by name. */
export function lazyChunkLines(chunks: readonly Chunk[]): string[] {
  const total = chunks.reduce((sum, chunk) => sum + chunk.bytes, 0);
  const sorted = [...chunks].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return [
    `Chunks loaded on demand: ${chunks.length} (${(total / KIB).toFixed(1)} KiB gzip)`,
    ...sorted.map(
      (chunk) => `  ${chunk.name.padEnd(44)} ${(chunk.bytes / KIB).toFixed(1).padStart(7)} KiB`,
    ),
  ];
}

/** A kilobyte of the transfer budgets: 1000 bytes. */
export const KB = 1000;

/** A megabyte of the transfer budgets: 1,000,000 bytes. */
export const MB = 1000 * KB;

export type Unit = 's' | 'ms' | 'kB' | 'MB' | '%' | 'score' | 'count' | 'times';

/**
 * A budget: what is measured must stay at or under `limit` (at or over it when `atLeast`; under
 * it, not at it, when `strict`).
 */
export interface Budget {
  readonly label: string;
  /**
   * In the unit's base: milliseconds, bytes, a share from 0 to 1, a score from 0 to 1, a count,
   * a ratio.
   */
  readonly limit: number;
  readonly unit: Unit;
  readonly atLeast?: boolean;
  readonly strict?: boolean;
}

/** A figure in its unit, as printed. */
export function formatFigure(value: number, unit: Unit): string {
  switch (unit) {
    case 's':
      return `${(value / 1000).toFixed(2)} s`;
    case 'ms':
      return `${Math.round(value)} ms`;
    case 'kB':
      return `${(value / KB).toFixed(1)} kB`;
    case 'MB':
      return `${(value / MB).toFixed(2)} MB`;
    case '%':
      return `${(value * 100).toFixed(1)} %`;
    case 'score':
      return String(Math.round(value * 100));
    case 'count':
      return String(Math.round(value));
    case 'times':
      return `${value.toFixed(2)}x`;
  }
}

/** Whether a figure keeps its budget; a figure never reached (null) does not. */
export function meetsBudget(budget: Budget, measured: number | null): boolean {
  if (measured === null || !Number.isFinite(measured)) return false;
  if (budget.atLeast === true) return measured >= budget.limit;
  return budget.strict === true ? measured < budget.limit : measured <= budget.limit;
}

/** "ok" or "OVER", the label, the figure and its budget: `OVER  Home, slow profile  4.31 s <= 4.00 s`. */
export function figureLine(budget: Budget, measured: number | null): string {
  const mark = meetsBudget(budget, measured) ? 'ok   ' : 'OVER ';
  const value = measured === null ? 'not reached' : formatFigure(measured, budget.unit);
  const sign = budget.atLeast === true ? '>=' : budget.strict === true ? '< ' : '<=';
  return `${mark} ${budget.label.padEnd(44)} ${value.padStart(11)} ${sign} ${formatFigure(budget.limit, budget.unit)}`;
}

/** Middle run by `key` (the lower middle of an even count); undefined without runs. */
export function medianRun<T>(runs: readonly T[], key: (run: T) => number): T | undefined {
  const sorted = [...runs].sort((a, b) => key(a) - key(b));
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export const BYTE_KINDS = [
  'document',
  'script',
  'style',
  'font',
  'picture',
  'video',
  'service',
  'other',
] as const;
export type ByteKind = (typeof BYTE_KINDS)[number];

const KIND_BY_EXTENSION: Readonly<Record<string, ByteKind>> = {
  html: 'document',
  js: 'script',
  mjs: 'script',
  css: 'style',
  woff2: 'font',
  woff: 'font',
  svg: 'picture',
  png: 'picture',
  jpg: 'picture',
  jpeg: 'picture',
  webp: 'picture',
  gif: 'picture',
  ico: 'picture',
  avif: 'picture',
  mp4: 'video',
  webm: 'video',
};

/** What a request path brings: the service's answers (relayed or direct), a page, code… */
export function byteKind(path: string): ByteKind {
  const pathname = path.split(/[?#]/, 1)[0] ?? '';
  if (pathname === '/__relay' || pathname.startsWith('/api/')) return 'service';
  const last = pathname.split('/').at(-1) ?? '';
  const dot = last.lastIndexOf('.');
  if (dot < 0) return 'document';
  return KIND_BY_EXTENSION[last.slice(dot + 1).toLowerCase()] ?? 'other';
}

/** The kind of an answer by its type when it has one, else by its address. */
export function kindOf(url: string, mimeType: string): ByteKind {
  const type = mimeType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // A path already.
  }
  if (path === '/__relay' || path.startsWith('/api/')) return 'service';
  if (type === 'text/html') return 'document';
  if (type.includes('javascript')) return 'script';
  if (type === 'text/css') return 'style';
  if (type.startsWith('font/') || type.includes('font-woff')) return 'font';
  if (type.startsWith('image/')) return 'picture';
  if (type.startsWith('video/') || type.startsWith('audio/')) return 'video';
  return byteKind(path);
}

/** One answer: its path, its bytes on the wire (headers included), its kind when known. */
export interface Transfer {
  readonly path: string;
  readonly bytes: number;
  readonly kind?: ByteKind;
}

export interface KindTotal {
  readonly kind: ByteKind;
  readonly requests: number;
  readonly bytes: number;
}

/** Requests and bytes by kind, in the order of BYTE_KINDS, kinds without a request left out. */
export function bytesByKind(transfers: readonly Transfer[]): KindTotal[] {
  return BYTE_KINDS.map((kind) => {
    const mine = transfers.filter((t) => (t.kind ?? byteKind(t.path)) === kind);
    return { kind, requests: mine.length, bytes: mine.reduce((sum, t) => sum + t.bytes, 0) };
  }).filter((total) => total.requests > 0);
}

/** The lines under a transfer budget: one per kind, `  script     4 requests   118.3 kB`. */
export function kindLines(totals: readonly KindTotal[]): string[] {
  return totals.map(
    (total) =>
      `      ${total.kind.padEnd(9)} ${String(total.requests).padStart(3)} request${
        total.requests === 1 ? ' ' : 's'
      } ${formatFigure(total.bytes, 'kB').padStart(10)}`,
  );
}

/** The parts of `npm run bench`, in the order they run. */
export const BENCH_PARTS = [
  'sizes',
  'requests',
  'slow',
  'lighthouse',
  'session',
  'videos',
  'lists',
  'compressor',
  'edge',
] as const;
export type BenchPart = (typeof BENCH_PARTS)[number];

/**
 * The parts a `BENCH_PARTS` setting asks for ("slow,videos"): every part when it is unset or
 * empty. Lighthouse's returning buyer is left by the slow profile's visits, so one comes with
 * the other.
 */
export function benchParts(setting: string | undefined): ReadonlySet<BenchPart> {
  const asked = (setting ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (asked.length === 0) return new Set(BENCH_PARTS);
  const unknown = asked.filter((part) => !(BENCH_PARTS as readonly string[]).includes(part));
  if (unknown.length > 0) {
    throw new Error(
      `BENCH_PARTS: unknown part(s) ${unknown.join(', ')}; known: ${BENCH_PARTS.join(', ')}`,
    );
  }
  const parts = new Set(asked as BenchPart[]);
  if (parts.has('lighthouse')) parts.add('slow');
  return parts;
}

/** A budget that cannot be measured here, and why: printed, never failing the run. */
export function notMeasuredLine(label: string, why: string): string {
  return `-     ${label.padEnd(44)} not measured: ${why}`;
}

/** A figure reported without a budget. */
export function infoLine(label: string, value: string): string {
  return `      ${label}: ${value}`;
}

/** Answers smaller than this may go out as they are: compressing them saves next to nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/** Whether an answer of this type is text worth compressing: pages, code, styles, JSON, SVG. */
export function compressible(mimeType: string): boolean {
  const type = mimeType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return (
    type === 'text/html' ||
    type === 'text/css' ||
    type.includes('javascript') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'image/svg+xml'
  );
}

export interface Answer {
  readonly url: string;
  readonly status: number | null;
  readonly mimeType: string;
  /** Its Content-Encoding, lower case ('' without one). */
  readonly encoding: string;
  /** The body once decoded. */
  readonly bodyBytes: number;
}

/**
 * The text answers (`compressible`) that came with a body of at least COMPRESS_MIN_BYTES and
 * neither Brotli nor gzip; and how many smaller ones were let go as they were.
 */
export function uncompressedAnswers(answers: readonly Answer[]): {
  readonly plain: Answer[];
  readonly checked: number;
  readonly small: number;
} {
  const text = answers.filter(
    (answer) => answer.status === 200 && compressible(answer.mimeType) && answer.bodyBytes > 0,
  );
  const coded = (answer: Answer) => answer.encoding === 'br' || answer.encoding === 'gzip';
  const small = text.filter((answer) => !coded(answer) && answer.bodyBytes < COMPRESS_MIN_BYTES);
  const plain = text.filter((answer) => !coded(answer) && answer.bodyBytes >= COMPRESS_MIN_BYTES);
  return { plain, checked: text.length, small: small.length };
}

/** What the page holds at one point of a list's scrolling: its elements, its JS heap after GC. */
export interface ListPoint {
  readonly products: number;
  readonly nodes: number;
  readonly heapBytes: number;
}

/**
 * A list is bounded when, from about LIST_FIRST_POINT products to its end (LIST_TARGET products
 * or the catalogue's end), the page's elements and its JS heap grow by at most LIST_GROWTH times.
 */
export const LIST_FIRST_POINT = 100;
export const LIST_TARGET = 2000;
export const LIST_GROWTH = 1.5;

export function listGrowth(first: ListPoint, last: ListPoint): { nodes: number; heap: number } {
  return { nodes: last.nodes / first.nodes, heap: last.heapBytes / first.heapBytes };
}

/** A player's position over time: when it was read (ms), where it was (s), the clip's length (s). */
export interface PlaybackSample {
  readonly at: number;
  readonly position: number;
  readonly duration: number;
}

/**
 * Seconds of clip played across samples, a looping clip's restarts included: each step forward
 * counts, a jump back is the clip starting over (the rest of its length, then the new position).
 */
export function playedSeconds(samples: readonly PlaybackSample[]): number {
  let played = 0;
  for (let i = 1; i < samples.length; i += 1) {
    const before = samples[i - 1];
    const now = samples[i];
    if (before === undefined || now === undefined) continue;
    const step = now.position - before.position;
    if (step >= 0) {
      played += step;
    } else if (Number.isFinite(before.duration) && before.duration > 0) {
      played += Math.max(0, before.duration - before.position) + now.position;
    }
  }
  return played;
}

/** The feed at one moment: the slide on screen (counted from 1) and the clips its players hold. */
export interface FeedState {
  readonly at: number;
  readonly current: number;
  readonly players: readonly { readonly slide: number; readonly src: string }[];
}

/** A piece of a clip received: when (ms, the same clock as FeedState.at), its address, its bytes. */
export interface ClipChunk {
  readonly at: number;
  readonly url: string;
  readonly bytes: number;
}

/**
 * What a player whose source is `src` receives: that address and, for the clip edge's address,
 * the original clip it names, to which the edge redirects while its copy is not made.
 */
function clipsHeld(src: string): string[] {
  if (!URL.canParse(src)) return [src];
  const url = new URL(src);
  const original = url.searchParams.get(CLIP_EDGE_SRC_PARAM);
  return url.pathname === CLIP_EDGE_PATH && original !== null ? [src, original] : [src];
}

/**
 * Bytes of clips received while no player of the slide on screen or of a slide next to it held
 * that clip: each piece is judged by the feed's last state before it came (`states` in time order).
 */
export function strayClipBytes(
  chunks: readonly ClipChunk[],
  states: readonly FeedState[],
): { bytes: number; urls: string[] } {
  let bytes = 0;
  const urls = new Set<string>();
  for (const chunk of chunks) {
    let state: FeedState | undefined;
    for (const candidate of states) {
      if (candidate.at > chunk.at) break;
      state = candidate;
    }
    const near =
      state !== undefined &&
      state.players.some(
        (player) =>
          clipsHeld(player.src).includes(chunk.url) && Math.abs(player.slide - state.current) <= 1,
      );
    if (!near) {
      bytes += chunk.bytes;
      urls.add(chunk.url);
    }
  }
  return { bytes, urls: [...urls] };
}

/** How many times each page of a paged list was asked, by page number, in page order. */
export function pageAsks(pages: readonly number[]): [number, number][] {
  const counts = new Map<number, number>();
  for (const page of pages) counts.set(page, (counts.get(page) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => a[0] - b[0]);
}

/** Growth from `before` to `after` as a share of `before` (0.05 for 5 %). */
export function growth(before: number, after: number): number | null {
  return before > 0 ? (after - before) / before : null;
}
