/**
 * A screen's read of one key of service data: the load runs when the screen opens (or joins the
 * one under way, or shows the answer already held) and again on `reload`; only the latest load's
 * answer is kept. Closing the last screen that reads the key aborts its load and drops the answer.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { QueryCache, type QueryFetcher, type QueryState } from './query_cache.ts';
import { keyHash, keyPart, type QueryKey } from './query_keys.ts';

export interface Resource<T> extends QueryState<T> {
  /** Loads again; settles when that load is over (never rejects). */
  reload(): Promise<void>;
}

export interface QueryOptions<T> {
  /** Shown at once, before the first answer (a record the caller already holds). */
  readonly initial?: T;
  /** What loads the data (the service client): its data is kept apart from another's. */
  readonly scope?: object;
  /** The cache to read (the app's one unless told). */
  readonly cache?: QueryCache;
}

export function useQuery<T>(
  key: QueryKey,
  fetcher: QueryFetcher<T>,
  options: QueryOptions<T> = {},
): Resource<T> {
  const cache = options.cache ?? QueryCache.instance;
  const scoped = options.scope === undefined ? key : [...key, keyPart(options.scope)];
  const hash = keyHash(scoped);
  // The key's text stands for the key: a list built afresh at each draw is the same key.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stableKey = useMemo(() => scoped, [hash]);
  const fetcherRef = useRef(fetcher);
  useLayoutEffect(() => {
    fetcherRef.current = fetcher;
  });
  const initial = options.initial;
  // Before the first answer, a record the caller holds is shown as if a reload were under way.
  const shownFirst = useMemo<QueryState<T> | null>(
    () =>
      initial === undefined
        ? null
        : { status: 'ready', data: initial, error: null, reloading: true },
    // Only the key decides when the record shown first is taken again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stableKey],
  );
  const subscribe = useCallback(
    (listener: () => void) => cache.subscribe(stableKey, listener),
    [cache, stableKey],
  );
  const getSnapshot = useCallback(() => {
    const state = cache.read<T>(stableKey);
    return state.status === 'loading' && state.data === undefined && shownFirst !== null
      ? shownFirst
      : state;
  }, [cache, stableKey, shownFirst]);
  const state = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  const run: QueryFetcher<T> = useCallback((signal) => fetcherRef.current(signal), []);
  useEffect(() => {
    void cache.ensure(stableKey, run, initial);
    // The record shown first counts only when the key changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cache, stableKey, run]);

  const reload = useCallback(() => {
    return cache.holds(stableKey) ? cache.refetch(stableKey) : cache.ensure(stableKey, run);
  }, [cache, stableKey, run]);

  return useMemo(() => ({ ...state, reload }), [state, reload]);
}
