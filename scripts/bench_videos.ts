/**
 * The videos tab's figures of `npm run bench`, taken in Chromium on a 390 × 844 touch screen as a
 * returning buyer: the bytes fetched until the first clip shows its first frame, the bytes fetched
 * while the buyer stays on that slide, the video elements still alive after a long run of swipes,
 * and the longest main-thread task of a swipe on a CPU four times slower.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

export const STAY_MS = 10_000;
export const LIVE_SWIPES = 30;
export const TIMED_SWIPES = 10;
export const SWIPE_PAUSE_MS = 400;
const CPU_SLOWDOWN = 4;
const RETURNING_BUYER_KEYS = [
  'sk_client_onboarding_seen',
  'sk_client_city_asked',
  'sk_client_interests_asked',
];

export interface VideosFigures {
  /** Bytes fetched from the navigation to `/videos` until the first clip has a frame. */
  readonly firstFrameBytes: number | null;
  /** Bytes fetched while staying STAY_MS on that slide. */
  readonly stayBytes: number | null;
  /** Video elements in the page or still holding a source, after LIVE_SWIPES swipes. */
  readonly liveVideos: number | null;
  /** The slide reached by then ("31 sur 40"). */
  readonly slideReached: string | null;
  /** The longest task over TIMED_SWIPES swipes, CPU slowed down (0 when none reached 50 ms). */
  readonly longestSwipeTaskMs: number | null;
  /** Long tasks (50 ms or more) seen during those swipes. */
  readonly longTasks: number;
}

/**
 * Runs in the page from its first byte: keeps every video element made, and every long task.
 * Kept as text: the page runs it as written, without the helpers a compiler would add.
 */
const WATCH_PAGE = `(keys) => {
  for (const key of keys) window.localStorage.setItem(key, 'true');
  const videos = [];
  window.__benchVideos = videos;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options);
    if (String(name).toLowerCase() === 'video') videos.push(element);
    return element;
  };
  const tasks = [];
  window.__benchLongTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing here: the figure is reported as not reached.
    window.__benchLongTasks = null;
  }
}`;

/** A running count of the bytes the page receives (bodies as they come, then the rest at the end). */
async function countBytes(cdp: CDPSession): Promise<() => number> {
  let total = 0;
  const received = new Map<string, number>();
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    total += encodedDataLength;
    received.set(requestId, (received.get(requestId) ?? 0) + encodedDataLength);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    total += Math.max(0, encodedDataLength - (received.get(requestId) ?? 0));
    received.delete(requestId);
  });
  await cdp.send('Network.enable');
  return () => total;
}

const feed = (page: Page) => page.getByRole('region', { name: 'Vidéos' });

async function currentSlide(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document
        .querySelector('[aria-roledescription="diapositive"]:not([aria-hidden])')
        ?.getAttribute('aria-label') ?? null,
  );
}

async function swipe(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await feed(page).press('ArrowDown');
    await page.waitForTimeout(SWIPE_PAUSE_MS);
  }
}

async function liveVideos(page: Page): Promise<number> {
  return page.evaluate(() => {
    const made = (window as unknown as { __benchVideos?: HTMLVideoElement[] }).__benchVideos ?? [];
    const inPage = [...document.querySelectorAll('video')];
    const live = new Set([...inPage, ...made.filter((video) => video.hasAttribute('src'))]);
    return live.size;
  });
}

/** The longest task started since `from` (page time), and how many long tasks there were. */
async function longTasksSince(page: Page, from: number) {
  return page.evaluate((since) => {
    const tasks = (
      window as unknown as { __benchLongTasks?: { start: number; duration: number }[] | null }
    ).__benchLongTasks;
    if (tasks === null || tasks === undefined) return null;
    const mine = tasks.filter((task) => task.start >= since);
    return { longest: Math.max(0, ...mine.map((task) => task.duration)), count: mine.length };
  }, from);
}

/** `browser` is a Chromium; the page is made in a context of its own, closed at the end. */
export async function measureVideos(browser: Browser, origin: string): Promise<VideosFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    // Every byte goes through the page's own requests, where they are counted.
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: `(${WATCH_PAGE})(${JSON.stringify(RETURNING_BUYER_KEYS)});`,
    });
    const cdp = await context.newCDPSession(page);
    const bytes = await countBytes(cdp);

    const start = bytes();
    await page.goto(`${origin}/videos`, { waitUntil: 'commit' });
    const framed = await page
      .waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, undefined, {
        timeout: 60_000,
        polling: 'raf',
      })
      .then(() => true)
      .catch(() => false);
    const atFrame = bytes();
    const firstFrameBytes = framed ? atFrame - start : null;

    await page.waitForTimeout(STAY_MS);
    const stayBytes = framed ? bytes() - atFrame : null;

    await swipe(page, LIVE_SWIPES);
    await page.waitForTimeout(1000);
    const live = await liveVideos(page);
    const slideReached = await currentSlide(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1000);
    const from = await page.evaluate(() => performance.now());
    await swipe(page, TIMED_SWIPES);
    await page.waitForTimeout(1000);
    const tasks = await longTasksSince(page, from);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    return {
      firstFrameBytes,
      stayBytes,
      liveVideos: live,
      slideReached,
      longestSwipeTaskMs: tasks?.longest ?? null,
      longTasks: tasks?.count ?? 0,
    };
  } finally {
    await context.close();
  }
}
