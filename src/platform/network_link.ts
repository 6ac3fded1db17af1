/**
 * What the app can tell of the buyer's link: the browser's own hints (`navigator.connection`,
 * which Chromium-based browsers and the Android webview give, and others do not) and a measure of
 * the app's own recent downloads, from the browser's timing of each answer (Resource Timing).
 *
 * The measure counts only answers that came over the network with a body of some size: an answer
 * from the HTTP cache reports no transfer, one handed over by the service worker no body, one from
 * another origin (without a timing header) neither, and a small one is all round trip. Answers that
 * overlap share the link, so the bytes are divided by the time during which at least one of them
 * was under way, not by the sum of their durations.
 */

export interface ConnectionHints {
  /** 'slow-2g', '2g', '3g' or '4g' as the browser estimates the link; null when not given. */
  readonly effectiveType: string | null;
  /** The browser's estimate of the downlink, in Mbit/s (Chromium's stops at 10); null when not given. */
  readonly downlinkMbps: number | null;
  /** 'cellular', 'wifi', … where the browser tells it (Android); null elsewhere. */
  readonly type: string | null;
  /** The buyer turned data saving on (the Save-Data hint). */
  readonly saveData: boolean;
}

interface NetworkInformationLike {
  readonly effectiveType?: unknown;
  readonly downlink?: unknown;
  readonly type?: unknown;
  readonly saveData?: unknown;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The browser's hints, or null where it gives none. */
export function connectionHints(
  nav: { readonly connection?: unknown } | undefined = globalThis.navigator as
    { readonly connection?: unknown } | undefined,
): ConnectionHints | null {
  const connection = nav?.connection;
  if (typeof connection !== 'object' || connection === null) return null;
  const { effectiveType, downlink, type, saveData } = connection as NetworkInformationLike;
  return {
    effectiveType: textOrNull(effectiveType),
    downlinkMbps: typeof downlink === 'number' && Number.isFinite(downlink) ? downlink : null,
    type: textOrNull(type),
    saveData: saveData === true,
  };
}

/** One answer's body on the wire, from when it was asked to when its last byte came (page time, ms). */
export interface DownloadSample {
  readonly start: number;
  readonly end: number;
  readonly bytes: number;
}

/** Answers with a smaller body are mostly round trip: they are not counted. */
export const MIN_SAMPLE_BYTES = 16_000;
/** Less than this in all, and there is no measure yet. */
export const MIN_MEASURED_BYTES = 64_000;
/** Only the answers that ended this recently count. */
export const MEASURE_WINDOW_MS = 120_000;
/** The most answers kept. */
export const KEPT_SAMPLES = 40;

/** The part of a timing entry the measure reads. */
export type ResourceTiming = Pick<
  PerformanceResourceTiming,
  'startTime' | 'requestStart' | 'responseEnd' | 'transferSize' | 'encodedBodySize'
>;

/** The sample of a timing entry, or null when it is not one to count (see the module's note). */
export function sampleOf(entry: ResourceTiming): DownloadSample | null {
  if (!(entry.transferSize > 0) || !(entry.encodedBodySize >= MIN_SAMPLE_BYTES)) return null;
  const start = entry.requestStart > 0 ? entry.requestStart : entry.startTime;
  if (!(entry.responseEnd > start)) return null;
  return { start, end: entry.responseEnd, bytes: entry.encodedBodySize };
}

/**
 * Mbit/s over the samples that ended within MEASURE_WINDOW_MS of `now`: their bytes over the time
 * during which at least one was under way; null below MIN_MEASURED_BYTES.
 */
export function throughputMbps(samples: readonly DownloadSample[], now: number): number | null {
  const recent = samples
    .filter((sample) => sample.end >= now - MEASURE_WINDOW_MS && sample.end <= now)
    .sort((a, b) => a.start - b.start);
  let bytes = 0;
  let busy = 0;
  let span: { start: number; end: number } | null = null;
  for (const sample of recent) {
    bytes += sample.bytes;
    if (span !== null && sample.start <= span.end) {
      span.end = Math.max(span.end, sample.end);
      continue;
    }
    if (span !== null) busy += span.end - span.start;
    span = { start: sample.start, end: sample.end };
  }
  if (span !== null) busy += span.end - span.start;
  if (bytes < MIN_MEASURED_BYTES || !(busy > 0)) return null;
  return (bytes * 8) / (busy * 1000);
}

/** Where the meter reads the answers' timings: the page's own by default. */
export interface ResourceTimings {
  now(): number;
  /** The entries the page holds already. */
  existing(): readonly ResourceTiming[];
  /** Calls `listener` with later entries as they come. */
  observe(listener: (entries: readonly ResourceTiming[]) => void): void;
}

function pageTimings(): ResourceTimings | null {
  const performance = globalThis.performance as Performance | undefined;
  if (performance === undefined || typeof performance.getEntriesByType !== 'function') return null;
  return {
    now: () => performance.now(),
    existing: () => performance.getEntriesByType('resource') as PerformanceResourceTiming[],
    observe: (listener) => {
      // The page's buffer of entries fills up (250 by default); an observer sees every entry.
      if (typeof PerformanceObserver === 'undefined') return;
      try {
        new PerformanceObserver((list) =>
          listener(list.getEntries() as PerformanceResourceTiming[]),
        ).observe({ type: 'resource' });
      } catch {
        // No observer of resources here: the entries the page already held are all there is.
      }
    },
  };
}

/** The app's own measure of its recent downloads; starts reading on its first question. */
export class DownloadMeter {
  private _samples: DownloadSample[] = [];
  private _source: ResourceTimings | null | undefined;

  constructor(private readonly _timings: () => ResourceTimings | null = pageTimings) {}

  /** Mbit/s of the recent downloads, or null while too little came over the network. */
  measuredMbps(): number | null {
    const source = this._start();
    return source === null ? null : throughputMbps(this._samples, source.now());
  }

  private _start(): ResourceTimings | null {
    if (this._source !== undefined) return this._source;
    const source = this._timings();
    this._source = source;
    if (source === null) return null;
    this._add(source.existing());
    source.observe((entries) => this._add(entries));
    return source;
  }

  private _add(entries: readonly ResourceTiming[]): void {
    for (const entry of entries) {
      const sample = sampleOf(entry);
      if (sample !== null) this._samples.push(sample);
    }
    if (this._samples.length > KEPT_SAMPLES) this._samples = this._samples.slice(-KEPT_SAMPLES);
  }
}
