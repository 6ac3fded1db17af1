/**
 * The picture edge's disk cache: one file per entry in one folder, bounded in bytes, the least
 * recently used dropped first. Entries are written to a temporary name and renamed into place, so
 * a reader (or a restart) never sees half a file; on opening, the index is rebuilt from the folder
 * (recency from the files' modification times, which a hit refreshes) and temporary files left by
 * an interrupted write are removed. A folder that cannot be written costs the cache, never an
 * answer: reads and writes that fail are logged and skipped.
 */
import { randomBytes } from 'node:crypto';
import {
  mkdir,
  readFile,
  readdir,
  rename,
  stat,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';

/** Entry names: a SHA-256 in hex and the kind of content. */
const ENTRY_NAME = /^[0-9a-f]{64}\.(?:avif|webp|jpg|json)$/;
/** Temporary names: `.<entry name>.<random>.tmp`. */
const TEMP_NAME = /^\.[0-9a-f]{64}\.[a-z]+\.[0-9a-f]{16}\.tmp$/;

/** A hit refreshes the file's modification time at most this often. */
const TOUCH_INTERVAL_MS = 60_000;
/** At most one log line per this interval about a failing cache folder. */
const FAILURE_LOG_INTERVAL_MS = 60_000;

export interface DiskCacheOptions {
  readonly dir: string;
  /** Total size of the entries kept; the least recently used are removed beyond it. */
  readonly maxBytes: number;
  readonly log: (line: string) => void;
}

interface Entry {
  size: number;
  touchedAt: number;
}

export interface DiskCache {
  /** The entry's bytes, or undefined when there is none (or it cannot be read). */
  get(name: string): Promise<Buffer | undefined>;
  /** Stores an entry; never throws (a failure is logged and the entry is not kept). */
  put(name: string, bytes: Buffer): Promise<void>;
  /** Bytes held now, as the index counts them. */
  readonly usedBytes: number;
  /** Entries held now. */
  readonly entries: number;
}

export function isEntryName(name: string): boolean {
  return ENTRY_NAME.test(name);
}

/** Opens (creating it if needed) the cache folder and rebuilds its index. Never throws. */
export async function openDiskCache(options: DiskCacheOptions): Promise<DiskCache> {
  const { dir, maxBytes } = options;
  // In recency order, least recent first.
  const index = new Map<string, Entry>();
  let used = 0;
  let lastFailureLog = -Infinity;

  const failed = (what: string, error: unknown): void => {
    const now = Date.now();
    if (now - lastFailureLog < FAILURE_LOG_INTERVAL_MS) return;
    lastFailureLog = now;
    const code = (error as NodeJS.ErrnoException | undefined)?.code ?? 'error';
    options.log(`picture cache: ${what} failed (${code}); answering without the cache`);
  };

  const forget = (name: string): void => {
    const entry = index.get(name);
    if (entry === undefined) return;
    index.delete(name);
    used -= entry.size;
  };

  const evict = async (): Promise<void> => {
    const removals: Array<Promise<void>> = [];
    for (const [name] of index) {
      if (used <= maxBytes) break;
      forget(name);
      removals.push(unlink(join(dir, name)).catch(() => undefined));
    }
    await Promise.all(removals);
  };

  try {
    await mkdir(dir, { recursive: true });
    const names = await readdir(dir);
    const found: Array<{ name: string; size: number; mtimeMs: number }> = [];
    await Promise.all(
      names.map(async (name) => {
        if (TEMP_NAME.test(name)) {
          await unlink(join(dir, name)).catch(() => undefined);
          return;
        }
        if (!ENTRY_NAME.test(name)) return;
        const info = await stat(join(dir, name)).catch(() => undefined);
        if (info?.isFile() === true) found.push({ name, size: info.size, mtimeMs: info.mtimeMs });
      }),
    );
    found.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const { name, size, mtimeMs } of found) {
      index.set(name, { size, touchedAt: mtimeMs });
      used += size;
    }
    await evict();
  } catch (error) {
    failed('opening the folder', error);
  }

  return {
    get usedBytes() {
      return used;
    },
    get entries() {
      return index.size;
    },
    async get(name) {
      const entry = index.get(name);
      if (entry === undefined || !ENTRY_NAME.test(name)) return undefined;
      let bytes: Buffer;
      try {
        bytes = await readFile(join(dir, name));
      } catch (error) {
        // Removed behind our back (another host on the same folder evicted it): a miss.
        forget(name);
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') failed('reading', error);
        return undefined;
      }
      if (index.get(name) === entry) {
        index.delete(name);
        index.set(name, entry);
      }
      const now = Date.now();
      if (now - entry.touchedAt >= TOUCH_INTERVAL_MS) {
        entry.touchedAt = now;
        const time = new Date(now);
        utimes(join(dir, name), time, time).catch(() => undefined);
      }
      return bytes;
    },
    async put(name, bytes) {
      if (!ENTRY_NAME.test(name) || bytes.length > maxBytes) return;
      const temp = join(dir, `.${name}.${randomBytes(8).toString('hex')}.tmp`);
      try {
        await writeFile(temp, bytes, { flag: 'wx' });
        await rename(temp, join(dir, name));
      } catch (error) {
        await unlink(temp).catch(() => undefined);
        failed('writing', error);
        return;
      }
      forget(name);
      index.set(name, { size: bytes.length, touchedAt: Date.now() });
      used += bytes.length;
      await evict();
    },
  };
}
