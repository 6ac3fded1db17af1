/**
 * The videos tab's figures of `npm run bench`. On a good network, onboarding done: the bytes
 * until the first clip shows its first frame and while the buyer stays on it, then a long run of
 * swipes: the video elements alive, the clip bytes fetched for slides not next to the one on
 * screen, how often each page of the feed was asked, the JS heap's growth, and the longest
 * main-thread task of a swipe on a CPU four times slower. On the slow profile: the first clip's
 * first frame and whether it then plays at real time, for a new buyer (nothing cached) and for a
 * returning one (code cached, clips new).
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  becomeReturningBuyer,
  forgetMedia,
  marksOf,
  networkQuiet,
  playbackOf,
  transfersUntil,
  waitForMark,
  watchedPage,
  type BenchBrowser,
} from './bench_browser.ts';
import { onTheWire } from './bench_network.ts';
import {
  kindOf,
  pageAsks,
  playedSeconds,
  strayClipBytes,
  type ClipChunk,
  type FeedState,
} from './bench_report.ts';

export const STAY_MS = 10_000;
export const SWIPES = 60;
export const TIMED_SWIPES = 10;
export const SWIPE_PAUSE_MS = 400;
/**
 * Swipes made there and back before the heap's first figure. The first swipes run code for the
 * first time (the engine compiles it then: half a megabyte) and load this run's own page tools
 * (a third of a megabyte); neither is something each swipe keeps, which is what the figure is for.
 */
export const WARM_UP_SWIPES = 5;
/** The window in which a clip should play at real time, from its first frame. */
export const PLAYBACK_WINDOW_S = 10;
const CPU_SLOWDOWN = 4;

export interface FeedFigures {
  /** Bytes on the wire from the navigation to `/videos` until the first clip has a frame. */
  readonly firstFrameBytes: number | null;
  /** Bytes on the wire while staying STAY_MS on that slide. */
  readonly stayBytes: number | null;
  /** The most video elements alive (in the page, or out of it still holding a clip) after a swipe. */
  readonly liveVideos: number | null;
  /** The slide reached at the end, and how many swipes moved the feed. */
  readonly slideReached: string | null;
  readonly swipes: number;
  /** Clip bytes received while no player of the slide on screen or next to it held that clip. */
  readonly strayClipBytes: number;
  readonly strayClips: string[];
  /** How many times each page of the feed was asked, by page number. */
  readonly pageAsks: [number, number][];
  /**
   * JS heap after garbage collection: on the first frame (cold), then before the swipes (after
   * WARM_UP_SWIPES there and back), halfway through and after them.
   */
  readonly heapCold: number | null;
  readonly heapBefore: number | null;
  readonly heapHalfway: number | null;
  readonly heapAfter: number | null;
  /** The longest task over TIMED_SWIPES swipes, CPU slowed down (0 when none reached 50 ms). */
  readonly longestSwipeTaskMs: number | null;
  readonly longTasks: number;
}

/**
 * Runs in the page from its first byte: notes every video element made, every long task, and the
 * feed's states (the slide on screen, which clip each slide's player holds) as they change. Kept
 * as text: the page runs it as written, without the helpers a compiler would add.
 */
const WATCH_FEED = `() => {
  const videos = [];
  window.__benchVideos = videos;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options);
    // Held weakly: the bench must not keep alive what the app let go (the heap figure).
    if (String(name).toLowerCase() === 'video') videos.push(new WeakRef(element));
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
  const states = [];
  window.__benchFeed = states;
  const slideOf = (element) => {
    const slide = element.closest('[aria-roledescription="diapositive"]');
    const match = /^(\\d+) sur /.exec(slide === null ? '' : slide.getAttribute('aria-label') || '');
    return match === null ? 0 : Number(match[1]);
  };
  let last = '';
  const note = () => {
    const current = document.querySelector(
      '[aria-roledescription="diapositive"]:not([aria-hidden])',
    );
    const players = [...document.querySelectorAll('video')].map((video) => ({
      slide: slideOf(video),
      src: video.currentSrc || video.src || (video.querySelector('source') || {}).src || '',
    }));
    const state = { current: current === null ? 0 : slideOf(current), players };
    const key = JSON.stringify(state);
    if (key === last) return;
    last = key;
    states.push({ at: performance.timeOrigin + performance.now(), ...state });
  };
  const start = () => {
    new MutationObserver(note).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden', 'aria-label', 'src'],
    });
    note();
  };
  if (document.documentElement !== null) start();
  else document.addEventListener('readystatechange', start, { once: true });
}`;

