/*
 * Runs `keepCodeAhead` against in-memory ports, so no network or service worker is involved. Each
 * case builds its ports with `ports`, awaits the function and compares the recorded fetch paths
 * with the expected ones. The last case also holds `ready` back, to show that the list is
 * requested only after it settles.
 */
import { describe, expect, it } from 'vitest';
import { keepCodeAhead, type CodeAheadPorts } from './offline_cache.ts';

function ports(
  list: () => Promise<unknown>,
  kept: string[],
  failing: string[] = [],
  ready: () => Promise<void> = () => Promise.resolve(),
) {
  const fetched: string[] = [];
  const store: CodeAheadPorts = {
    ready,
    list,
    has: (path) => Promise.resolve(kept.includes(path)),
    fetch: (path) => {
      // Recorded before the outcome is decided, so a path that fails still shows in `fetched`.
      fetched.push(path);
      return failing.includes(path) ? Promise.reject(new Error('coupé')) : Promise.resolve();
    },
  };
  return { store, fetched };
}

describe('keepCodeAhead', () => {
  it('fetches, in order, only the listed code files the offline copy lacks, past a failure', async () => {
    const listed = [
      '/assets/a_screen-A1b2C3d4.js',
      '/assets/b_screen-A1b2C3d4.js',
      '/assets/b_screen-A1b2C3d4.css',
      '/assets/c_screen-A1b2C3d4.js',
      // Never followed: not a code file of the site.
      'https://ailleurs.example/x.js',
      '/assets/../sw.js',
      42,
    ];
    // Of the seven entries, the path pattern drops three (a full URL, a second slash, a number)
    // and the kept `b_screen` script is skipped: three attempts remain, the first one rejected.
    const { store, fetched } = ports(
      () => Promise.resolve(listed),
      ['/assets/b_screen-A1b2C3d4.js'],
      ['/assets/a_screen-A1b2C3d4.js'],
    );
    await keepCodeAhead(store);
    expect(fetched).toEqual([
      '/assets/a_screen-A1b2C3d4.js',
      '/assets/b_screen-A1b2C3d4.css',
      '/assets/c_screen-A1b2C3d4.js',
    ]);
  });

  it.each([
    ['the list cannot be had', () => Promise.reject(new Error('hors ligne'))],
    ['the list is not a list', () => Promise.resolve({ files: ['/assets/a-A1b2C3d4.js'] })],
  ])('fetches nothing when %s', async (_case, list) => {
    const { store, fetched } = ports(list, []);
    await expect(keepCodeAhead(store)).resolves.toBeUndefined();
    expect(fetched).toEqual([]);
  });

  it('asks for nothing, not even the list, until the offline copy would keep what comes', async () => {
    let controls: () => void = () => undefined;
    // The executor runs synchronously, so `controls` already holds the resolver when it is called
    // below.
    const ready = new Promise<void>((resolve) => {
      controls = resolve;
    });
    const asked: string[] = [];
    const { store, fetched } = ports(
      () => {
        asked.push('list');
        return Promise.resolve(['/assets/a_screen-A1b2C3d4.js']);
      },
      [],
      [],
      () => ready,
    );
    const keeping = keepCodeAhead(store);
    // The timer fires after pending microtasks, so a list request made too early would already be
    // in `asked`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([asked, fetched]).toEqual([[], []]);
    controls();
    await keeping;
    expect([asked, fetched]).toEqual([['list'], ['/assets/a_screen-A1b2C3d4.js']]);
  });
});
