// `npm run bench`: measures the built app against its budgets (first-load sizes, gzipped).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startDemoService } from '../demo_service/server.ts';
import { startWebHost } from '../web_host/server.ts';
import { DIST_DIR, ensureBuilt } from './app_build.ts';
import { KIB, budgetLine, lazyChunkLines } from './bench_report.ts';
import { findChromium } from './find_chromium.ts';

const BUDGETS = { js: 150 * KIB, css: 25 * KIB, fonts: 90 * KIB };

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
async function measureHome(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) {
    console.log('Home: Chromium not found, measurement skipped.');
    return;
  }
  const demo = await startDemoService({ log: () => undefined });
  const web = await startWebHost({
    port: 0,
    distDir: DIST_DIR,
    serviceUpstream: demo.origin,
    serviceHandler: (req, res) => demo.handle(req, res),
    log: () => undefined,
  });
  demo.setPublicOrigin(web.origin);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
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
    await page.goto(`${web.origin}/`);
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
    await web.close();
    await demo.close();
  }
}

main();
await measureHome();