const feed = (page: Page) => page.getByRole('region', { name: 'Vidéos' });

async function currentSlide(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document
        .querySelector('[aria-roledescription="diapositive"]:not([aria-hidden])')
        ?.getAttribute('aria-label') ?? null,
  );
}

async function liveVideos(page: Page): Promise<number> {
  return page.evaluate(() => {
    const made = (
      (window as unknown as { __benchVideos?: WeakRef<HTMLVideoElement>[] }).__benchVideos ?? []
    )
      .map((held) => held.deref())
      .filter((video): video is HTMLVideoElement => video !== undefined);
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

/** JS heap in use after a full garbage collection. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Moves the feed `times` slides, down to its end then back up as needed; answers how many moves
 * changed the slide, the most video elements alive after any of them, and the slide reached.
 */
async function swipeThrough(page: Page, times: number) {
  let key: 'ArrowDown' | 'ArrowUp' = 'ArrowDown';
  let moved = 0;
  let live = 0;
  let stuck = 0;
  while (moved < times && stuck < 2) {
    const before = await currentSlide(page);
    await feed(page).press(key);
    await page.waitForTimeout(SWIPE_PAUSE_MS);
    if ((await currentSlide(page)) === before) {
      // The end of the feed (once it asked for no more): the way back.
      key = key === 'ArrowDown' ? 'ArrowUp' : 'ArrowDown';
      stuck += 1;
      continue;
    }
    stuck = 0;
    moved += 1;
    live = Math.max(live, await liveVideos(page));
  }
  return { moved, live };
}

/** Moves the feed `times` slides up, back towards its start. */
async function swipeBack(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await feed(page).press('ArrowUp');
    await page.waitForTimeout(SWIPE_PAUSE_MS);
  }
}

/** The videos feed on a good network, onboarding done, in `browser` (new to `origin`). */
export async function measureFeed(browser: BenchBrowser, origin: string): Promise<FeedFigures> {
  const { targets } = browser;
  const page = await watchedPage(browser, ['clipFrame'], true);
  await page.addInitScript({ content: `(${WATCH_FEED})();` });
  const pages: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/__relay') return;
    const target = request.headers()['x-relay-url'] ?? '';
    try {
      const params = new URL(target).searchParams;
      if (params.get('mode') === 'reels') pages.push(Number(params.get('page') ?? '1'));
    } catch {
      // Not a feed request.
    }
  });
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Runtime.enable');
  const wire = () =>
    targets
      .requests()
      .filter(onTheWire)
      .reduce((sum, record) => sum + record.bytes, 0);

  targets.clearRequests();
  await page.goto(`${origin}/videos`, { waitUntil: 'commit' });
  const framed = await waitForMark(page, 'clipFrame', 60_000);
  const marks = await marksOf(page);
  const frameAt = marks.timeOrigin + (marks.marks.clipFrame ?? 0);
  const firstFrameBytes = framed
    ? transfersUntil(targets.requests(), frameAt).reduce((sum, t) => sum + t.bytes, 0)
    : null;
  const atFrame = wire();
  await page.waitForTimeout(STAY_MS);
  const stayBytes = framed ? wire() - atFrame : null;

  const heapCold = framed ? await heapAfterGc(cdp) : null;
  if (framed) {
    await swipeThrough(page, WARM_UP_SWIPES);
    await swipeBack(page, WARM_UP_SWIPES);
    await page.waitForTimeout(1000);
  }
  const heapBefore = framed ? await heapAfterGc(cdp) : null;
  // Halfway, the heap again: what the first swipes cost once (code run for the first time, the
  // feed's next pages) apart from what every swipe adds.
  const half = Math.floor(SWIPES / 2);
  const firstHalf = framed ? await swipeThrough(page, half) : { moved: 0, live: 0 };
  await page.waitForTimeout(1000);
  const heapHalfway = framed ? await heapAfterGc(cdp) : null;
  const secondHalf = framed ? await swipeThrough(page, SWIPES - half) : { moved: 0, live: 0 };
  const moved = firstHalf.moved + secondHalf.moved;
  const live = Math.max(firstHalf.live, secondHalf.live);
  await page.waitForTimeout(1000);
  const heapAfter = framed ? await heapAfterGc(cdp) : null;
  const slideReached = await currentSlide(page);

  const states = await page.evaluate(
    () => (window as unknown as { __benchFeed?: FeedState[] }).__benchFeed ?? [],
  );
  const chunks: ClipChunk[] = targets
    .requests()
    .filter((record) => onTheWire(record) && kindOf(record.url, record.mimeType) === 'video')
    .flatMap((record) => record.chunks.map((chunk) => ({ url: record.url, ...chunk })));
  const stray = strayClipBytes(chunks, states);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(1000);
  const from = await page.evaluate(() => performance.now());
  await swipeThrough(page, TIMED_SWIPES);
  await page.waitForTimeout(1000);
  const tasks = await longTasksSince(page, from);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  await page.close();

  return {
    firstFrameBytes,
    stayBytes,
    liveVideos: framed ? live : null,
    slideReached,
    swipes: moved,
    strayClipBytes: stray.bytes,
    strayClips: stray.urls,
    pageAsks: pageAsks(pages),
    heapCold,
    heapBefore,
    heapHalfway,
    heapAfter,
    longestSwipeTaskMs: tasks?.longest ?? null,
    longTasks: tasks?.count ?? 0,
  };
}

