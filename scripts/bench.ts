// `npm run bench`: measures the built app against its budgets, side by side in one run against one
// demo service: first-load sizes (gzipped) and how the first visit's answers come compressed; the
// home's service requests; on the slow profile, the first visit and the returning buyer with new
// pictures, and the idle home; Lighthouse on the slow profile; a first session's bytes; the videos
// feed; the explore list over its products; the video compressor's memory. Every budget line says
// ok or OVER with its figure; one OVER makes the run fail.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { demoBuyer } from '../demo_service/seed_data/support.ts';
import { startDemoService } from '../demo_service/server.ts';
import { startWebHost } from '../web_host/server.ts';
import { DIST_DIR, ensureBuilt } from './app_build.ts';
import {
  IDLE_WINDOW_MS,
  SLOW_PROFILE,
  appPaths,
  launchBench,
  measureFirstVisitAnswers,
  measureSlowProfile,
  watchedPage,
  type BenchHost,
  type SlowProfileFigures,
} from './bench_browser.ts';
import { CLIP_SECONDS, measureCompressor } from './bench_compressor.ts';
import { auditPerformance, type LighthouseRun } from './bench_lighthouse.ts';
import { measureExploreList } from './bench_lists.ts';
import {
  COMPRESS_MIN_BYTES,
  KB,
  KIB,
  LIST_FIRST_POINT,
  LIST_GROWTH,
  LIST_TARGET,
  MB,
  benchParts,
  budgetLine,
  bytesByKind,
  figureLine,
  formatFigure,
  growth,
  infoLine,
  kindLines,
  lazyChunkLines,
  listGrowth,
  medianRun,
  meetsBudget,
  notMeasuredLine,
  uncompressedAnswers,
  type Budget,
  type Transfer,
} from './bench_report.ts';
import {
  SESSION_CLIPS,
  SESSION_CLIP_MAX_S,
  SESSION_PRODUCTS,
  measureSession,
} from './bench_session.ts';
import {
  PLAYBACK_WINDOW_S,
  STAY_MS,
  SWIPES,
  TIMED_SWIPES,
  measureClipStarts,
  measureFeed,
  WARM_UP_SWIPES,
  type ClipStart,
} from './bench_videos.ts';
import { measureClipEdge } from './bench_clip_edge.ts';
import { warmDemoClips } from './clip_warmup.ts';
import { findChromium } from './find_chromium.ts';

/**
 * Gzipped bytes, checked by show(): a sum equal to its limit still passes, since only a larger one
 * fails the run.
 */
const BUDGETS = { js: 150 * KIB, css: 25 * KIB };

/**
 * Limits stand in the unit the code measures in, not the one printed: with unit 's' they are
 * milliseconds (4500 is 4.5 s), and with '%' they are fractions (0.02 is 2 %). A new entry has to
 * follow this, or its figure is compared on another scale. `as const satisfies` checks the entries
 * against Budget and still keeps their own keys and literal values.
 */
const FIGURES = {
  fonts: { label: 'Fonts before the first screen', limit: 40 * KB, unit: 'kB' },
  uncompressed: { label: 'Text answers sent uncompressed', limit: 0, unit: 'count' },
  homeSignedOut: { label: 'Home, service requests (signed out)', limit: 1, unit: 'count' },
  homeSignedIn: { label: 'Home, service requests (signed in)', limit: 2, unit: 'count' },
  logo: { label: "Splash's logo visible, first visit", limit: 2000, unit: 's' },
  welcome: { label: 'Welcome page shown, first visit', limit: 4500, unit: 's' },
  firstVisit: { label: 'First visit, bytes to the welcome page', limit: 150 * KB, unit: 'kB' },
  homePicture: { label: 'Home with its first product picture', limit: 3500, unit: 's' },
  repeatVisit: {
    label: "Repeat visit, bytes before the home's pictures",
    limit: 15 * KB,
    unit: 'kB',
  },
  cardPicture: { label: "A home card's picture, the largest", limit: 25 * KB, unit: 'kB' },
  idle: {
    label: `Main thread, ${IDLE_WINDOW_MS / 1000} s idle on the home`,
    limit: 0.02,
    unit: '%',
  },
  lighthouseFirst: { label: 'Performance, first visit', limit: 0.9, unit: 'score', atLeast: true },
  lighthouseReturning: {
    label: 'Performance, returning buyer',
    limit: 0.95,
    unit: 'score',
    atLeast: true,
  },
  session: { label: 'First session, bytes (data saver off)', limit: 3 * MB, unit: 'MB' },
  liveVideos: { label: `Most <video> elements alive, ${SWIPES} swipes`, limit: 3, unit: 'count' },
  strayClips: { label: 'Clip bytes for slides not next to the one shown', limit: 0, unit: 'kB' },
  pageAsks: { label: 'Most asks of one feed page', limit: 1, unit: 'count' },
  heap: { label: `JS heap growth over ${SWIPES} swipes`, limit: 0.1, unit: '%', strict: true },
  swipeTask: { label: `Longest main-thread task, ${TIMED_SWIPES} swipes`, limit: 200, unit: 'ms' },
  frameReturning: { label: 'First clip frame, returning buyer', limit: 4000, unit: 's' },
  playCold: {
    label: `Clip played in ${PLAYBACK_WINDOW_S} s, new buyer`,
    limit: 9500,
    unit: 's',
    atLeast: true,
  },
  playReturning: {
    label: `Clip played in ${PLAYBACK_WINDOW_S} s, returning buyer`,
    limit: 9500,
    unit: 's',
    atLeast: true,
  },
  listNodes: { label: 'Explore list, page elements growth', limit: LIST_GROWTH, unit: 'times' },
  listHeap: { label: 'Explore list, JS heap growth', limit: LIST_GROWTH, unit: 'times' },
} as const satisfies Record<string, Budget>;

