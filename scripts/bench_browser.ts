/**
 * The figures of `npm run bench` taken in Chromium on the slow profile of a cheap phone on a poor
 * network: when the splash is painted and the home's first product picture shows, what a first
 * and a repeat visit download, and how busy the main thread stays while the home sits idle.
 */
import type { Server } from 'node:http';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import type { Transfer } from './bench_report.ts';

/** 400 kbit/s both ways, 400 ms round trip, a CPU four times slower, a 390 × 844 screen. */
export const SLOW_PROFILE = {
  kbps: 400,
  latencyMs: 400,
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
} as const;

export const IDLE_WINDOW_MS = 20_000;
const VISIT_TIMEOUT_MS = 90_000;
const RETURNING_BUYER_KEYS = [
  'sk_client_onboarding_seen',
  'sk_client_city_asked',
  'sk_client_interests_asked',
];

interface TimedTransfer extends Transfer {
  /** When the web host finished sending it (ms since the epoch). */
  readonly at: number;
}

/** Every answer the web host sends, with its bytes on the wire (headers included). */
export interface TransferLog {
  /** The answers finished in [from, to]. */
  between(from: number, to: number): Transfer[];
  /** When the last answer finished. */
  lastAt(): number;
}

export function logTransfers(server: Server): TransferLog {
  const log: TimedTransfer[] = [];
  server.on('request', (req, res) => {
    // One answer at a time per connection (no pipelining): the socket's count grows by this one.
    const socket = req.socket;
    const before = socket.bytesWritten;
    const path = req.url ?? '/';
    // An answer cut off before its end is not counted (none is, in these visits).
    res.once('finish', () => {
      log.push({ path, bytes: socket.bytesWritten - before, at: Date.now() });
    });
  });
  return {
    between: (from, to) => log.filter((t) => t.at >= from && t.at <= to),
    lastAt: () => log.at(-1)?.at ?? 0,
  };
}

export interface SlowProfileFigures {
  /** First visit: the splash on screen, the welcome page on screen (ms from the navigation). */
  readonly splashPaintedMs: number | null;
  readonly welcomeShownMs: number | null;
  /** Answers of the first visit until the welcome page shows. */
  readonly firstVisit: Transfer[];
  /** Returning buyer: the splash on screen, the home's first product picture on screen. */
  readonly returningSplashMs: number | null;
  readonly homePictureMs: number | null;
  /** Answers of the repeat visit until the home's first product picture shows. */
  readonly repeatVisit: Transfer[];
  /** Share of the idle window the home's main thread spent on tasks, slow CPU included. */
  readonly idleMainThreadShare: number | null;
}

type MarkName = 'splash' | 'welcome' | 'homePicture';

/**
 * Runs in the page from its first byte: notes, at the first frame where each wanted thing is on
 * screen, the time since the navigation, then stops looking. Kept as text: the page runs it as
 * written, without the helpers a compiler would add.
 */
const WATCH_MARKS = `(wanted) => {
  const marks = {};
  window.__benchMarks = marks;
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= window.innerHeight) return false;
    for (let node = element; node !== null; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      if (Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const tests = {
    splash: () =>
      [...document.querySelectorAll('[aria-label="Sokora"], img[alt="Sokora"]')].some(onScreen),
    welcome: () =>
      [...document.querySelectorAll('button')].some(
        (button) => button.textContent.trim() === 'Passer' && onScreen(button),
      ),
    homePicture: () =>
      [...document.querySelectorAll('img[src*="/media/products/"]')].some(
        (img) => img.complete && img.naturalWidth > 0 && onScreen(img),
      ),
  };
  const step = () => {
    for (const name of wanted) {
      if (marks[name] === undefined && tests[name]()) marks[name] = performance.now();
    }
    const pending = wanted.some((name) => marks[name] === undefined);
    if (pending && performance.now() < 120000) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}`;

async function marksOf(page: Page): Promise<Partial<Record<MarkName, number>>> {
  return page.evaluate(
    () => (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks ?? {},
  );
}

/** Waits for a mark; a mark never reached is reported as such (null), not thrown. */
async function waitForMark(page: Page, name: MarkName): Promise<void> {
  await page
    .waitForFunction(
      (mark) =>
        (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks?.[mark] !==
        undefined,
      name,
      { timeout: VISIT_TIMEOUT_MS, polling: 200 },
    )
    .catch(() => undefined);
}

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  const bytesPerSecond = (SLOW_PROFILE.kbps * 1000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? SLOW_PROFILE.latencyMs : 0,
    downloadThroughput: on ? bytesPerSecond : -1,
    uploadThroughput: on ? bytesPerSecond : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? SLOW_PROFILE.cpuSlowdown : 1 });
}

