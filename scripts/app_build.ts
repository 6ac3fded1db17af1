// Builds the app when dist/ is missing or older than its sources (or was built for other origins).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkImageEdgeOrigin, checkMediaOrigins, checkServiceOrigin } from './build_settings.ts';

export const ROOT = join(import.meta.dirname, '..');
export const DIST_DIR = join(ROOT, 'dist');
const STAMP = join(DIST_DIR, '.build_stamp.json');
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  // Its `sideEffects` shapes the chunks.
  'package.json',
  'package-lock.json',
  'scripts/build_settings.ts',
  'scripts/font_subset.ts',
  'scripts/vite_compress.ts',
  'scripts/vite_start_page.ts',
  'scripts/vite_precache.ts',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

interface Stamp {
  serviceOrigin: string;
  /** Missing in stamps written before these settings existed: read as empty. */
  imageEdgeOrigin?: string;
  mediaOrigins?: string[];
  builtAt: number;
}

function readStamp(): Stamp | null {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8')) as Stamp;
  } catch {
    return null;
  }
}

/** Why a build is needed, or null when dist/ is up to date. */
export function buildReason(
  serviceOrigin: string,
  imageEdgeOrigin = '',
  mediaOrigins: readonly string[] = [],
): string | null {
  if (!hasBuild()) return 'no build yet';
  const stamp = readStamp();
  if (stamp === null) return 'build without a stamp';
  if (stamp.serviceOrigin !== serviceOrigin) return 'SERVICE_ORIGIN changed';
  if ((stamp.imageEdgeOrigin ?? '') !== imageEdgeOrigin) return 'IMAGE_EDGE_ORIGIN changed';
  if ((stamp.mediaOrigins ?? []).join(',') !== mediaOrigins.join(',')) {
    return 'MEDIA_ORIGINS changed';
  }
  const newest = Math.max(...SOURCES.map((source) => newestMtime(join(ROOT, source))));
  return newest > stamp.builtAt ? 'sources changed since the last build' : null;
}

/** Whether dist/ holds a build at all (up to date or not). */
export function hasBuild(): boolean {
  return existsSync(join(DIST_DIR, 'index.html'));
}

/** Forgets that dist/ holds an up-to-date production build: the next ensureBuilt() builds again. */
export function forgetBuild(): void {
  rmSync(STAMP, { force: true });
}

/** Runs `vite build` if needed; returns the service origin the build talks to ('' = same origin). */
export function ensureBuilt(): string {
  const serviceOrigin = checkServiceOrigin(process.env.SERVICE_ORIGIN, true);
  const imageEdgeOrigin = checkImageEdgeOrigin(process.env.IMAGE_EDGE_ORIGIN, true);
  const mediaOrigins = checkMediaOrigins(process.env.MEDIA_ORIGINS, true);
  const reason = buildReason(serviceOrigin, imageEdgeOrigin, mediaOrigins);
  if (reason === null) return serviceOrigin;
  console.log(`Building the app (${reason}) …`);
  const startedAt = Date.now();
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
  });
  if (result.status !== 0) throw new Error('Building the app failed.');
  const stamp: Stamp = { serviceOrigin, imageEdgeOrigin, mediaOrigins, builtAt: startedAt };
  writeFileSync(STAMP, JSON.stringify(stamp));
  return serviceOrigin;
}
