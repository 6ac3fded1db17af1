/**
 * The media edges' disk cache: one file per entry in one folder, bounded in bytes, the least
 * recently used dropped first. Entries are written to a temporary name and renamed into place, so
 * a reader (or a restart) never sees half a file; on opening, the index is rebuilt from the folder
 * (recency from the files' modification times, which a hit refreshes) and temporary files left by
 * an interrupted write (or work, such as a clip being made) are removed. A folder that cannot be
 * written costs the cache, never an answer: reads and writes that fail are logged and skipped.
 * An entry may also be read through an open file (a clip served by ranges): removing it from the
 * folder meanwhile does not cut that reading short.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  stat,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

/** Entry names: a SHA-256 in hex and the kind of content. */
const ENTRY_NAME = /^[0-9a-f]{64}\.(?:avif|webp|jpg|json|mp4)$/;
/** Temporary names: `.<entry name>.<random>.tmp`. */
const TEMP_NAME = /^\.[0-9a-f]{64}\.[a-z0-9]+\.[0-9a-f]{16}\.tmp$/;

/** A hit refreshes the file's modification time at most this often. */
const TOUCH_INTERVAL_MS = 60_000;
/** At most one log line per this interval about a failing cache folder. */
const FAILURE_LOG_INTERVAL_MS = 60_000;

export interface DiskCacheOptions {
  readonly dir: string;
  /** Total size of the entries kept; the least recently used are removed beyond it. */
  readonly maxBytes: number;
  readonly log: (line: string) => void;
  /** What the log lines call it. Default "picture cache". */
  readonly label?: string;
  /**
   * Temporary files younger than this are left alone on opening: they may be the work of
   * another host sharing the folder (a clip being made). Default 0: every one is removed.
   */
  readonly temporaryGraceMs?: number;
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
  /** Whether the index holds the entry (a read may still find it gone). */
  has(name: string): boolean;
  /** The entry as an open file to read from (the caller closes it), or undefined. */
  open(name: string): Promise<{ handle: FileHandle; size: number } | undefined>;
  /**
   * A new temporary path in the folder for work towards the entry `name` (a file written there
   * is removed by the next opening if it is still there).
   */
  temporaryPath(name: string): string;
  /**
   * Takes the finished file at `path` (a temporaryPath) as the entry `name`; false, and the file
   * removed, when it is not kept (larger than the whole cache, or the folder failed).
   */
  adopt(name: string, path: string): Promise<boolean>;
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
  const label = options.label ?? 'picture cache';
  // In recency order, least recent first.
  const index = new Map<string, Entry>();
  let used = 0;
  let lastFailureLog = -Infinity;

