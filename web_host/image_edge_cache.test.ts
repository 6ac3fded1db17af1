/*
 * Runs the disk cache against a real folder, checking both what it answers and which files are
 * left. Every test gets a fresh temporary folder, removed afterwards, so no index or file carries
 * over. Reopening the same folder stands in for a restart.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDiskCache } from './image_edge_cache.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'image-edge-cache-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `letter` must be a hex digit in lower case (0-9, a-f): `put` silently ignores a name that does
 * not match the entry pattern.
 */
const name = (letter: string, ext = 'webp') => `${letter.repeat(64)}.${ext}`;
const bytes = (size: number, fill: number) => Buffer.alloc(size, fill);
const log = () => undefined;

describe('the disk cache', () => {
  it('drops the least recently used entry when over its size', async () => {
    const cache = await openDiskCache({ dir, maxBytes: 250, log });
    await cache.put(name('a'), bytes(100, 1));
    await cache.put(name('b'), bytes(100, 2));
    // a is now more recent than b.
    expect(await cache.get(name('a'))).toEqual(bytes(100, 1));
    // 300 bytes against 250: eviction starts at the least recent entry, b, and stops at 200.
    await cache.put(name('c'), bytes(100, 3));
    expect(await cache.get(name('b'))).toBeUndefined();
    expect(await cache.get(name('a'))).toEqual(bytes(100, 1));
    // `put` awaits the unlinks, so the folder can be listed at once.
    expect((await readdir(dir)).sort()).toEqual([name('a'), name('c')]);
    expect(cache.usedBytes).toBe(200);
    // An entry larger than the whole cache is not kept, and drops nothing.
    await cache.put(name('d'), bytes(300, 4));
    expect(await cache.get(name('d'))).toBeUndefined();
    expect(cache.entries).toBe(2);
  });

  it('rebuilds its index from the folder, oldest first, and removes interrupted writes', async () => {
    const first = await openDiskCache({ dir, maxBytes: 1000, log });
    await first.put(name('a'), bytes(100, 1));
    await first.put(name('b'), bytes(100, 2));
    // The times reverse the order of writing, so only an index sorted by modification time drops
    // b.
    await utimes(join(dir, name('a')), new Date(2_000_000), new Date(2_000_000));
    await utimes(join(dir, name('b')), new Date(1_000_000), new Date(1_000_000));
    const partial = `.${name('c')}.0123456789abcdef.tmp`;
    await writeFile(join(dir, partial), 'half');
    // Matches neither the entry nor the temporary pattern, so opening neither counts nor removes
    // it.
    await writeFile(join(dir, 'notes.txt'), 'not ours');

    const reopened = await openDiskCache({ dir, maxBytes: 150, log });
    // Over the new size at once: b, the older by its time, goes.
    expect(reopened.entries).toBe(1);
    expect(await reopened.get(name('a'))).toEqual(bytes(100, 1));
    expect((await readdir(dir)).sort()).toEqual([name('a'), 'notes.txt']);
  });

  it('answers misses and logs when its folder cannot be written', async () => {
    // A plain file as the parent folder makes `mkdir` fail with ENOTDIR, whatever the user's
    // permissions.
    const blocker = join(dir, 'file');
    await writeFile(blocker, 'x');
    const lines: string[] = [];
    const cache = await openDiskCache({
      dir: join(blocker, 'cache'),
      maxBytes: 1000,
      log: (line) => lines.push(line),
    });
    // This write fails too, but within a minute of the opening failure it adds no log line.
    await expect(cache.put(name('a'), bytes(10, 1))).resolves.toBeUndefined();
    expect(await cache.get(name('a'))).toBeUndefined();
    expect(lines[0]).toMatch(/^picture cache: opening the folder failed \(ENOTDIR\)/);
  });

  it('takes an entry removed behind its back for a miss', async () => {
    const cache = await openDiskCache({ dir, maxBytes: 1000, log });
    await cache.put(name('a', 'avif'), bytes(10, 1));
    // The index still lists the entry; the failed read (ENOENT) makes `get` forget it and subtract
    // its 10 bytes.
    await rm(join(dir, name('a', 'avif')));
    expect(await cache.get(name('a', 'avif'))).toBeUndefined();
    expect(cache.usedBytes).toBe(0);
  });
});