/**
 * Three runs have a middle one, so the paint times printed beside the median score come from a run
 * that took place. Each extra run is added twice, once for the returning buyer and once for the
 * first visit.
 */
const LIGHTHOUSE_RUNS = 3;
/**
 * Held against the 'lo' rendition alone; the other renditions are printed with no limit.
 */
const CLIP_LO_BUDGET: Budget = {
  label: 'Clip at lo, bytes per 10 s',
  limit: 450 * KB,
  unit: 'kB',
};

/** What the clip edge's making of a 15 s clip costs, per rendition. */
async function measureEdgeCost(): Promise<void> {
  const costs = await measureClipEdge();
  console.log('Clip edge, a 15 s 720 × 1280 clip at 1.4 Mbit/s made into each rendition:');
  if (costs === null) {
    console.log(notMeasuredLine(CLIP_LO_BUDGET.label, "the package's ffmpeg is not installed"));
    // Leaves before report(), so a machine without this ffmpeg gets a line saying so and the exit
    // code stays as it was.
    return;
  }
  for (const cost of costs) {
    console.log(
      infoLine(
        cost.rendition,
        `${formatFigure(cost.ms, 's')}, ffmpeg's peak ` +
          `${cost.peakBytes === undefined ? 'not read' : formatFigure(cost.peakBytes, 'MB')}, ` +
          `${formatFigure(cost.bytesPer10s, 'kB')} per 10 s`,
      ),
    );
  }
  // Should the costs hold no rendition called 'lo', the figure is null and the budget line says it
  // was not obtained, rather than the budget being dropped without a word.
  report(CLIP_LO_BUDGET, costs.find((cost) => cost.rendition === 'lo')?.bytesPer10s ?? null);
}

/** Past this, the compressor's peak is called out (bounding it is work of its own). */
const COMPRESSOR_NOTE_BYTES = 300 * MB;

/** `BENCH_PARTS=slow,videos` runs only those parts (all of them by default). */
const parts = benchParts(process.env.BENCH_PARTS);

/** Prints a budget line; a figure over its budget makes the run fail. */
function report(budget: Budget, measured: number | null): void {
  // Null stands for a figure that could not be obtained. Callers pass it rather than 0 or a
  // partial sum, which would look like a very good result.
  console.log(figureLine(budget, measured));
  // Setting `exitCode` instead of calling process.exit() lets the remaining parts run and the
  // browsers and servers close. Nothing sets it back, so one failed budget decides the whole run.
  if (!meetsBudget(budget, measured)) process.exitCode = 1;
}

const total = (transfers: readonly Transfer[]) => transfers.reduce((sum, t) => sum + t.bytes, 0);
const printKinds = (transfers: readonly Transfer[]) =>
  kindLines(bytesByKind(transfers)).forEach((line) => console.log(line));
/**
 * Null is a moment that never came, so it must not be printed as a time of 0.
 */
const seconds = (ms: number | null) => (ms === null ? 'not reached' : formatFigure(ms, 's'));

/**
 * Compresses the file from the disk instead of weighing an answer, so the size does not depend on
 * the encoding the web host picks.
 */
function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).byteLength;
}

