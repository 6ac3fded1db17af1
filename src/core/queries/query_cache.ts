/**
 * Service data by key, held once for the whole app: every screen that asks for a key reads the
 * same entry, a request already under way is shared rather than sent again, and the entry goes
 * (its request aborted) once the last screen reading it has closed. A change made on the service
 * invalidates the keys it touches: those still read are fetched again, with the last answer kept
 * shown meanwhile; the others are dropped.
 */
import { errorText } from '#/core/utils/error_text.ts';
import { keyHash, keyStartsWith, type QueryKey } from './query_keys.ts';

export type QueryStatus = 'loading' | 'ready' | 'error';

/** What a screen reads of one key. */
export interface QueryState<T> {
  readonly status: QueryStatus;
  /** The latest answer (kept while a reload runs, and after a failed reload). */
  readonly data: T | undefined;
  /** The last failure, as the buyer reads it; null when the last load succeeded. */
  readonly error: string | null;
  /** True while a load runs over an answer already shown. */
  readonly reloading: boolean;
}

export type QueryFetcher<T> = (signal: AbortSignal) => Promise<T>;

export const LOADING: QueryState<never> = Object.freeze({
  status: 'loading',
  data: undefined,
  error: null,
  reloading: false,
});

interface Entry {
  readonly key: QueryKey;
  state: QueryState<unknown>;
  fetcher: QueryFetcher<unknown> | null;
  readonly listeners: Set<() => void>;
  request: Promise<void> | null;
  abort: AbortController | null;
}

export class QueryCache {
  private static _instance: QueryCache | undefined;

  /** The app's one cache. */
  static get instance(): QueryCache {
    QueryCache._instance ??= new QueryCache();
    return QueryCache._instance;
  }

  private readonly _entries = new Map<string, Entry>();

  /** The key's state; loading when nothing is held for it. */
  read<T>(key: QueryKey): QueryState<T> {
    return (this._entries.get(keyHash(key))?.state ?? LOADING) as QueryState<T>;
  }

  /** Whether anything is held for the key (tests and the cache's own upkeep). */
  holds(key: QueryKey): boolean {
    return this._entries.has(keyHash(key));
  }

  /**
   * Listens to the key. When the last listener goes, the entry is dropped and its request aborted
   * (on the next turn, so that a screen mounted again at once keeps it).
   */
  subscribe(key: QueryKey, listener: () => void): () => void {
    const entry = this._entry(key);
    entry.listeners.add(listener);
    return () => {
      entry.listeners.delete(listener);
      if (entry.listeners.size > 0) return;
      void Promise.resolve().then(() => {
        if (entry.listeners.size > 0 || this._entries.get(keyHash(key)) !== entry) return;
        this._drop(entry);
      });
    };
  }

  /**
   * Makes sure the key has an answer: joins the request under way, keeps an answer already held,
   * or fetches. `initial` is shown meanwhile when nothing is held yet.
   */
  ensure<T>(key: QueryKey, fetcher: QueryFetcher<T>, initial?: T): Promise<void> {
    const entry = this._entry(key);
    entry.fetcher = fetcher;
    if (entry.request !== null) return entry.request;
    if (entry.state.status === 'ready') return Promise.resolve();
    if (initial !== undefined && entry.state.data === undefined) {
      entry.state = { status: 'ready', data: initial, error: null, reloading: true };
    }
    return this._fetch(entry);
  }

  /**
   * Fetches the key again now (pull-to-refresh, "Réessayer"), replacing any request under way;
   * settles when that load is over (never rejects). Nothing happens for a key no screen reads.
   */
  refetch(key: QueryKey): Promise<void> {
    const entry = this._entries.get(keyHash(key));
    return entry === undefined ? Promise.resolve() : this._fetch(entry);
  }

  /**
   * After a change on the service: every key starting with one of `prefixes` that a screen reads
   * is fetched again; the others are dropped. Settles when those loads are over.
   */
  async invalidate(...prefixes: readonly QueryKey[]): Promise<void> {
    const loads: Promise<void>[] = [];
    for (const entry of [...this._entries.values()]) {
      if (!prefixes.some((prefix) => keyStartsWith(entry.key, prefix))) continue;
      if (entry.listeners.size === 0) this._drop(entry);
      else loads.push(this._fetch(entry));
    }
    await Promise.all(loads);
  }

  /** Puts an answer the app already knows in the key's place (a record just changed). */
  setData<T>(key: QueryKey, data: T): void {
    const entry = this._entries.get(keyHash(key));
    if (entry === undefined) return;
    this._set(entry, { status: 'ready', data, error: null, reloading: entry.request !== null });
  }

  private _entry(key: QueryKey): Entry {
    const hash = keyHash(key);
    let entry = this._entries.get(hash);
    if (entry === undefined) {
      entry = {
        key,
        state: LOADING,
        fetcher: null,
        listeners: new Set(),
        request: null,
        abort: null,
      };
      this._entries.set(hash, entry);
    }
    return entry;
  }

  private _fetch(entry: Entry): Promise<void> {
    const fetcher = entry.fetcher;
    if (fetcher === null) return Promise.resolve();
    entry.abort?.abort();
    const abort = new AbortController();
    entry.abort = abort;
    const previous = entry.state;
    this._set(entry, previous.data === undefined ? LOADING : { ...previous, reloading: true });
    const request = (async () => {
      try {
        const data = await fetcher(abort.signal);
        if (abort.signal.aborted) return;
        this._set(entry, { status: 'ready', data, error: null, reloading: false });
      } catch (error) {
        if (abort.signal.aborted) return;
        const held = entry.state.data;
        this._set(entry, {
          status: held === undefined ? 'error' : 'ready',
          data: held,
          error: errorText(error),
          reloading: false,
        });
      } finally {
        if (entry.abort === abort) {
          entry.abort = null;
          entry.request = null;
        }
      }
    })();
    // A fetcher that failed at once has settled already: nothing is under way then.
    if (entry.abort === abort) entry.request = request;
    return request;
  }

  private _drop(entry: Entry): void {
    entry.abort?.abort();
    entry.abort = null;
    entry.request = null;
    this._entries.delete(keyHash(entry.key));
  }

  private _set(entry: Entry, state: QueryState<unknown>): void {
    if (entry.state === state) return;
    entry.state = state;
    for (const listener of [...entry.listeners]) listener();
  }
}
