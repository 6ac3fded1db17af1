/**
 * The video compressor's memory on a phone's long clip: a 60 s 1920 × 1080 H.264 + AAC clip made
 * with ffmpeg in a folder of this run's own, compressed in Chromium by the app's compressor with
 * the upload settings (the development page `?gallery=video`, served by Vite's development server
 * started here), while the page's JS heap and the resident memory of the browser's processes are
 * read every 250 ms.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { ROOT } from './app_build.ts';
import { freePort, type BenchBrowser } from './bench_browser.ts';
import { packagedFfmpeg } from '../web_host/clip_edge_ffmpeg.ts';

export const CLIP_SECONDS = 60;
const SAMPLE_MS = 250;
const COMPRESS_TIMEOUT_MS = 15 * 60_000;

export interface CompressorFigures {
  /** Why it was not measured, when it was not. */
  readonly notMeasured: string | null;
  readonly clipBytes: number | null;
  /** The page's JS heap at its highest (bytes). */
  readonly peakHeap: number | null;
  /** The largest renderer's resident memory at its highest, and all Chromium processes' (bytes). */
  readonly peakRenderer: number | null;
  readonly peakBrowserTotal: number | null;
  /** The same two with the page at rest, before the clip is picked. */
  readonly restRenderer: number | null;
  readonly restBrowserTotal: number | null;
  /** The page's own account of the outcome ("…-720p.mp4, video/mp4, … octets, …"), or its error. */
  readonly outcome: string | null;
  readonly seconds: number | null;
}

/** Debian's ffmpeg, else one on the PATH, else the npm package's (the clip edge's). */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env): string | null {
  const packaged = packagedFfmpeg();
  const candidates = [
    '/usr/bin/ffmpeg',
    ...(env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'ffmpeg')),
    ...(packaged === undefined ? [] : [packaged]),
  ];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not this one.
    }
  }
  return null;
}

/** A phone's clip: moving test pattern, a tone, 30 frames a second, about 10 Mbit/s. */
function makeClip(ffmpeg: string, path: string): string | null {
  const made = spawnSync(
    ffmpeg,
    [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=1920x1080:rate=30:duration=${CLIP_SECONDS}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=48000:duration=${CLIP_SECONDS}`,
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-b:v',
      '10M',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-movflags',
      '+faststart',
      path,
    ],
    { encoding: 'utf8', timeout: 5 * 60_000 },
  );
  return made.status === 0 ? null : `ffmpeg failed: ${made.stderr.trim().slice(0, 200)}`;
}

/** Resident memory of a process (bytes), from /proc; null where there is none to read. */
function residentBytes(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return match === null ? null : Number(match[1]) * 1024;
  } catch {
    return null;
  }
}

export async function measureCompressor(browser: BenchBrowser): Promise<CompressorFigures> {
  const none = {
    clipBytes: null,
    peakHeap: null,
    peakRenderer: null,
    peakBrowserTotal: null,
    restRenderer: null,
    restBrowserTotal: null,
    outcome: null,
    seconds: null,
  };
  const ffmpeg = findFfmpeg();
  if (ffmpeg === null) return { notMeasured: 'ffmpeg missing', ...none };
  const dir = mkdtempSync(join(tmpdir(), 'sokora-bench-clip-'));
  const { createServer } = await import('vite');
  let server: Awaited<ReturnType<typeof createServer>> | null = null;
  try {
    const clip = join(dir, 'clip-1080p-60s.mp4');
    const failed = makeClip(ffmpeg, clip);
    if (failed !== null) return { notMeasured: failed, ...none };
    const clipBytes = statSync(clip).size;

    const port = await freePort();
    server = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      server: { host: '127.0.0.1', port, strictPort: true },
      logLevel: 'silent',
      clearScreen: false,
    });
    await server.listen();

    const page = await browser.context.newPage();
    await page.goto(`http://127.0.0.1:${port}/?gallery=video`);
    await page.getByRole('heading', { name: 'Compression vidéo' }).waitFor({ timeout: 120_000 });
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Performance.enable');

    let peakHeap = 0;
    let peakRenderer: number | null = null;
    let peakBrowserTotal: number | null = null;
    let sampling = true;
    const sample = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
      peakHeap = Math.max(peakHeap, heap);
      const processes = await browser.targets.processes();
      let total = 0;
      let renderer = 0;
      let read = false;
      for (const process of processes) {
        const bytes = residentBytes(process.id);
        if (bytes === null) continue;
        read = true;
        total += bytes;
        if (process.type === 'renderer') renderer = Math.max(renderer, bytes);
      }
      if (read) {
        peakRenderer = Math.max(peakRenderer ?? 0, renderer);
        peakBrowserTotal = Math.max(peakBrowserTotal ?? 0, total);
      }
    };
    const sampler = (async () => {
      while (sampling) {
        await sample().catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      }
    })();

    // At rest first: what the page and the browser hold before any clip.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const restRenderer = peakRenderer;
    const restBrowserTotal = peakBrowserTotal;
    peakRenderer = null;
    peakBrowserTotal = null;
    const started = Date.now();
    await page.getByLabel('Vidéo à compresser').setInputFiles(clip);
    const result = page.getByRole('region', { name: 'Résultat' });
    const alert = page.getByRole('alert');
    await result.or(alert).first().waitFor({ timeout: COMPRESS_TIMEOUT_MS });
    const seconds = (Date.now() - started) / 1000;
    sampling = false;
    await sampler;
    const outcome = (await result.isVisible())
      ? await page.getByTestId('copy').textContent()
      : `failed: ${await alert.textContent()}`;
    await cdp.detach();
    await page.close();
    return {
      notMeasured: null,
      clipBytes,
      peakHeap,
      peakRenderer,
      peakBrowserTotal,
      restRenderer,
      restBrowserTotal,
      outcome,
      seconds,
    };
  } finally {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