/** Files the first page load fetches: entry scripts, module preloads, stylesheets, preloaded fonts. */
export function firstLoadFiles(html: string): string[] {
  // A set, because a file that is both preloaded and used by a tag is fetched once and must count
  // once.
  const refs = new Set<string>();
  // Takes the first src or href of each script or link tag: `<script type="module"
  // src="/assets/a.js">` gives `/assets/a.js`. Links of other kinds, such as icons, come along
  // too, so the caller sorts the result by extension.
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const ref = match[1];
    // Only paths from the site's root name a file of dist/. One that starts with two slashes is an
    // address on another host, and a relative or absolute one is skipped as well.
    if (ref !== undefined && ref.startsWith('/') && !ref.startsWith('//')) refs.add(ref);
  }
  return [...refs];
}

/**
 * Walks the subfolders too and returns paths that begin with `dir`. A missing folder throws, which
 * ends the bench.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

/**
 * The counterpart of report() for sizes read from the disk: these are known at once, so there is
 * no null to handle.
 */
function show(label: string, bytes: number, budget: number): void {
  console.log(budgetLine(label, bytes, budget));
  if (bytes > budget) process.exitCode = 1;
}

/** The built files' sizes: what the first load fetches, gzipped, and every chunk on demand. */
function measureSizes(): void {
  const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  // The refs start with a slash, and join() still puts them under DIST_DIR; resolve() would start
  // again from the file system's root.
  const first = firstLoadFiles(html).map((ref) => join(DIST_DIR, ref));
  const js = first.filter((f) => extname(f) === '.js');
  const css = first.filter((f) => extname(f) === '.css');
  // Each file is compressed alone and the sizes are then added, as the files travel in separate
  // answers. Compressing them together would give a smaller, wrong sum.
  const sum = (files: Iterable<string>) => [...files].reduce((t, f) => t + gzipSize(f), 0);

  console.log('First load (gzip), every screen built:');
  show('JavaScript', sum(js), BUDGETS.js);
  // The start page carries the splash's and the app's own styles in <style> elements.
  const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)]
    .map((m) => m[1] ?? '')
    .join('\n');
  // Gzip turns even an empty string into about 20 bytes of header and trailer, so a page without
  // styles is counted as 0 by hand.
  const inlineCssBytes = inlineCss === '' ? 0 : gzipSync(inlineCss, { level: 9 }).byteLength;
  show('CSS (linked and in the page)', sum(css) + inlineCssBytes, BUDGETS.css);
  // Both lists build their paths with join() on DIST_DIR, so comparing the strings is enough to
  // leave out the first load's scripts.
  const lazy = allFiles(join(DIST_DIR, 'assets')).filter(
    (f) => extname(f) === '.js' && !js.includes(f),
  );
  // Each chunk by name and size: a reader sees which screen comes in which chunk.
  for (const line of lazyChunkLines(lazy.map((f) => ({ name: basename(f), bytes: gzipSize(f) })))) {
    console.log(line);
  }
}

/** The fonts of the first screen and the compression of every text answer, on a first visit. */
async function measureFirstVisitWire(host: BenchHost, chromiumPath: string): Promise<void> {
  const { origin } = host;
  const browser = await launchBench(chromiumPath, host);
  try {
    const { fonts, welcomeReached, answers } = await measureFirstVisitAnswers(browser, origin);
    console.log('First visit on a good network, to the home, service worker installed:');
    // Fonts counted on a visit that never reached the welcome page would be a partial sum, and
    // could pass for that reason alone.
    report(FIGURES.fonts, welcomeReached ? total(fonts) : null);
    for (const font of fonts) {
      console.log(infoLine(basename(font.path), formatFigure(font.bytes, 'kB')));
    }
    // `plain` are the answers that break the budget and `small` those too short to matter. With 20
    // checked, 1 plain and 4 small, the line below says 15 were compressed.
    const { plain, checked, small } = uncompressedAnswers(answers);
    report(FIGURES.uncompressed, plain.length);
    console.log(
      infoLine(
        'text answers (HTML, JS, CSS, JSON, SVG)',
        `${checked}, ${checked - plain.length - small} in Brotli or gzip, ` +
          `${small} under ${COMPRESS_MIN_BYTES} bytes let go as they are`,
      ),
    );
    // The budget line gives only a count, so the offending answers are named here with their type
    // and size.
    for (const answer of plain) {
      console.log(
        infoLine('  sent as it is', `${answer.url} (${answer.mimeType}, ${answer.bodyBytes} B)`),
      );
    }
  } finally {
    await browser.close();
  }
}

/**
 * The service requests (the relay's targets, the update check aside) of the home's first load:
 * from the navigation until 2 s after its last section is there.
 */
