/**
 * Lighthouse's mobile audit of the app's performance on the slow profile, applied by the browser
 * itself (devtools throttling: the page's own requests really are slowed, not simulated), on a
 * Chromium that `npm run bench` drives already. The service worker's requests are slowed by the
 * bench (BrowserTargets), Lighthouse slowing only the page.
 */
import lighthouse from 'lighthouse';
import { CdpConnection } from './bench_cdp.ts';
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
  // Lighthouse's own reset keeps the origin's local storage and IndexedDB (so as not to sign a
  // user out), where the app keeps its preferences: without this, a "first visit" would be a
  // returning buyer whose caches were emptied, skipping the welcome pages.
  if (!returning) await clearOrigin(port, new URL(url).origin);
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

/**
 * Everything the browser keeps for `origin`: storage, caches, service workers, cookies. The
 * Storage domain answers on a page's session, not on the browser's own.
 */
async function clearOrigin(port: number, origin: string): Promise<void> {
  const cdp = await CdpConnection.connect(port);
  try {
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    );
    const page = targetInfos.find((target) => target.type === 'page');
    if (page === undefined) throw new Error('no page to clear the origin from');
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    });
    await cdp.send(
      'Storage.clearDataForOrigin',
      {
        origin,
        storageTypes: 'local_storage,indexeddb,cookies,service_workers,cache_storage,file_systems',
      },
      sessionId,
    );
    await cdp.send('Target.detachFromTarget', { sessionId });
  } finally {
    cdp.close();
  }
}
