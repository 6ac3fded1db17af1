/**
 * What every measure in Chromium shares: a browser of its own with a new profile, the bench's
 * hold on its pages and service workers (bench_network.ts), the watch a page keeps from its first
 * byte for what shows on screen, and the returning buyer whose pictures are new. Then the slow
 * profile's visits: a first visit up to the welcome page, a returning buyer up to the home's first
 * product picture, and the home left idle.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { kindOf, type Answer, type PlaybackSample, type Transfer } from './bench_report.ts';
import { BrowserTargets, SLOW_PROFILE, onTheWire, type RequestRecord } from './bench_network.ts';

export { SLOW_PROFILE } from './bench_network.ts';

export const IDLE_WINDOW_MS = 20_000;
const VISIT_TIMEOUT_MS = 90_000;
export const RETURNING_BUYER_KEYS = [
  'sk_client_onboarding_seen',
  'sk_client_city_asked',
  'sk_client_interests_asked',
];

export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A Chromium with a profile of its own, new to the app, and the bench's hold on its targets. */
export interface BenchBrowser {
  readonly context: BrowserContext;
  readonly targets: BrowserTargets;
  /** Its debugging port (Lighthouse drives the same browser through it). */
  readonly port: number;
  close(): Promise<void>;
}

/** The web host the bench measures: its answers no browser target reports are counted too. */
export interface BenchHost {
  readonly server: Server;
  readonly origin: string;
}