async function homeRequests(page: Page, origin: string): Promise<string[]> {
  const targets: string[] = [];
  const note = (request: { url(): string; headers(): Record<string, string> }) => {
    // The app's service calls go to one path of the web host and carry their real target in a
    // header, so the target is read from there. Requests for the app's own files have other paths
    // and are not noted.
    if (new URL(request.url()).pathname === '/__relay') {
      targets.push(request.headers()['x-relay-url'] ?? '');
    }
  };
  // Has to be attached before goto(), or the requests sent early in the load would be missed.
  page.on('request', note);
  await page.goto(`${origin}/`);
  // 'attached' is met once the heading is in the page's DOM, visible or not. If it does not come
  // within 20 s this throws, and the error passes through the callers' `finally` blocks and ends
  // the bench.
  await page
    .getByRole('heading', { name: 'Tendances & nouveautés' })
    .waitFor({ state: 'attached', timeout: 20_000 });
  // Leaves time for requests that start only after the last section is there; a shorter wait could
  // lower the count without the app asking for less.
  await page.waitForTimeout(2000);
  // The same page is measured again after signing in, with a listener of its own, and this one
  // would otherwise stay attached.
  page.off('request', note);
  // Cuts each target down to path and query, because the patterns of SHELL_START_REQUESTS are
  // anchored at the start of the path. A target that new URL() rejects, such as the empty string
  // of a missing header, is kept as it is and counts as the home's.
  return targets.map((url) => {
    try {
      const parsed = new URL(url);
      return parsed.pathname + parsed.search;
    } catch {
      return url;
    }
  });
}

/**
 * What the shell asks for itself whenever it opens, whatever its tab: the update check and, for a
 * buyer signed in, the favourites' synchronisation. They are not the home's.
 */
const SHELL_START_REQUESTS = [
  /^\/api\/mobile_version\.php/,
  /^\/api\/client_favorites\.php\?type=product$/,
];

/**
 * Splits the paths in two and budgets only the home's: three paths of which one is the update
 * check give a figure of 2. A path asked twice counts twice. The favourites' pattern ends at
 * `type=product`, so the same address with a further parameter counts for the home. Null paths
 * mean the load was not measured, and are reported as null rather than 0.
 */
function printRequests(budget: Budget, paths: readonly string[] | null): void {
  const shell = paths?.filter((path) => SHELL_START_REQUESTS.some((rule) => rule.test(path)));
  const home = paths?.filter((path) => !SHELL_START_REQUESTS.some((rule) => rule.test(path)));
  report(budget, home === undefined ? null : home.length);
  if (home !== undefined) console.log(infoLine('asked', home.join(', ') || 'nothing'));
  if (shell !== undefined && shell.length > 0) {
    console.log(infoLine("the shell's own, on opening", shell.join(', ')));
  }
}