  const failed = (what: string, error: unknown): void => {
    const now = Date.now();
    if (now - lastFailureLog < FAILURE_LOG_INTERVAL_MS) return;
    lastFailureLog = now;
    const code = (error as NodeJS.ErrnoException | undefined)?.code ?? 'error';
    options.log(`${label}: ${what} failed (${code}); answering without the cache`);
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

  const temporaryPath = (name: string): string =>
    join(dir, `.${name}.${randomBytes(8).toString('hex')}.tmp`);

  const added = async (name: string, size: number): Promise<void> => {
    forget(name);
    index.set(name, { size, touchedAt: Date.now() });
    used += size;
    await evict();
  };

  /** A read that failed: removed behind our back (another host evicted it) is a plain miss. */
  const missing = (name: string, error: unknown): void => {
    forget(name);
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') failed('reading', error);
  };

  /** A hit: the entry becomes the most recent, on disk too (at most once a minute). */
  const touched = (name: string, entry: Entry): void => {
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
  };

  try {
    await mkdir(dir, { recursive: true });
    const names = await readdir(dir);
    const found: Array<{ name: string; size: number; mtimeMs: number }> = [];
    await Promise.all(
      names.map(async (name) => {
        if (TEMP_NAME.test(name)) {
          const grace = options.temporaryGraceMs ?? 0;
          const info = grace > 0 ? await stat(join(dir, name)).catch(() => undefined) : undefined;
          if (info === undefined || Date.now() - info.mtimeMs >= grace) {
            await unlink(join(dir, name)).catch(() => undefined);
          }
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
        missing(name, error);
        return undefined;
      }
      touched(name, entry);
      return bytes;
    },
    has(name) {
      return index.has(name);
    },
    async open(name) {
      const entry = index.get(name);
      if (entry === undefined || !ENTRY_NAME.test(name)) return undefined;
      let handle: FileHandle | undefined;
      try {
        handle = await open(join(dir, name), 'r');
        const { size } = await handle.stat();
        touched(name, entry);
        return { handle, size };
      } catch (error) {
        await handle?.close().catch(() => undefined);
        missing(name, error);
        return undefined;
      }
    },
    temporaryPath,
    async adopt(name, path) {
      let size = 0;
      try {
        if (!ENTRY_NAME.test(name)) throw new Error('not an entry name');
        size = (await stat(path)).size;
        if (size > maxBytes) throw new Error('larger than the cache');
        await rename(path, join(dir, name));
      } catch (error) {
        await unlink(path).catch(() => undefined);
        if ((error as NodeJS.ErrnoException).code !== undefined) failed('writing', error);
        return false;
      }
      await added(name, size);
      return true;
    },
    async put(name, bytes) {
      if (!ENTRY_NAME.test(name) || bytes.length > maxBytes) return;
      const temp = temporaryPath(name);
      try {
        await writeFile(temp, bytes, { flag: 'wx' });
        await rename(temp, join(dir, name));
      } catch (error) {
        await unlink(temp).catch(() => undefined);
        failed('writing', error);
        return;
      }
      await added(name, bytes.length);
    },
  };
}

/** What an edge knows about one original, kept as a JSON entry of its cache. */
export interface SourceRecordBase {
  readonly url: string;
  /** When it was last fetched or confirmed unchanged (ms since the epoch; 0: never here). */
  checkedAt: number;
}

export interface SourceRecords<R extends SourceRecordBase> {
  /** The record of `url`, from memory or from the cache. */
  readonly known: (url: string) => Promise<R | undefined>;
  /** The record of `url` in memory, if any. */
  readonly current: (url: string) => R | undefined;
  /** Keeps a record in memory (as the most recent). */
  readonly remember: (record: R) => void;
  /** Keeps a record in memory and in the cache (`checkedAt` is not kept there). */
  readonly save: (record: R) => Promise<void>;
}

/** Records kept in memory (the disk cache keeps them all). */
const MAX_RECORDS_IN_MEMORY = 4096;

/**
 * The records of an edge's originals: the most recent in memory, all of them in the cache under
 * a name made of `kind` and the original's address. `parse` reads one back (undefined: not one
 * for this address); a record read back has `checkedAt` 0, to be confirmed before it is trusted.
 */
export function sourceRecords<R extends SourceRecordBase>(
  cache: () => Promise<DiskCache>,
  kind: string,
  parse: (bytes: Buffer, url: string) => R | undefined,
): SourceRecords<R> {
  const records = new Map<string, R>();
  const nameOf = (url: string) =>
    `${createHash('sha256').update(`${kind}\n${url}`).digest('hex')}.json`;
  const remember = (record: R): void => {
    records.delete(record.url);
    records.set(record.url, record);
    if (records.size > MAX_RECORDS_IN_MEMORY) {
      const oldest = records.keys().next().value;
      if (oldest !== undefined) records.delete(oldest);
    }
  };
  return {
    current: (url) => records.get(url),
    remember,
    save: async (record) => {
      remember(record);
      const { checkedAt: _checkedAt, ...kept } = record;
      await (await cache()).put(nameOf(record.url), Buffer.from(JSON.stringify(kept)));
    },
    known: async (url) => {
      const inMemory = records.get(url);
      if (inMemory !== undefined) return inMemory;
      const bytes = await (await cache()).get(nameOf(url));
      const record = bytes === undefined ? undefined : parse(bytes, url);
      if (record !== undefined) remember(record);
      return record;
    },
  };
}