/**
 * Waits until the web host has sent nothing for `quietMs` (at most `maxMs`), nor has `page`
 * fetched anything, its service worker's answers included, which the web host never sees (the
 * screens' code fetched ahead once the home is idle).
 */
async function networkQuiet(
  log: TransferLog,
  quietMs: number,
  maxMs: number,
  page?: Page,
): Promise<void> {
  let pageLastAt = 0;
  const seen = () => {
    pageLastAt = Date.now();
  };
  page?.on('request', seen);
  page?.on('requestfinished', seen);
  page?.on('requestfailed', seen);
  const lastAt = () => Math.max(log.lastAt(), pageLastAt);
  try {
    const until = Date.now() + maxMs;
    while (Date.now() < until && Date.now() - lastAt() < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    page?.off('request', seen);
    page?.off('requestfinished', seen);
    page?.off('requestfailed', seen);
  }
}

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function throttledPage(context: BrowserContext, wanted: readonly MarkName[]) {
  const page = await context.newPage();
  await page.setViewportSize(SLOW_PROFILE.viewport);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, true);
  await page.addInitScript({ content: `(${WATCH_MARKS})(${JSON.stringify(wanted)});` });
  return { page, cdp };
}

/**
 * A first visit, a warm-up visit as a returning buyer (the service worker installed, screens'
 * code and pictures kept), then a measured repeat visit and its idle home. `context` must hold
 * no data of `origin` yet.
 */
export async function measureSlowProfile(
  context: BrowserContext,
  origin: string,
  log: TransferLog,
): Promise<SlowProfileFigures> {
  // The first visit of a new buyer, up to the welcome page.
  const first = await throttledPage(context, ['splash', 'welcome']);
  const firstStart = Date.now();
  await first.page.goto(`${origin}/`, { waitUntil: 'commit' });
  await waitForMark(first.page, 'welcome');
  const firstVisit = log.between(firstStart, Date.now());
  const firstMarks = await marksOf(first.page);
  await throttle(first.cdp, false);
  await first.page.evaluate(async (keys) => {
    // The service worker installs after the first load; a returning buyer has it.
    await Promise.race([
      navigator.serviceWorker.ready,
      new Promise((resolve) => setTimeout(resolve, 30_000)),
    ]);
    for (const key of keys) window.localStorage.setItem(key, 'true');
  }, RETURNING_BUYER_KEYS);
  await first.page.close();

  // The buyer comes back (onboarding done) on a good network: what a returning buyer has kept.
  const warm = await context.newPage();
  await warm.goto(`${origin}/`);
  await warm.getByRole('heading', { name: 'Tendances & nouveautés' }).waitFor({ timeout: 30_000 });
  await new Promise((resolve) => setTimeout(resolve, 6000));
  await networkQuiet(log, 3000, 30_000);
  await warm.close();

  // The measured repeat visit, then the home left alone.
  const again = await throttledPage(context, ['splash', 'homePicture']);
  const againStart = Date.now();
  await again.page.goto(`${origin}/`, { waitUntil: 'commit' });
  await waitForMark(again.page, 'homePicture');
  const repeatVisit = log.between(againStart, Date.now());
  const againMarks = await marksOf(again.page);

  // Idle: the start-up's fetching is over, the home's own timers alone remain.
  await networkQuiet(log, 3000, 30_000, again.page);
  await again.cdp.send('Performance.enable');
  const busyBefore = await mainThreadSeconds(again.cdp);
  const idleStart = performance.now();
  await new Promise((resolve) => setTimeout(resolve, IDLE_WINDOW_MS));
  const busy = (await mainThreadSeconds(again.cdp)) - busyBefore;
  const idleShare = (busy * 1000) / (performance.now() - idleStart);
  await again.page.close();

  return {
    splashPaintedMs: firstMarks.splash ?? null,
    welcomeShownMs: firstMarks.welcome ?? null,
    firstVisit,
    returningSplashMs: againMarks.splash ?? null,
    homePictureMs: againMarks.homePicture ?? null,
    repeatVisit,
    idleMainThreadShare: Number.isFinite(idleShare) ? idleShare : null,
  };
}