/** The home's service requests on its first load: a buyer signed out, then the demo buyer. */
async function measureHomeRequests(host: BenchHost, chromiumPath: string): Promise<void> {
  const { origin } = host;
  const browser = await launchBench(chromiumPath, host);
  try {
    const page = await watchedPage(browser, [], true);
    console.log("Home's first load, good network:");
    // The signed-out load has to come first: both measurements share this page, and signing in
    // changes what it holds.
    printRequests(FIGURES.homeSignedOut, await homeRequests(page, origin));
    const bar = page.getByRole('navigation', { name: 'Navigation principale' });
    await bar.getByRole('button', { name: 'Profil' }).click();
    await page.getByLabel('E-mail ou téléphone').fill(demoBuyer.email);
    // Without `exact`, Playwright also accepts labels that merely contain these words, and fill()
    // throws when more than one element matches.
    await page.getByLabel('Mot de passe', { exact: true }).fill(demoBuyer.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // Turns the wait into a yes or no. A sign-in that fails gives the second budget a null figure
    // instead of an exception that would end the bench.
    const signedIn = await page
      .getByRole('button', { name: /mon profil$/ })
      .waitFor({ timeout: 15_000 })
      .then(() => true)
      .catch(() => false);
    // homeRequests() navigates again, so this counts a full load of the home by a signed-in buyer,
    // without the requests of the sign-in itself.
    printRequests(FIGURES.homeSignedIn, signedIn ? await homeRequests(page, origin) : null);
    await page.close();
  } finally {
    await browser.close();
  }
}

function printSlowProfile(figures: SlowProfileFigures): void {
  const { kbps, latencyMs, cpuSlowdown, viewport, deviceScaleFactor } = SLOW_PROFILE;
  console.log(
    `Slow profile (${kbps} kbit/s both ways, ${latencyMs} ms round trip, CPU ${cpuSlowdown}x slower, ` +
      `${viewport.width} x ${viewport.height} at DPR ${deviceScaleFactor}, the page and its ` +
      'service worker), times from the navigation:',
  );
  console.log('  First visit, new buyer:');
  report(FIGURES.logo, figures.logoMs);
  report(FIGURES.welcome, figures.welcomeMs);
  console.log(infoLine('first contentful paint', seconds(figures.firstFcpMs)));
  // Without the welcome page the transfers cover only part of the visit, so no total is judged;
  // their split by kind is still printed below.
  report(FIGURES.firstVisit, figures.welcomeMs === null ? null : total(figures.firstVisit));
  printKinds(figures.firstVisit);

  console.log(
    `  Returning buyer, code kept, the home's pictures new (${figures.droppedMedia} pictures ` +
      "dropped from the service worker's caches, HTTP cache emptied):",
  );
  report(FIGURES.homePicture, figures.homePictureMs);
  console.log(infoLine("splash's logo visible", seconds(figures.returningLogoMs)));
  // Only the budgeted total leaves the pictures out. The split by kind printed after it has them,
  // so the two need not add up to the same sum.
  const beforePictures = figures.repeatVisit.filter((t) => t.kind !== 'picture');
  report(FIGURES.repeatVisit, figures.homePictureMs === null ? null : total(beforePictures));
  printKinds(figures.repeatVisit);
  const cards = figures.cardPictures;
  // A card of 0 bytes came from a cache or was not fetched, so the largest of the others may not
  // be the largest card. One such card makes the figure null: 18 kB and 0 give null, not 18 kB.
  // The check for an empty list is needed because Math.max() of nothing is -Infinity, which would
  // be under the limit.
  report(
    FIGURES.cardPicture,
    cards.length === 0 || cards.some((card) => card.bytes === 0)
      ? null
      : Math.max(...cards.map((card) => card.bytes)),
  );
  cards.forEach((card, place) =>
    console.log(
      infoLine(
        `card ${place + 1}`,
        `${card.bytes === 0 ? 'from a cache, or not fetched' : formatFigure(card.bytes, 'kB')} ${card.url}`,
      ),
    ),
  );
  console.log(`  The home left idle (CPU ${cpuSlowdown}x slower):`);
  report(FIGURES.idle, figures.idleMainThreadShare);
}

/**
 * The audits run one after the other, as they share one browser and would slow each other down.
 * The order of the results is the order of the runs.
 */
async function lighthouseRuns(port: number, url: string, returning: boolean) {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
    try {
      runs.push(await auditPerformance(port, url, returning));
    } catch (error) {
      // An audit that throws becomes a run without a score that keeps its message, so the
      // remaining audits go on and printLighthouse() can say what failed.
      const message = error instanceof Error ? error.message : String(error);
      runs.push({ score: null, fcpMs: null, lcpMs: null, tbtMs: null, cls: null, error: message });
    }
  }
  return runs;
}

function printLighthouse(budget: Budget, runs: readonly LighthouseRun[]): void {
  // -1 ranks a failed run below any real score, as those lie between 0 and 1. With 0.93, a failure
  // and 0.91 the median is 0.91; with two failures it is a failed run, and the budget gets null.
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
  if (median?.lcpElement !== undefined) console.log(infoLine('largest paint', median.lcpElement));
  // Printed even when the median meets its budget, since a single failed run does not show in that
  // figure.
  for (const run of runs) {
    if (run.error !== undefined) console.log(`      failed run: ${run.error}`);
  }
}

/**
 * One Chromium profile, new to the app: the slow profile's visits (a first visit, then a
 * returning buyer with new pictures), then Lighthouse on the returning buyer that leaves, then
 * Lighthouse's first visits, each of which clears the origin.
 */
async function measureVisits(host: BenchHost, chromiumPath: string): Promise<void> {
  const { origin } = host;
  const browser = await launchBench(chromiumPath, host);
  try {
    printSlowProfile(await measureSlowProfile(browser, origin, appPaths(DIST_DIR)));
    // The audits of a returning buyer need the profile the visits above leave behind, so they have
    // no browser of their own and run only as part of 'slow'. The early return still closes the
    // browser through `finally`.
    if (!parts.has('lighthouse')) return;
    console.log(
      `Lighthouse mobile on the slow profile (devtools throttling), median of ${LIGHTHOUSE_RUNS} runs:`,
    );
    // Lighthouse slows its page; the bench slows the service worker.
    await browser.targets.setSlow('workers');
    const returning = await lighthouseRuns(browser.port, `${origin}/`, true);
    const first = await lighthouseRuns(browser.port, `${origin}/`, false);
    // Undoes the slowing set for the audits; the results are printed only after both series are
    // done.
    await browser.targets.setSlow(false);
    printLighthouse(FIGURES.lighthouseFirst, first);
    printLighthouse(FIGURES.lighthouseReturning, returning);
  } finally {
    await browser.close();
  }
}

