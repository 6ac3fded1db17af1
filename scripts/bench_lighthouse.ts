/**
 * Lighthouse's mobile audit (its default settings: a mid-range phone on a slow 4G network,
 * simulated) of the app's performance, run on a Chromium that `npm run bench` drives already.
 */
import lighthouse from 'lighthouse';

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