export interface ClipStart {
  /** From the navigation to `/videos` to the first clip's first frame on screen. */
  readonly firstFrameMs: number | null;
  /** Seconds of clip played in the PLAYBACK_WINDOW_S seconds after that frame. */
  readonly playedS: number | null;
  /** Bytes on the wire until that frame. */
  readonly bytes: number | null;
}

/** One opening of the videos tab on the slow profile; its page is left open. */
async function clipStart(
  browser: BenchBrowser,
  origin: string,
): Promise<{ figures: ClipStart; page: Page }> {
  const { targets } = browser;
  await targets.setSlow(true);
  const page = await watchedPage(browser, ['clipFrame'], true);
  targets.clearRequests();
  await page.goto(`${origin}/videos`, { waitUntil: 'commit' });
  const framed = await waitForMark(page, 'clipFrame');
  const marks = await marksOf(page);
  let playedS: number | null = null;
  if (framed) {
    await page.waitForTimeout(PLAYBACK_WINDOW_S * 1000 + 500);
    playedS = playedSeconds(await playbackOf(page));
  }
  const frame = marks.marks.clipFrame;
  const bytes =
    frame === undefined
      ? null
      : transfersUntil(targets.requests(), marks.timeOrigin + frame).reduce(
          (sum, t) => sum + t.bytes,
          0,
        );
  await targets.setSlow(false);
  return { figures: { firstFrameMs: frame ?? null, playedS, bytes }, page };
}

/**
 * The first clip on the slow profile: a new buyer (onboarding done, nothing cached) opening the
 * videos tab, then, in the same browser become a returning buyer with its clips and pictures
 * made new, the same again.
 */
export async function measureClipStarts(
  browser: BenchBrowser,
  origin: string,
  app: readonly string[],
): Promise<{ cold: ClipStart; returning: ClipStart }> {
  const cold = await clipStart(browser, origin);
  const warm = await becomeReturningBuyer(browser, origin, cold.page);
  await networkQuiet(browser.targets, 2000, 20_000);
  await forgetMedia(browser, warm, app);
  await warm.close();
  const returning = await clipStart(browser, origin);
  await returning.page.close();
  return { cold: cold.figures, returning: returning.figures };
}