async function measureFirstSession(host: BenchHost, chromiumPath: string): Promise<void> {
  const { origin } = host;
  const browser = await launchBench(chromiumPath, host);
  try {
    const figures = await measureSession(browser, origin);
    console.log(
      `First session (first visit, home, ${SESSION_PRODUCTS} products, ${SESSION_CLIPS} clips ` +
        `watched once through, ${SESSION_CLIP_MAX_S} s at most each; good network):`,
    );
    // A session that stopped early has fetched less, and would pass the budget because it failed.
    // Its bytes are printed further down as information, with the place where it stopped.
    report(FIGURES.session, figures.stoppedAt === null ? total(figures.transfers) : null);
    printKinds(figures.transfers);
    console.log(
      infoLine(
        'reached',
        `${figures.productsOpened} products, ${figures.clipsWatched} clips` +
          (figures.stoppedAt === null ? '' : `; stopped at ${figures.stoppedAt}`),
      ),
    );
    if (figures.stoppedAt !== null) {
      console.log(infoLine('bytes until it stopped', formatFigure(total(figures.transfers), 'MB')));
    }
    console.log(
      notMeasuredLine('First session, bytes (data saver on) <= 1 MB', 'no data saver yet'),
    );
  } finally {
    await browser.close();
  }
}

/**
 * A first clip's figures. The first frame is budgeted for a returning buyer only: a new one has
 * the app's code to fetch first (about 300 kB, six seconds at 400 kbit/s), so it is reported.
 */
function printClipStart(frame: Budget | string, play: Budget, start: ClipStart): void {
  // A Budget is judged and can fail the run; a plain string is only the label of an information
  // line.
  if (typeof frame === 'string') {
    const shown =
      start.firstFrameMs === null ? 'not reached' : formatFigure(start.firstFrameMs, 's');
    console.log(infoLine(frame, shown));
  } else {
    report(frame, start.firstFrameMs);
  }
  // The played time comes in seconds and the limit is in milliseconds: 9.6 s becomes 9600 and is
  // held against 9500.
  report(play, start.playedS === null ? null : start.playedS * 1000);
  if (start.bytes !== null) {
    console.log(infoLine('bytes to that frame', formatFigure(start.bytes, 'kB')));
  }
}

async function measureVideosTab(host: BenchHost, chromiumPath: string): Promise<void> {
  const { origin } = host;
  // The feed and the slow clip starts each get a newly launched browser, so what the first one
  // cached cannot help the second. The first is closed before the other starts.
  const feedBrowser = await launchBench(chromiumPath, host);
  try {
    const figures = await measureFeed(feedBrowser, origin);
    const bytes = (value: number | null) =>
      value === null ? 'not reached' : formatFigure(value, 'kB');
    console.log('Videos feed (good network, onboarding done, nothing cached yet):');
    console.log(infoLine("bytes to the first clip's first frame", bytes(figures.firstFrameBytes)));
    console.log(infoLine(`${STAY_MS / 1000} s on that slide afterwards`, bytes(figures.stayBytes)));
    report(FIGURES.liveVideos, figures.liveVideos);
    // Shows how many swipes took effect. The figures on live videos, stray clips and heap mean
    // little if the feed hardly moved.
    console.log(
      infoLine(
        'swipes that moved the feed',
        `${figures.swipes}, ending on ${figures.slideReached ?? '?'}`,
      ),
    );
    report(FIGURES.strayClips, figures.strayClipBytes);
    for (const url of figures.strayClips)
      console.log(infoLine('  clip fetched away from view', url));
    const asks = figures.pageAsks;
    // Each entry pairs a page with its number of asks: page 1 asked once and page 2 twice give 2.
    // With no entry at all Math.max() would return -Infinity and pass, hence the null.
    report(FIGURES.pageAsks, asks.length === 0 ? null : Math.max(...asks.map(([, n]) => n)));
    console.log(
      infoLine(
        'feed pages asked',
        asks.map(([page, n]) => `page ${page}: ${n}`).join(', ') || 'none',
      ),
    );
    // Growth is counted from the heap after the warm-up swipes, not from the first frame, so what
    // the feed loads once at the start is not taken for a leak. `heapCold` and `heapHalfway` are
    // only printed, to show where the growth happens.
    report(
      FIGURES.heap,
      figures.heapBefore === null || figures.heapAfter === null
        ? null
        : growth(figures.heapBefore, figures.heapAfter),
    );
    if (figures.heapBefore !== null && figures.heapAfter !== null) {
      console.log(
        infoLine(
          'JS heap after GC',
          `${figures.heapCold === null ? '?' : formatFigure(figures.heapCold, 'MB')} on the first ` +
            `frame, ${formatFigure(figures.heapBefore, 'MB')} after ${WARM_UP_SWIPES} swipes there ` +
            'and back, ' +
            `${figures.heapHalfway === null ? '?' : formatFigure(figures.heapHalfway, 'MB')} ` +
            `after ${SWIPES / 2} swipes, ${formatFigure(figures.heapAfter, 'MB')} after ${SWIPES}`,
        ),
      );
    }
    report(FIGURES.swipeTask, figures.longestSwipeTaskMs);
    console.log(infoLine('long tasks (50 ms or more), CPU 4x slower', String(figures.longTasks)));
  } finally {
    await feedBrowser.close();
  }
  const slowBrowser = await launchBench(chromiumPath, host);
  try {
    const { cold, returning } = await measureClipStarts(slowBrowser, origin, appPaths(DIST_DIR));
    console.log(
      `Videos feed on the slow profile, from the navigation to /videos (a new buyer: nothing ` +
        'cached; a returning buyer: code kept, clips and pictures new):',
    );
    // The new buyer's first frame is passed as a label and so has no limit, while the returning
    // buyer's has one. The played time is budgeted for both.
    printClipStart('first clip frame, new buyer', FIGURES.playCold, cold);
    printClipStart(FIGURES.frameReturning, FIGURES.playReturning, returning);
  } finally {
    await slowBrowser.close();
  }
}

