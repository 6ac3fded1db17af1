/*
 * Drives the cache through its public methods while the test decides when and how each load ends.
 * Each case builds its own QueryCache instead of using the shared instance, so no entry carries
 * over. Readers are plain subscriptions, usually made before the load, since having a listener
 * decides whether an entry is fetched again or dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryCache, type QueryFetcher } from './query_cache.ts';
import { queryKeys } from './query_keys.ts';

/** A fetcher whose answers the test hands out one by one. */
function deferredFetcher<T>() {
  // One record per fetcher call, in call order: pending[0] is the first load, pending[1] the one a
  // later refetch starts.
  const pending: {
    resolve: (value: T) => void;
    reject: (error: unknown) => void;
    signal: AbortSignal;
  }[] = [];
  const fetcher = vi.fn<QueryFetcher<T>>(
    (signal) =>
      new Promise<T>((resolve, reject) => {
        // Runs synchronously inside the cache's call to the fetcher, so the record is there as
        // soon as ensure or refetch returns.
        pending.push({ resolve, reject, signal });
      }),
  );
  return { fetcher, pending };
}

/**
 * A timer fires after the queued promise callbacks, so the cache's deferred drop has run by the
 * time this resolves.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('QueryCache', () => {
  it('shares the request under way and keeps the answer for the next reader', async () => {
    const cache = new QueryCache();
    const { fetcher, pending } = deferredFetcher<string[]>();
    const key = queryKeys.tickets();
    cache.subscribe(key, () => undefined);
    cache.subscribe(key, () => undefined);
    const first = cache.ensure(key, fetcher);
    const second = cache.ensure(key, fetcher);
    pending[0]?.resolve(['a']);
    await Promise.all([first, second]);
    // The state is ready by now, so this call returns without fetching and the count stays at one.
    await cache.ensure(key, fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(cache.read(key)).toMatchObject({ status: 'ready', data: ['a'] });
  });

  it('drops the entry and aborts its request once the last reader has gone', async () => {
    const cache = new QueryCache();
    const { fetcher, pending } = deferredFetcher<number>();
    const key = queryKeys.product(4);
    const leaveA = cache.subscribe(key, () => undefined);
    const leaveB = cache.subscribe(key, () => undefined);
    // Not awaited: this load is never answered, so its promise would not settle.
    void cache.ensure(key, fetcher);
    leaveA();
    await turn();
    expect(cache.holds(key)).toBe(true);
    leaveB();
    // A reader mounted again at once keeps it.
    const again = cache.subscribe(key, () => undefined);
    // The check queued by leaveB runs here, finds the new listener and leaves the entry and its
    // request alone.
    await turn();
    expect(pending[0]?.signal.aborted).toBe(false);
    again();
    await turn();
    expect(cache.holds(key)).toBe(false);
    expect(pending[0]?.signal.aborted).toBe(true);
  });

  it('fetches again the invalidated keys still read, drops the others, spares the rest', async () => {
    const cache = new QueryCache();
    const fetchers = {
      list: vi.fn(() => Promise.resolve('list')),
      detail: vi.fn(() => Promise.resolve('detail')),
      orders: vi.fn(() => Promise.resolve('orders')),
    };
    const listen = vi.fn();
    cache.subscribe(queryKeys.tickets(), listen);
    cache.subscribe(queryKeys.orders(), () => undefined);
    await cache.ensure(queryKeys.tickets(), fetchers.list);
    // Nobody subscribes to this key, yet its entry stays, as only an unsubscribe or an
    // invalidation drops one. That makes it the unread key under the tickets prefix.
    await cache.ensure(queryKeys.ticket(3), fetchers.detail);
    await cache.ensure(queryKeys.orders(), fetchers.orders);
    // Forgets the calls made by the first load, so the later check counts only those caused by
    // invalidate.
    listen.mockClear();

    await cache.invalidate(queryKeys.tickets());

    expect(fetchers.list).toHaveBeenCalledTimes(2);
    expect(listen).toHaveBeenCalled();
    expect(cache.holds(queryKeys.ticket(3))).toBe(false);
    expect(fetchers.orders).toHaveBeenCalledTimes(1);
  });

  it('keeps the answer shown through a reload and a failed reload; a first failure shows', async () => {
    const cache = new QueryCache();
    const { fetcher, pending } = deferredFetcher<string>();
    const key = queryKeys.orders();
    cache.subscribe(key, () => undefined);
    const first = cache.ensure(key, fetcher);
    pending[0]?.reject({ toString: () => 'Exception: Hors ligne' });
    // Resolves even though the fetcher rejected: the cache turns the failure into state.
    await first;
    expect(cache.read(key)).toMatchObject({ status: 'error', error: 'Hors ligne' });

    // Needs no fetcher, as the entry remembers the one given to ensure.
    const retry = cache.refetch(key);
    pending[1]?.resolve('A');
    await retry;
    const reload = cache.refetch(key);
    expect(cache.read(key)).toMatchObject({ status: 'ready', data: 'A', reloading: true });
    pending[2]?.reject({ toString: () => 'Exception: Hors ligne' });
    await reload;
    // With an answer held, a failure keeps the status ready and only fills in the error; without
    // one, as above, the status is error.
    expect(cache.read(key)).toEqual({
      status: 'ready',
      data: 'A',
      error: 'Hors ligne',
      reloading: false,
    });
  });

  it('keeps only the latest of two loads', async () => {
    const cache = new QueryCache();
    const { fetcher, pending } = deferredFetcher<string>();
    const key = queryKeys.favorites();
    cache.subscribe(key, () => undefined);
    void cache.ensure(key, fetcher);
    const latest = cache.refetch(key);
    expect(pending[0]?.signal.aborted).toBe(true);
    pending[1]?.resolve('new');
    // This fetcher ignores its abort signal, so the old answer does arrive, after the new one. The
    // cache discards it because that load's signal is aborted.
    pending[0]?.resolve('old');
    await latest;
    expect(cache.read(key).data).toBe('new');
  });
});
