// `npm run bench`: measures the built app against its budgets: first-load sizes (gzipped), then,
// in Chromium, the home's service requests, the slow profile's times, bytes and idle main thread,
// Lighthouse's mobile performance score, and the videos tab's bytes, players and swipes, all in
// one run against one demo service.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startDemoService } from '../demo_service/server.ts';
import { startWebHost } from '../web_host/server.ts';
import { DIST_DIR, ensureBuilt } from './app_build.ts';
import {
  IDLE_WINDOW_MS,
  SLOW_PROFILE,
  logTransfers,
  measureSlowProfile,
  type SlowProfileFigures,
  type TransferLog,
} from './bench_browser.ts';
import { auditPerformance, type LighthouseRun } from './bench_lighthouse.ts';
import {
  KB,
  KIB,
  budgetLine,
  byteKind,
  bytesByKind,
  figureLine,
  formatFigure,
  kindLines,
  lazyChunkLines,
  benchParts,
  medianRun,
  meetsBudget,
  type Budget,
} from './bench_report.ts';
import {
  LIVE_SWIPES,
  STAY_MS,
  TIMED_SWIPES,
  measureVideos,
  type VideosFigures,
} from './bench_videos.ts';
import { findChromium } from './find_chromium.ts';

const BUDGETS = { js: 150 * KIB, css: 25 * KIB, fonts: 90 * KIB };

const FIGURES = {
  splash: { label: 'Splash painted, first visit', limit: 2500, unit: 's' },
  home: { label: "Home's first product picture, returning", limit: 4000, unit: 's' },
  firstVisit: { label: 'First visit, to the welcome page', limit: 250 * KB, unit: 'kB' },
  repeatVisit: { label: "Repeat visit, before the home's pictures", limit: 15 * KB, unit: 'kB' },
  idle: {
    label: `Main thread, ${IDLE_WINDOW_MS / 1000} s idle on the home`,
    limit: 0.02,
    unit: '%',
  },
  lighthouseFirst: { label: 'Performance, first visit', limit: 0.95, unit: 'score', atLeast: true },
  lighthouseReturning: {
    label: 'Performance, returning buyer on the home',
    limit: 0.95,
    unit: 'score',
    atLeast: true,
  },
  liveVideos: {
    label: `Live <video> elements after ${LIVE_SWIPES} swipes`,
    limit: 3,
    unit: 'count',
  },
  swipeTask: {
    label: `Longest main-thread task, ${TIMED_SWIPES} swipes`,
    limit: 200,
    unit: 'ms',
  },
} as const satisfies Record<string, Budget>;

const LIGHTHOUSE_RUNS = 3;

/** `BENCH_PARTS=slow,videos` runs only those parts (all of them by default). */
const parts = benchParts(process.env.BENCH_PARTS);

/** Prints a budget line; a figure over its budget makes the run fail. */
function report(budget: Budget, measured: number | null): void {
  console.log(figureLine(budget, measured));
  if (!meetsBudget(budget, measured)) process.exitCode = 1;
}

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).byteLength;
}

/** Files the first page load fetches: entry scripts, module preloads, stylesheets, preloaded fonts. */
export function firstLoadFiles(html: string): string[] {
  const refs = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const ref = match[1];
    if (ref !== undefined && ref.startsWith('/') && !ref.startsWith('//')) refs.add(ref);
  }
  return [...refs];
}

function cssFontRefs(cssPath: string): string[] {
  const css = readFileSync(cssPath, 'utf8');
  return [...css.matchAll(/url\(["']?([^)"']+\.woff2)["']?\)/g)].map((m) => m[1] ?? '');
}

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

function show(label: string, bytes: number, budget: number): boolean {
  console.log(budgetLine(label, bytes, budget));
  return bytes <= budget;
}