async function measureLists(host: BenchHost, chromiumPath: string): Promise<void> {
  const { origin } = host;
  const browser = await launchBench(chromiumPath, host);
  try {
    // `total` is renamed here because the name would hide the module's total() function.
    const { first, last, total: held, stoppedShort } = await measureExploreList(browser, origin);
    console.log(
      `Explore list, scrolled page after page (good network), at about ${LIST_FIRST_POINT} ` +
        `products and at ${LIST_TARGET} or its end:`,
    );
    const point = (p: typeof first) =>
      p === null
        ? 'not reached'
        : `${p.products} products: ${p.nodes} elements, JS heap ${formatFigure(p.heapBytes, 'MB')}`;
    console.log(infoLine('first', point(first)));
    console.log(infoLine('last', point(last)));
    console.log(infoLine('the catalogue holds', held === null ? 'unknown' : `${held} products`));
    const reachedAll = last !== null && last.products >= LIST_TARGET;
    // An unknown catalogue size does not count as short. A list that stops below the target then
    // takes the failing branch instead of being excused.
    const catalogueShort = held !== null && held < LIST_TARGET;
    if (first === null || last === null) {
      report(FIGURES.listNodes, null);
      report(FIGURES.listHeap, null);
    } else if (reachedAll || !catalogueShort) {
      // Either over LIST_TARGET products, or short of them in a catalogue that holds more: a list
      // that stops early is over its budget whatever its figures.
      const ratio = listGrowth(first, last);
      report(FIGURES.listNodes, reachedAll ? ratio.nodes : null);
      report(FIGURES.listHeap, reachedAll ? ratio.heap : null);
    } else {
      // Here the catalogue itself is too small for the target, which is no fault of the list. The
      // ratios are printed for the reader and the exit code is left alone.
      const ratio = listGrowth(first, last);
      const why = `the catalogue holds ${held} products, fewer than ${LIST_TARGET}`;
      console.log(notMeasuredLine(FIGURES.listNodes.label, `${why} (${ratio.nodes.toFixed(2)}x)`));
      console.log(notMeasuredLine(FIGURES.listHeap.label, `${why} (${ratio.heap.toFixed(2)}x)`));
    }
    if (stoppedShort !== null) console.log(infoLine('stopped', stoppedShort));
  } finally {
    await browser.close();
  }
}