/** A phone's screen (390 × 844 at DPR 2, touch), French, on a profile made for this run. */
export async function launchBench(chromiumPath: string, host?: BenchHost): Promise<BenchBrowser> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'sokora-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    viewport: SLOW_PROFILE.viewport,
    deviceScaleFactor: SLOW_PROFILE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
  });
  let targets: BrowserTargets;
  try {
    targets = await BrowserTargets.attach(port);
    if (host !== undefined) targets.watchHost(host.server, host.origin);
  } catch (error) {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  return {
    context,
    targets,
    port,
    close: async () => {
      targets.close();
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export type MarkName = 'logo' | 'welcome' | 'homePicture' | 'clipFrame';

/**
 * Runs in the page from its first byte: notes, for each wanted thing, the time since the
 * navigation once it is on screen at half its opacity or more (its own and its parents'
 * multiplied) and that frame has been painted (a message posted from the frame's callback runs
 * after its paint), then stops looking. Kept as text: the page runs it as written, without the
 * helpers a compiler would add.
 *
 * - logo: the splash's logo (the page's own splash in index.html, then the app's);
 * - welcome: the welcome page's "Passer";
 * - homePicture: a picture of the home's first row of products, loaded and drawn;
 * - clipFrame: the clip of the slide on screen in the videos feed with a frame to show, no
 *   picture (its still) drawn over it; from then on, where that clip stands every 100 ms for 10 s.
 */
const WATCH_MARKS = `(wanted) => {
  const marks = {};
  window.__benchMarks = marks;
  window.__benchPlayback = [];
  const opacityOf = (element) => {
    let opacity = 1;
    for (let node = element; node !== null; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return 0;
      opacity *= Number(style.opacity);
    }
    return opacity;
  };
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= window.innerHeight) return false;
    if (box.right <= 0 || box.left >= window.innerWidth) return false;
    return opacityOf(element) >= 0.5;
  };
  const firstRowPictures = () => {
    for (const list of document.querySelectorAll('ul')) {
      const pictures = list.querySelectorAll(':scope > li article img');
      if (pictures.length > 0) return [...pictures];
    }
    return [];
  };
  const currentSlide = () =>
    document.querySelector('[aria-roledescription="diapositive"]:not([aria-hidden])');
  const currentClip = () => {
    const slide = currentSlide();
    return slide === null ? null : slide.querySelector('video');
  };
  // A picture drawn over the clip's middle at half opacity or more (its still) hides it.
  const uncovered = (video) => {
    const box = video.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const slide = currentSlide();
    return ![...(slide === null ? [] : slide.querySelectorAll('img'))].some((img) => {
      const over = img.getBoundingClientRect();
      return over.left <= x && over.right >= x && over.top <= y && over.bottom >= y &&
        opacityOf(img) >= 0.5;
    });
  };
  const tests = {
    logo: () =>
      [...document.querySelectorAll('.sk-splash-logo, svg[aria-label="Sokora"], img[alt="Sokora"]')]
        .some(shown),
    welcome: () =>
      [...document.querySelectorAll('button')].some(
        (button) => button.textContent.trim() === 'Passer' && shown(button),
      ),
    homePicture: () =>
      firstRowPictures().some((img) => img.complete && img.naturalWidth > 0 && shown(img)),
    clipFrame: () => {
      const video = currentClip();
      return video !== null && video.readyState >= 2 && shown(video) && uncovered(video);
    },
  };
  // From the clip's first frame on, where the clip on screen stands, every 100 ms for 10 s.
  const samplePlayback = (from) => {
    const samples = window.__benchPlayback;
    const timer = setInterval(() => {
      const video = currentClip();
      const at = performance.now();
      samples.push({
        at,
        position: video === null ? 0 : video.currentTime,
        duration: video === null ? 0 : video.duration,
      });
      if (at - from >= 10000) clearInterval(timer);
    }, 100);
  };
  const pending = new Set(wanted);
  const step = () => {
    const hits = [...pending].filter((name) => tests[name]());
    for (const name of hits) pending.delete(name);
    if (hits.length > 0) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        for (const name of hits) marks[name] = now;
        if (hits.includes('clipFrame')) {
          const video = currentClip();
          window.__benchPlayback.push({
            at: now,
            position: video === null ? 0 : video.currentTime,
            duration: video === null ? 0 : video.duration,
          });
          samplePlayback(now);
        }
      };
      channel.port2.postMessage(0);
    }
    if (pending.size > 0 && performance.now() < 180000) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}`;

/** The returning buyer's choices, written before the app reads them. */
const RETURNING_BUYER = `(keys) => { for (const key of keys) window.localStorage.setItem(key, 'true'); }`;

/** A new page of `browser` that keeps the watch for `wanted`, as a returning buyer or a new one. */
export async function watchedPage(
  browser: BenchBrowser,
  wanted: readonly MarkName[],
  returning: boolean,
): Promise<Page> {
  const page = await browser.context.newPage();
  await page.addInitScript({ content: `(${WATCH_MARKS})(${JSON.stringify(wanted)});` });
  if (returning) {
    await page.addInitScript({
      content: `(${RETURNING_BUYER})(${JSON.stringify(RETURNING_BUYER_KEYS)});`,
    });
  }
  return page;
}

export interface Marks {
  /** performance.timeOrigin of the page: its marks plus this are times since the epoch. */
  readonly timeOrigin: number;
  readonly marks: Partial<Record<MarkName, number>>;
  /** First contentful paint, when there was one. */
  readonly fcp: number | null;
}

/** Where the clip on screen stood, every 100 ms for 10 s from its first frame (page time). */
export async function playbackOf(page: Page): Promise<PlaybackSample[]> {
  return page.evaluate(
    () => (window as unknown as { __benchPlayback?: PlaybackSample[] }).__benchPlayback ?? [],
  );
}

export async function marksOf(page: Page): Promise<Marks> {
  return page.evaluate(() => ({
    timeOrigin: performance.timeOrigin,
    marks: (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks ?? {},
    fcp: performance.getEntriesByName('first-contentful-paint', 'paint').at(0)?.startTime ?? null,
  }));
}

/** Waits for a mark; a mark never reached is reported as such (null), not thrown. */
export async function waitForMark(
  page: Page,
  name: MarkName,
  timeout = VISIT_TIMEOUT_MS,
): Promise<boolean> {
  return page
    .waitForFunction(
      (mark) =>
        (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks?.[mark] !==
        undefined,
      name,
      { timeout, polling: 100 },
    )
    .then(() => true)
    .catch(() => false);
}

/** Each request's bytes on the wire received by `until` (ms since the epoch), with its kind. */
export function transfersUntil(records: readonly RequestRecord[], until: number): Transfer[] {
  return records.filter(onTheWire).flatMap((record) => {
    const bytes = record.chunks
      .filter((chunk) => chunk.at <= until)
      .reduce((sum, chunk) => sum + chunk.bytes, 0);
    if (bytes === 0) return [];
    return [{ path: pathOf(record.url), bytes, kind: kindOf(record.url, record.mimeType) }];
  });
}

export function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

/**
 * Waits until no target has asked for or received anything for `quietMs` (at most `maxMs`): the
 * start-up's fetching is over, the service worker's included.
 */
export async function networkQuiet(
  targets: BrowserTargets,
  quietMs: number,
  maxMs: number,
): Promise<void> {
  const until = Date.now() + maxMs;
  while (Date.now() < until && Date.now() - targets.lastActivity() < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Files of the built app, as the paths the page asks for them by (`/assets/…`). */
export function appPaths(distDir: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((entry) => {
      const path = join(dir, entry);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return walk(distDir).map((path) => `/${relative(distDir, path).split(sep).join('/')}`);
}

/**
 * Makes the media new for a returning buyer: the pictures and clips the service worker keeps are
 * dropped (the app's own files, those of `appPaths`, stay, as does the code), then the browser's
 * HTTP cache is emptied, so that the next visit fetches every picture and clip it shows, as it
 * would for products it has never shown, while its code comes from the offline copy. The service
 * worker's own scripts, which the browser keeps in that cache to check for an update, are put
 * back by an update check, as a returning buyer has them.
 */
export async function forgetMedia(
  browser: BenchBrowser,
  page: Page,
  app: readonly string[],
): Promise<number> {
  const dropped = await page.evaluate(async (own) => {
    const mine = new Set(own);
    let count = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        if (url.origin === location.origin && mine.has(url.pathname)) continue;
        const response = await cache.match(request);
        const type = response?.headers.get('content-type') ?? '';
        if (/^(image|video|audio)\//.test(type) && (await cache.delete(request))) count += 1;
      }
    }
    return count;
  }, app);
  await browser.targets.clearHttpCache();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  return dropped;
}

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** The first row of the home's products: each card's picture as the page chose it. */
async function firstRowPictures(page: Page): Promise<{ src: string; complete: boolean }[]> {
  return page.evaluate(() => {
    for (const list of document.querySelectorAll('ul')) {
      const pictures = [...list.querySelectorAll<HTMLImageElement>(':scope > li article img')];
      if (pictures.length === 0) continue;
      // The cards a phone's screen shows, in part at least.
      return pictures
        .filter((img) => {
          const box = img.getBoundingClientRect();
          return box.width > 0 && box.right > 0 && box.left < window.innerWidth;
        })
        .map((img) => ({
          src: img.currentSrc || img.src,
          complete: img.complete && img.naturalWidth > 0,
        }));
    }
    return [];
  });
}

export interface CardPicture {
  readonly url: string;
  /** Bytes on the wire for it in this visit; 0 when it came from a cache. */
  readonly bytes: number;
}

export interface SlowProfileFigures {
  /** First visit: the splash's logo at half opacity, the welcome page (ms from the navigation). */
  readonly logoMs: number | null;
  readonly welcomeMs: number | null;
  readonly firstFcpMs: number | null;
  /** Answers of the first visit received until the welcome page showed. */
  readonly firstVisit: Transfer[];
  /** Returning buyer, new pictures: the logo, the home's first product picture. */
  readonly returningLogoMs: number | null;
  readonly homePictureMs: number | null;
  /** Answers of the repeat visit received until the home's first product picture showed. */
  readonly repeatVisit: Transfer[];
  /** The first row's cards on screen: each picture and its bytes. */
  readonly cardPictures: CardPicture[];
  /** Pictures and clips dropped from the service worker's caches before the repeat visit. */
  readonly droppedMedia: number;
  /** Share of the idle window the home's main thread spent on tasks, slow CPU included. */
  readonly idleMainThreadShare: number | null;
}

/**
 * Makes `browser` (new to `origin`) a returning buyer: a first visit on a good network up to the
 * welcome page (or `firstVisit`, already there), the service worker installed, then a visit of
 * the home with the onboarding done, left until it has fetched what it fetches ahead. Answers
 * that visit's page, still open.
 */
export async function becomeReturningBuyer(
  browser: BenchBrowser,
  origin: string,
  firstVisit?: Page,
): Promise<Page> {
  const page = firstVisit ?? (await watchedPage(browser, ['welcome'], false));
  if (firstVisit === undefined) {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await waitForMark(page, 'welcome');
  }
  await page.evaluate(async (keys) => {
    // The service worker installs after the first screen; a returning buyer has it.
    await Promise.race([
      navigator.serviceWorker.ready,
      new Promise((resolve) => setTimeout(resolve, 30_000)),
    ]);
    for (const key of keys) window.localStorage.setItem(key, 'true');
  }, RETURNING_BUYER_KEYS);
  await page.close();

  const warm = await browser.context.newPage();
  await warm.goto(`${origin}/`);
  await warm.getByRole('heading', { name: 'Tendances & nouveautés' }).waitFor({ timeout: 30_000 });
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await networkQuiet(browser.targets, 3000, 30_000);
  return warm;
}

/**
 * On the slow profile: a first visit up to the welcome page; the visitor becomes a returning
 * buyer (on a good network); the home's pictures are made new; a measured repeat visit up to the
 * home's first product picture and its first row's pictures; then the home left idle.
 */
export async function measureSlowProfile(
  browser: BenchBrowser,
  origin: string,
  app: readonly string[],
): Promise<SlowProfileFigures> {
  const { targets } = browser;
  await targets.setSlow(true);
  const first = await watchedPage(browser, ['logo', 'welcome'], false);
  targets.clearRequests();
  await first.goto(`${origin}/`, { waitUntil: 'commit' });
  await waitForMark(first, 'welcome');
  const firstMarks = await marksOf(first);
  const welcomeAt =
    firstMarks.marks.welcome === undefined
      ? Date.now()
      : firstMarks.timeOrigin + firstMarks.marks.welcome;
  const firstVisit = transfersUntil(targets.requests(), welcomeAt);

  await targets.setSlow(false);
  const warm = await becomeReturningBuyer(browser, origin, first);
  // New pictures, then the measured repeat visit.
  const droppedMedia = await forgetMedia(browser, warm, app);
  await warm.close();

  await targets.setSlow(true);
  const again = await watchedPage(browser, ['logo', 'homePicture'], true);
  targets.clearRequests();
  await again.goto(`${origin}/`, { waitUntil: 'commit' });
  await waitForMark(again, 'homePicture');
  const againMarks = await marksOf(again);
  const pictureAt =
    againMarks.marks.homePicture === undefined
      ? Date.now()
      : againMarks.timeOrigin + againMarks.marks.homePicture;
  const repeatVisit = transfersUntil(targets.requests(), pictureAt);

  // The first row's pictures on screen, once each has come (or the wait is over).
  const rowDeadline = Date.now() + 60_000;
  let row = await firstRowPictures(again);
  while (Date.now() < rowDeadline && row.some((picture) => !picture.complete)) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    row = await firstRowPictures(again);
  }
  await networkQuiet(targets, 1000, 10_000);
  const onWire = targets.requests().filter(onTheWire);
  const cardPictures = row.map(({ src }) => ({
    url: src,
    bytes: onWire.filter((record) => record.url === src).reduce((sum, r) => sum + r.bytes, 0),
  }));

  // Idle: the start-up's fetching is over, the home's own timers alone remain.
  await networkQuiet(targets, 3000, 60_000);
  const cdp = await browser.context.newCDPSession(again);
  await cdp.send('Performance.enable');
  const busyBefore = await mainThreadSeconds(cdp);
  const idleStart = performance.now();
  await new Promise((resolve) => setTimeout(resolve, IDLE_WINDOW_MS));
  const busy = (await mainThreadSeconds(cdp)) - busyBefore;
  const idleShare = (busy * 1000) / (performance.now() - idleStart);
  await cdp.detach();
  await again.close();
  await targets.setSlow(false);

  return {
    logoMs: firstMarks.marks.logo ?? null,
    welcomeMs: firstMarks.marks.welcome ?? null,
    firstFcpMs: firstMarks.fcp,
    firstVisit,
    returningLogoMs: againMarks.marks.logo ?? null,
    homePictureMs: againMarks.marks.homePicture ?? null,
    repeatVisit,
    cardPictures,
    droppedMedia,
    idleMainThreadShare: Number.isFinite(idleShare) ? idleShare : null,
  };
}

export interface FirstVisitAnswers {
  /** The font files received before the welcome page showed, with their bytes on the wire. */
  readonly fonts: Transfer[];
  readonly welcomeReached: boolean;
  /** Every answer of the visit that came over the network, the service worker's included. */
  readonly answers: Answer[];
}

/**
 * A new buyer's first visit on a good network: to the welcome page, then "Passer" through both
 * questions to the home, left until the service worker is installed and nothing more is fetched.
 */
export async function measureFirstVisitAnswers(
  browser: BenchBrowser,
  origin: string,
): Promise<FirstVisitAnswers> {
  const { targets } = browser;
  const page = await watchedPage(browser, ['welcome'], false);
  targets.clearRequests();
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const welcomeReached = await waitForMark(page, 'welcome', 30_000);
  const marks = await marksOf(page);
  const fonts = transfersUntil(
    targets.requests(),
    marks.timeOrigin + (marks.marks.welcome ?? Number.POSITIVE_INFINITY),
  ).filter((transfer) => transfer.kind === 'font');
  if (welcomeReached) {
    for (let step = 0; step < 3; step += 1) {
      await page
        .getByRole('button', { name: 'Passer' })
        .click({ timeout: 15_000 })
        .catch(() => undefined);
    }
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((resolve) => setTimeout(resolve, 30_000)),
      ]),
    );
  }
  await networkQuiet(targets, 3000, 45_000);
  await page.close();
  const answers = targets
    .requests()
    .filter(onTheWire)
    .map((record) => ({
      url: record.url,
      status: record.status,
      mimeType: record.mimeType,
      encoding: record.encoding,
      bodyBytes: Math.max(record.bodyBytes, record.declaredBytes),
    }));
  return { fonts, welcomeReached, answers };
}
