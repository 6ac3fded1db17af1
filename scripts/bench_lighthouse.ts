/**
 * Lighthouse's mobile audit of the app's performance on the slow profile, applied by the browser
 * itself (devtools throttling: the page's own requests really are slowed, not simulated), on a
 * Chromium that `npm run bench` drives already. The service worker's requests are slowed by the
 * bench (BrowserTargets), Lighthouse slowing only the page.
 */
import lighthouse from 'lighthouse';
import { SLOW_PROFILE } from './bench_network.ts';

export interface LighthouseRun {
  /** Performance score from 0 to 1; null when the run failed. */
  readonly score: number | null;
  /** First contentful paint, largest contentful paint, total blocking time (ms), layout shift. */
  readonly fcpMs: number | null;
  readonly lcpMs: number | null;
  readonly tbtMs: number | null;
  readonly cls: number | null;
  /** The element Lighthouse took for the largest paint, and where its time went. */
  readonly lcpElement?: string;
  readonly error?: string;
}

/**
 * Lighthouse counts a kilobit as 1024 bits; the slow profile's 400 kbit/s are 400,000 bits a
 * second, the bench's own figure.
 */
const KBPS_IN_LIGHTHOUSE_UNITS = (SLOW_PROFILE.kbps * 1000) / 1024;

/** The slow profile in Lighthouse's settings. */
export const SLOW_LIGHTHOUSE_SETTINGS = {
  formFactor: 'mobile',
  screenEmulation: {
    mobile: true,
    width: SLOW_PROFILE.viewport.width,
    height: SLOW_PROFILE.viewport.height,
    deviceScaleFactor: SLOW_PROFILE.deviceScaleFactor,
    disabled: false,
  },
  throttlingMethod: 'devtools',
  throttling: {
    requestLatencyMs: SLOW_PROFILE.latencyMs,
    downloadThroughputKbps: KBPS_IN_LIGHTHOUSE_UNITS,
    uploadThroughputKbps: KBPS_IN_LIGHTHOUSE_UNITS,
    cpuSlowdownMultiplier: SLOW_PROFILE.cpuSlowdown,
    // Used by the simulated method only; given alike for a reader of the report.
    rttMs: SLOW_PROFILE.latencyMs,
    throughputKbps: KBPS_IN_LIGHTHOUSE_UNITS,
  },
} as const;

/**
 * One audit of `url` in the Chromium listening on `port`. A first visit starts from a clean
 * origin (storage, caches and service worker cleared); a returning visit keeps what the browser
 * holds for it.
 */
export async function auditPerformance(
  port: number,
  url: string,
  returning: boolean,
): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: returning,
    ...SLOW_LIGHTHOUSE_SETTINGS,
  });
  const lhr = result?.lhr;
  const numeric = (id: string): number | null => lhr?.audits[id]?.numericValue ?? null;
  return {
    score: lhr?.categories.performance?.score ?? null,
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    ...lcpElementOf(lhr?.audits['largest-contentful-paint-element']?.details),
    ...(lhr?.runtimeError === undefined ? {} : { error: lhr.runtimeError.message }),
  };
}

interface AuditTable {
  readonly type?: string;
  readonly items?: ReadonlyArray<Record<string, unknown>>;
}

/** "<img src=…> (load delay 4.01 s, load 0.43 s, …)" from the LCP element audit's two tables. */
function lcpElementOf(details: unknown): { lcpElement?: string } {
  const tables = (details as { items?: readonly AuditTable[] } | undefined)?.items ?? [];
  const node = tables[0]?.items?.[0]?.node as { snippet?: string } | undefined;
  if (node?.snippet === undefined) return {};
  const phases = (tables[1]?.items ?? [])
    .map((row) => `${String(row.phase)} ${(Number(row.timing) / 1000).toFixed(2)} s`)
    .join(', ');
  return { lcpElement: phases === '' ? node.snippet : `${node.snippet} (${phases})` };
}
