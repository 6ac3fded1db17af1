/**
 * The demo's photos, made from its drawings (photos.ts) into a folder of their own that git
 * ignores, each under a name that is the hash of what made it: a drawing changed, or a new
 * PHOTO_VERSION, gives a new file, and a file already there is never made again. A file is
 * written under a temporary name, then renamed, so that a reader never sees half of one and
 * several services started at once (the tests start a few) can fill the folder together.
 *
 *   node --import tsx demo_service/media_tools/photo_cache.ts    (makes them all, says how long)
 */
import { availableParallelism } from 'node:os';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join, relative as relativePath } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { photoKey, photoRecipe, renderPhoto } from './photos.ts';

/** Where the service keeps its photos: under its data folder, which git ignores. */
export const PHOTOS_DIR = fileURLToPath(new URL('../data/photos/', import.meta.url));
const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

/** A file being written by a process that died is removed after this long. */
const STALE_TEMPORARY_MS = 10 * 60 * 1000;
const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;
const TEMPORARY_NAME = /^\.[0-9a-f]{32}\.\d+\.\d+\.tmp$/;

export interface PhotoCacheReport {
  /** Drawings that have a photo now. */
  readonly photos: number;
  /** Photos this call made (the others were there already, or made meanwhile by another). */
  readonly made: number;
  /** Files of older drawings or versions removed. */
  readonly removed: number;
  /** Bytes of all the photos. */
  readonly bytes: number;
  readonly elapsedMs: number;
}

export interface PhotoCache {
  readonly dir: string;
  /**
   * The photo of the drawing at `file`, whose path under the media folder is `relative` (e.g.
   * "products/karite-d-or/beurre-de-karite-pur-250-g-1.svg"): made first when it is missing.
   */
  photoOf(file: string, relative: string): Promise<string>;
  /**
   * Makes the photo of every drawing of the media folder that has none yet, `concurrency` at a
   * time, and removes the photos no drawing makes any more.
   */
  prepareAll(options?: { concurrency?: number }): Promise<PhotoCacheReport>;
}

interface Known {
  readonly size: number;
  readonly mtimeMs: number;
  readonly target: string;
}

/** Every drawing of the folder, as paths relative to it with forward slashes, sorted. */
async function drawingsUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.svg'))
    .map((entry) => relativePath(root, join(entry.parentPath, entry.name)).split(/[\\/]/).join('/'))
    .sort();
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

/**
 * Photos written by this process, for their temporary names: one count for every cache of the
 * process, so that two caches of one folder (two services of one test run) never write under
 * the same name.
 */
let written = 0;

export function createPhotoCache(options: { mediaRoot: string; dir: string }): PhotoCache {
  const { mediaRoot, dir } = options;
  // Photos being made by this process, so that two requests for one photo make it once.
  const making = new Map<string, Promise<void>>();
  // The file each drawing's photo has, while the drawing stays as it was.
  const known = new Map<string, Known>();

  async function targetOf(
    file: string,
    relative: string,
  ): Promise<{ svg?: string; target: string }> {
    const info = await stat(file);
    const seen = known.get(file);
    if (seen !== undefined && seen.size === info.size && seen.mtimeMs === info.mtimeMs) {
      return { target: seen.target };
    }
    const svg = await readFile(file, 'utf8');
    const target = join(dir, `${photoKey(photoRecipe(relative, svg), svg)}.jpg`);
    known.set(file, { size: info.size, mtimeMs: info.mtimeMs, target });
    return { svg, target };
  }

  async function make(svg: string, relative: string, target: string): Promise<void> {
    const photo = await renderPhoto(svg, photoRecipe(relative, svg));
    await mkdir(dir, { recursive: true });
    written += 1;
    const temporary = join(dir, `.${basename(target, '.jpg')}.${process.pid}.${written}.tmp`);
    try {
      await writeFile(temporary, photo);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /** The photo's file, and whether this call made it. */
  async function ensure(
    file: string,
    relative: string,
  ): Promise<{ target: string; made: boolean }> {
    const found = await targetOf(file, relative);
    if (await exists(found.target)) return { target: found.target, made: false };
    let pending = making.get(found.target);
    if (pending === undefined) {
      const svg = found.svg ?? (await readFile(file, 'utf8'));
      pending = make(svg, relative, found.target).finally(() => making.delete(found.target));
      making.set(found.target, pending);
    }
    await pending;
    return { target: found.target, made: true };
  }

  async function photoOf(file: string, relative: string): Promise<string> {
    return (await ensure(file, relative)).target;
  }

  async function prepareAll(settings: { concurrency?: number } = {}): Promise<PhotoCacheReport> {
    const started = performance.now();
    const drawings = await drawingsUnder(mediaRoot);
    const targets = await Promise.all(
      drawings.map(
        async (relative) => (await targetOf(join(mediaRoot, relative), relative)).target,
      ),
    );
    // Services started together begin at different places of the list, then skip what the
    // others have made meanwhile.
    const offset = drawings.length === 0 ? 0 : (process.pid * 7919) % drawings.length;
    const order = drawings.map((_, i) => (i + offset) % drawings.length);
    let next = 0;
    let made = 0;
    const concurrency = Math.max(1, settings.concurrency ?? Math.min(8, availableParallelism()));
    const worker = async () => {
      while (next < order.length) {
        const index = order[next] ?? 0;
        next += 1;
        const relative = drawings[index] ?? '';
        const target = targets[index] ?? '';
        if (await exists(target)) continue;
        if ((await ensure(join(mediaRoot, relative), relative)).made) made += 1;
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));

    const wanted = new Set(targets.map((target) => basename(target)));
    let removed = 0;
    const now = Date.now();
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      const path = join(dir, name);
      const old = PHOTO_NAME.test(name) && !wanted.has(name);
      const abandoned =
        TEMPORARY_NAME.test(name) &&
        now - ((await stat(path).catch(() => undefined))?.mtimeMs ?? now) > STALE_TEMPORARY_MS;
      if (old || abandoned) {
        await rm(path, { force: true });
        if (old) removed += 1;
      }
    }
    const sizes = await Promise.all(
      [...wanted].map((name) =>
        stat(join(dir, name)).then(
          (info) => info.size,
          () => 0,
        ),
      ),
    );
    return {
      photos: wanted.size,
      made,
      removed,
      bytes: sizes.reduce((sum, size) => sum + size, 0),
      elapsedMs: performance.now() - started,
    };
  }

  return { dir, photoOf, prepareAll };
}

/** The photos the demo service serves: its media folder's drawings, into its data folder. */
export const demoPhotos = createPhotoCache({ mediaRoot: MEDIA_DIR, dir: PHOTOS_DIR });

/** A line for the service's log. */
export function describePhotos(report: PhotoCacheReport): string {
  const megabytes = (report.bytes / 1024 / 1024).toFixed(0);
  const made =
    report.made === 0
      ? 'all there already'
      : `${report.made} made in ${(report.elapsedMs / 1000).toFixed(1)} s`;
  return `Photos: ${report.photos} ready (${made}), ${megabytes} MB.`;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const report = await demoPhotos.prepareAll();
  console.log(describePhotos(report));
}
