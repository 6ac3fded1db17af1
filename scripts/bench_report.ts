/** The lines `npm run bench` prints, kept apart from the measuring so that they can be tested. */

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

export type Unit = 's' | 'ms' | 'kB' | '%' | 'score' | 'count';

/** A budget: what is measured must stay at or under `limit` (at or over it when `atLeast`). */
export interface Budget {
  readonly label: string;
  /** In the unit's base: milliseconds, bytes, a share from 0 to 1, a score from 0 to 1, a count. */
  readonly limit: number;
  readonly unit: Unit;
  readonly atLeast?: boolean;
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
    case '%':
      return `${(value * 100).toFixed(1)} %`;
    case 'score':
      return String(Math.round(value * 100));
    case 'count':
      return String(Math.round(value));
  }
}

/** Whether a figure keeps its budget; a figure never reached (null) does not. */
export function meetsBudget(budget: Budget, measured: number | null): boolean {
  if (measured === null || !Number.isFinite(measured)) return false;
  return budget.atLeast === true ? measured >= budget.limit : measured <= budget.limit;
}

/** "ok" or "OVER", the label, the figure and its budget: `OVER  Home, slow profile  4.31 s <= 4.00 s`. */
export function figureLine(budget: Budget, measured: number | null): string {
  const mark = meetsBudget(budget, measured) ? 'ok   ' : 'OVER ';
  const value = measured === null ? 'not reached' : formatFigure(measured, budget.unit);
  const sign = budget.atLeast === true ? '>=' : '<=';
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

/** One answer the web host sent: its path and its bytes on the wire, headers included. */
export interface Transfer {
  readonly path: string;
  readonly bytes: number;
}

export interface KindTotal {
  readonly kind: ByteKind;
  readonly requests: number;
  readonly bytes: number;
}

/** Requests and bytes by kind, in the order of BYTE_KINDS, kinds without a request left out. */
export function bytesByKind(transfers: readonly Transfer[]): KindTotal[] {
  return BYTE_KINDS.map((kind) => {
    const mine = transfers.filter((transfer) => byteKind(transfer.path) === kind);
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
export const BENCH_PARTS = ['sizes', 'requests', 'slow', 'lighthouse', 'videos'] as const;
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