async function measureCompressorMemory(chromiumPath: string): Promise<void> {
  // Launched without a host, as this part talks to neither the demo service nor the web host. It
  // can therefore run after both are closed.
  const browser = await launchBench(chromiumPath);
  try {
    const label = `Video compressor, a ${CLIP_SECONDS} s 1080p clip`;
    const figures = await measureCompressor(browser);
    console.log(`Video compressor (H.264 + AAC, 1920 x 1080, ${CLIP_SECONDS} s, upload settings):`);
    if (figures.notMeasured !== null) {
      console.log(notMeasuredLine(label, figures.notMeasured));
      return;
    }
    // These readings may be missing, and a missing one must not be shown as 0 MB.
    const mb = (value: number | null) => (value === null ? 'not read' : formatFigure(value, 'MB'));
    console.log(infoLine('clip', mb(figures.clipBytes)));
    console.log(infoLine('peak JS heap of the page', mb(figures.peakHeap)));
    console.log(
      infoLine(
        'peak resident memory, largest renderer',
        `${mb(figures.peakRenderer)} (${mb(figures.restRenderer)} at rest before the clip)`,
      ),
    );
    console.log(
      infoLine(
        'peak resident memory, all Chromium processes',
        `${mb(figures.peakBrowserTotal)} (${mb(figures.restBrowserTotal)} at rest)`,
      ),
    );
    console.log(
      infoLine('outcome', `${figures.outcome ?? '?'} (${figures.seconds?.toFixed(1) ?? '?'} s)`),
    );
    // What the compression itself takes: the renderer's peak above the page at rest.
    const added =
      figures.peakRenderer === null || figures.restRenderer === null
        ? null
        : figures.peakRenderer - figures.restRenderer;
    console.log(infoLine("compression's own memory, above the page at rest", mb(added)));
    // Only a note, so the exit code does not change. A renderer at 180 MB at rest and 520 MB at
    // its peak took 340 MB for the compression, which is above 300 and gets the note.
    if (added !== null && added > COMPRESSOR_NOTE_BYTES) {
      console.log(
        `NOTE  the compression takes ${formatFigure(added, 'MB')}, above ` +
          `${formatFigure(COMPRESSOR_NOTE_BYTES, 'MB')}: a phone may not have it to spare`,
      );
    }
  } finally {
    await browser.close();
  }
}

async function measureInBrowser(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) {
    console.log('Chromium not found: the measurements in a browser are skipped.');
    // Leaves before the whole rest of the function, the 'edge' part at its end included, and does
    // not fail the run. Only the sizes from the disk are reported then.
    return;
  }
  // The logs of both servers are silenced so that the output holds the report alone.
  const demo = await startDemoService({ log: () => undefined, photos: 'ready' });
  // Port 0 lets the system pick a free port, so the bench can run beside a server that is already
  // up. The port is known only once the host has started.
  const web = await startWebHost({
    port: 0,
    distDir: DIST_DIR,
    serviceUpstream: demo.origin,
    serviceHandler: (req, res) => demo.handle(req, res),
    log: () => undefined,
  });
  // The web host needs the demo's origin to start, and the demo needs the web host's origin
  // afterwards, so this step cannot move before either start.
  demo.setPublicOrigin(web.origin);
  // The clip edge's light copies ready, as for a buyer of a running marketplace: a clip is made
  // light once, for everyone after the first.
  warmDemoClips(web, web.origin);
  // Waits until the clips are made, as work still going on would take processor time from the
  // measurements that follow.
  await web.clips.idle();
  const host: BenchHost = { server: web.server, origin: web.origin };
  try {
    // The parts run strictly one after the other, each closing its own browser, because their
    // timings and memory figures would disturb each other.
    if (parts.has('sizes')) await measureFirstVisitWire(host, chromiumPath);
    if (parts.has('requests')) await measureHomeRequests(host, chromiumPath);
    if (parts.has('slow')) await measureVisits(host, chromiumPath);
    if (parts.has('session')) await measureFirstSession(host, chromiumPath);
    if (parts.has('videos')) await measureVideosTab(host, chromiumPath);
    if (parts.has('lists')) await measureLists(host, chromiumPath);
  } finally {
    // Closed before the demo service it passes requests on to. The `finally` also covers a part
    // that throws.
    await web.close();
    await demo.close();
  }
  // Runs once both servers are gone, so they do not compete with the compression for memory and
  // processor time.
  if (parts.has('compressor')) await measureCompressorMemory(chromiumPath);
  if (parts.has('edge')) await measureEdgeCost();
}

/**
 * Taken before the build, so the duration printed at the end includes it when one was needed.
 */
const started = Date.now();
// Has to come before any measurement, as the sizes and the web host both read dist/. A build that
// fails throws here, and nothing is measured.
ensureBuilt();
// Reads files only, so these budgets are checked even on a machine without Chromium.
if (parts.has('sizes')) measureSizes();
await measureInBrowser();
// Reached when no part threw, whether or not the budgets were met; the verdict is in the exit
// code.
console.log(`Bench done in ${Math.round((Date.now() - started) / 1000)} s.`);
