/**
 * The videos tab without its view: the feed, paged 20 entries at a time and appended without
 * repeats, personalised by the buyer's city, interests and recent searches, reloaded quietly when
 * one of those stores moves or when the buyer comes back to the tab after a while, and the sound
 * switch that every slide follows.
 */
import { appendReelPage, type ReelEntry, type ReelPage } from '#/core/models/reel_models.ts';
import { reelsRequestKey, takeReelsFeedPrefetch } from './reels_feed_prefetch.ts';
import type { ReelsService, ReelsStores } from './reels_ports.ts';

export type { ReelsService, ReelsStores } from './reels_ports.ts';

/** Back to the tab after longer than this, the feed is asked again (quietly). */
export const RETURN_RELOAD_MS = 45_000;
/** The next page is asked once the current slide is this close to the last one. */
export const NEAR_END_SLIDES = 3;

export interface ReelsDependencies {
  readonly service: ReelsService;
  readonly stores: ReelsStores;
  readonly now?: () => number;
}

export interface ReelsState {
  /** The feed, in display order. */
  readonly entries: readonly ReelEntry[];
  /** A full (not silent) load runs: the skeleton shows. */
  readonly loading: boolean;
  /** Sound off on every slide. */
  readonly muted: boolean;
  readonly currentIndex: number;
  /** Grows each time the entries are replaced: the pager starts again at the first slide. */
  readonly feedGeneration: number;
  readonly hasMore: boolean;
  /** The buyer chose at least one interest (the interests chip says "Pour toi"). */
  readonly hasInterests: boolean;
  /** The chosen city's name, or null. */
  readonly cityName: string | null;
}

const INITIAL_STATE: ReelsState = {
  entries: [],
  loading: true,
  muted: true,
  currentIndex: 0,
  feedGeneration: 0,
  hasMore: false,
  hasInterests: false,
  cityName: null,
};

/** A first page that only repeats the feed's first slides, by video address. */
function isPrefixOf(page: readonly ReelEntry[], feed: readonly ReelEntry[]): boolean {
  return (
    page.length <= feed.length &&
    page.every((entry, index) => entry.mediaUrl === feed[index]?.mediaUrl)
  );
}

export class ReelsController {
  private _state: ReelsState = INITIAL_STATE;
  private readonly _listeners = new Set<() => void>();
  private readonly _now: () => number;
  private _disposed = false;
  private _unsubscribe: (() => void)[] = [];
  private _lastLoadAt: number | null = null;
  private _page = 1;
  private _loadingMore = false;
  private _active = false;

  constructor(private readonly _deps: ReelsDependencies) {
    this._now = _deps.now ?? Date.now;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ReelsState => this._state;

  /**
   * When the tab is created: follow the three stores, then the first load. A screen closed and
   * shown again (React's development checks do so at once) starts afresh.
   */
  start(): Promise<void> {
    this._disposed = false;
    this._stopListening();
    const { interests, city, searches } = this._deps.stores;
    this._unsubscribe = [interests, city, searches].map((store) =>
      store.revision.subscribe(() => this._onPreferencesChanged()),
    );
    return this.load();
  }

  /** When the tab goes: no answer still awaited changes anything. */
  dispose(): void {
    this._disposed = true;
    this._stopListening();
  }

  /** The tab was selected or left; back after more than 45 s the feed is asked again. */
  setActive(active: boolean): void {
    const returning = active && !this._active;
    this._active = active;
    if (!returning || this._state.loading) return;
    const last = this._lastLoadAt;
    if (last === null || this._now() - last > RETURN_RELOAD_MS) void this.load({ silent: true });
  }

  toggleMute(): void {
    this._set({ muted: !this._state.muted });
  }

  /** The first page. A silent load keeps the feed when its first page is unchanged. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this._disposed) return;
    if (!silent) this._set({ loading: true });
    try {
      const { interests, cityName, page } = await this._fetch(1);
      if (this._disposed) return;
      this._lastLoadAt = this._now();
      const hasInterests = interests.length > 0;
      if (hasInterests !== this._state.hasInterests || cityName !== this._state.cityName) {
        this._set({ hasInterests, cityName });
      }
      if (silent && isPrefixOf(page.entries, this._state.entries)) return;
      this._page = 1;
      this._set({
        entries: page.entries,
        hasMore: page.hasMore,
        currentIndex: 0,
        feedGeneration: this._state.feedGeneration + 1,
        loading: false,
      });
    } catch {
      // No message: a failed first load shows the empty state, a failed silent one nothing.
      if (!this._disposed && !silent) this._set({ loading: false });
    }
  }

  /** The next page, appended without the slides already in the feed. */
  async loadMore(): Promise<void> {
    if (this._disposed || this._loadingMore || !this._state.hasMore || this._state.loading) return;
    this._loadingMore = true;
    const generation = this._state.feedGeneration;
    try {
      const { page } = await this._fetch(this._page + 1);
      if (this._disposed || generation !== this._state.feedGeneration) return;
      this._page += 1;
      this._set({
        entries: appendReelPage(this._state.entries, page.entries),
        hasMore: page.hasMore,
      });
    } catch {
      // Asked again when the buyer moves on.
    } finally {
      this._loadingMore = false;
    }
  }

  /** The buyer settled on slide `index`; near the end the next page is asked. */
  pageChanged(index: number): void {
    this._set({ currentIndex: index });
    if (index >= this._state.entries.length - NEAR_END_SLIDES) void this.loadMore();
  }

  private _onPreferencesChanged(): void {
    if (!this._disposed && !this._state.loading) void this.load({ silent: true });
  }

  private async _fetch(
    page: number,
  ): Promise<{ interests: number[]; cityName: string | null; page: ReelPage }> {
    const { stores, service } = this._deps;
    const interests = await stores.interests.load();
    const city = await stores.city.load();
    const searches = await stores.searches.load();
    const ahead =
      page === 1
        ? await takeReelsFeedPrefetch(service, reelsRequestKey(city, interests, searches))
        : null;
    const answer = await (ahead ?? service.catalog.fetchReels(city, interests, searches, { page }));
    return { interests, cityName: city?.name ?? null, page: answer };
  }

  private _stopListening(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
  }

  private _set(patch: Partial<ReelsState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