function main(): void {
  ensureBuilt();
  if (!parts.has('sizes')) return;
  const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  const first = firstLoadFiles(html).map((ref) => join(DIST_DIR, ref));
  const js = first.filter((f) => extname(f) === '.js');
  const css = first.filter((f) => extname(f) === '.css');
  const fonts = new Set(
    [...css.flatMap((f) => cssFontRefs(f)), ...first.filter((f) => extname(f) === '.woff2')].map(
      (ref) => (ref.startsWith('/') ? join(DIST_DIR, ref) : ref),
    ),
  );
  const sum = (files: Iterable<string>, measure: (f: string) => number) =>
    [...files].reduce((total, f) => total + measure(f), 0);

  console.log('First load (gzip):');
  const results = [
    show('JavaScript', sum(js, gzipSize), BUDGETS.js),
    show('CSS', sum(css, gzipSize), BUDGETS.css),
    show(
      'Fonts',
      sum(fonts, (f) => statSync(f).size),
      BUDGETS.fonts,
    ),
  ];
  const lazy = allFiles(join(DIST_DIR, 'assets')).filter(
    (f) => extname(f) === '.js' && !js.includes(f),
  );
  // Each chunk by name and size: a reader sees which screen comes in which chunk.
  for (const line of lazyChunkLines(lazy.map((f) => ({ name: basename(f), bytes: gzipSize(f) })))) {
    console.log(line);
  }
  if (results.includes(false)) process.exitCode = 1;
}

/** Service requests made by the home tab's first load (the shell's own update check aside). */
async function measureHome(origin: string, chromiumPath: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    await page.addInitScript(() => {
      for (const key of [
        'sk_client_onboarding_seen',
        'sk_client_city_asked',
        'sk_client_interests_asked',
      ]) {
        window.localStorage.setItem(key, 'true');
      }
    });
    const targets: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/__relay')
        targets.push(request.headers()['x-relay-url'] ?? '');
    });
    await page.goto(`${origin}/`);
    await page
      .getByRole('heading', { name: 'Tendances & nouveautés' })
      .waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    const home = targets.filter((url) => !url.includes('/api/mobile_version.php'));
    const ok = home.length <= 1;
    console.log(
      `${ok ? 'ok   ' : 'OVER '} ${'Home (buyer not signed in)'.padEnd(28)} ${String(home.length).padStart(7)} service request(s) / 1`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-background-networking',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function printSlowProfile(figures: SlowProfileFigures): void {
  const { kbps, latencyMs, cpuSlowdown, viewport } = SLOW_PROFILE;
  console.log(
    `Slow profile (${kbps} kbit/s, ${latencyMs} ms round trip, CPU ${cpuSlowdown}x slower, ` +
      `${viewport.width} x ${viewport.height}), times from the navigation:`,
  );
  report(FIGURES.splash, figures.splashPaintedMs);
  report(FIGURES.home, figures.homePictureMs);
  const info = (label: string, ms: number | null) =>
    console.log(`      ${label}: ${ms === null ? 'not reached' : formatFigure(ms, 's')}`);
  info('welcome page shown, first visit', figures.welcomeShownMs);
  info('splash painted, returning buyer', figures.returningSplashMs);

  console.log('Bytes on the wire (headers included), by kind:');
  const firstTotal = figures.firstVisit.reduce((sum, t) => sum + t.bytes, 0);
  report(FIGURES.firstVisit, firstTotal);
  kindLines(bytesByKind(figures.firstVisit)).forEach((line) => console.log(line));
  const beforePictures = figures.repeatVisit.filter((t) => byteKind(t.path) !== 'picture');
  report(
    FIGURES.repeatVisit,
    beforePictures.reduce((sum, t) => sum + t.bytes, 0),
  );
  kindLines(bytesByKind(figures.repeatVisit)).forEach((line) => console.log(line));

  console.log(`Main thread while the home sits idle (CPU ${cpuSlowdown}x slower):`);
  report(FIGURES.idle, figures.idleMainThreadShare);
}

async function lighthouseRuns(port: number, url: string, returning: boolean) {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
    try {
      runs.push(await auditPerformance(port, url, returning));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      runs.push({ score: null, fcpMs: null, lcpMs: null, tbtMs: null, cls: null, error: message });
    }
  }
  return runs;
}

