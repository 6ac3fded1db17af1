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
    ...(lhr?.runtimeError === undefined ? {} : { error: lhr.runtimeError.message }),
  };
}