function printLighthouse(budget: Budget, runs: readonly LighthouseRun[]): void {
  const median = medianRun(runs, (run) => run.score ?? -1);
  report(budget, median?.score ?? null);
  const scores = runs.map((run) =>
    run.score === null ? 'failed' : formatFigure(run.score, 'score'),
  );
  const ms = (value: number | null) => (value === null ? '?' : formatFigure(value, 's'));
  console.log(
    `      runs ${scores.join(', ')}; median run: FCP ${ms(median?.fcpMs ?? null)}, ` +
      `LCP ${ms(median?.lcpMs ?? null)}, TBT ${Math.round(median?.tbtMs ?? 0)} ms, ` +
      `CLS ${(median?.cls ?? 0).toFixed(3)}`,
  );
  for (const run of runs) {
    if (run.error !== undefined) console.log(`      failed run: ${run.error}`);
  }
}

/**
 * One Chromium profile, new to the app: the slow profile's visits first (a first visit, then a
 * returning buyer), then Lighthouse on the returning buyer's home, then Lighthouse's first visits,
 * each of which clears the origin.
 */
async function measureVisits(
  origin: string,
  log: TransferLog,
  chromiumPath: string,
): Promise<void> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'sokora-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    viewport: SLOW_PROFILE.viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
  });
  try {
    // Lighthouse's returning buyer is the one these visits leave behind.
    printSlowProfile(await measureSlowProfile(context, origin, log));
    if (!parts.has('lighthouse')) return;
    console.log(`Lighthouse mobile, median of ${LIGHTHOUSE_RUNS} runs:`);
    const returning = await lighthouseRuns(port, `${origin}/`, true);
    const first = await lighthouseRuns(port, `${origin}/`, false);
    printLighthouse(FIGURES.lighthouseFirst, first);
    printLighthouse(FIGURES.lighthouseReturning, returning);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The videos tab at `/videos`, as a returning buyer, in a Chromium of its own. */
async function measureVideosTab(origin: string, chromiumPath: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });
  let figures: VideosFigures;
  try {
    figures = await measureVideos(browser, origin);
  } finally {
    await browser.close();
  }
  const bytes = (value: number | null) =>
    value === null ? 'not reached' : formatFigure(value, 'kB');
  console.log('Videos tab (390 x 844, touch, returning buyer), bytes fetched:');
  console.log(
    `      opening the tab to the first clip's first frame: ${bytes(figures.firstFrameBytes)}`,
  );
  console.log(`      ${STAY_MS / 1000} s on that slide afterwards: ${bytes(figures.stayBytes)}`);
  report(FIGURES.liveVideos, figures.liveVideos);
  console.log(`      slide reached: ${figures.slideReached ?? 'unknown'}`);
  report(FIGURES.swipeTask, figures.longestSwipeTaskMs);
  console.log(
    `      CPU 4x slower; long tasks (50 ms or more) during the swipes: ${figures.longTasks}`,
  );
}

async function measureInBrowser(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) {
    console.log('Chromium not found: the measurements in a browser are skipped.');
    return;
  }
  const demo = await startDemoService({ log: () => undefined, photos: 'ready' });
  const web = await startWebHost({
    port: 0,
    distDir: DIST_DIR,
    serviceUpstream: demo.origin,
    serviceHandler: (req, res) => demo.handle(req, res),
    log: () => undefined,
  });
  demo.setPublicOrigin(web.origin);
  const log = logTransfers(web.server);
  try {
    if (parts.has('requests')) await measureHome(web.origin, chromiumPath);
    if (parts.has('slow')) {
      await measureVisits(web.origin, log, chromiumPath);
    }
    if (parts.has('videos')) await measureVideosTab(web.origin, chromiumPath);
  } finally {
    await web.close();
    await demo.close();
  }
}

main();
await measureInBrowser();
