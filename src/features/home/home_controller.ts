/**
 * The home tab's data: one home-feed request, plus the unread notifications count for a signed-in
 * buyer. Loaded when the tab is created (the app may have started that load during the splash),
 * on "Réessayer", on pull-to-refresh and after the notifications screen closes. At creation the
 * feed kept by the last run shows at once, until the new answer replaces it; if the new one
 * cannot be had (offline), the kept feed stays. The bell's count follows every sign-in and
 * sign-out.
 */
import type {
  AdBannerSlide,
  CategoryItem,
  ProductItem,
  ShopSummary,
  StoryGroup,
} from '#/core/models/client_models.ts';
import type { HomeData } from '#/core/services/index.ts';
import { errorText } from '#/core/utils/error_text.ts';
import type { Preferences } from '#/platform/preferences.ts';
import {
  keepHomeFeed,
  loadHomeFeed,
  readKeptHomeFeed,
  unreadCountOf,
  type HomeService,
  type KeptHomeFeed,
} from './home_feed.ts';
import type { HomeFeedStart } from './home_feed_prefetch.ts';

export type { HomeService };

export interface HomeState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly stories: readonly StoryGroup[];
  readonly categories: readonly CategoryItem[];
  readonly videoProducts: readonly ProductItem[];
  readonly featuredProducts: readonly ProductItem[];
  readonly shops: readonly ShopSummary[];
  readonly sponsoredProducts: readonly ProductItem[];
  readonly adBanners: readonly AdBannerSlide[];
  readonly unreadCount: number;
}

export const INITIAL_HOME_STATE: HomeState = {
  loading: true,
  error: null,
  stories: [],
  categories: [],
  videoProducts: [],
  featuredProducts: [],
  shops: [],
  sponsoredProducts: [],
  adBanners: [],
  unreadCount: 0,
};

export interface HomeControllerOptions {
  /** Where the last feed is kept between runs; nothing is kept without it. */
  readonly preferences?: Preferences;
  /** The first load, when the app started it ahead (asked once, when the screen first starts). */
  readonly takeFirstLoad?: () => HomeFeedStart | null;
  /** Moves when the buyer signs in or out. */
  readonly sessionChanges?: { subscribe(listener: () => void): () => void };
}

function listsOf(home: HomeData): Partial<HomeState> {
  return {
    stories: home.stories,
    categories: home.categories,
    videoProducts: home.video_products,
    featuredProducts: home.featured_products,
    shops: home.shops,
    sponsoredProducts: home.sponsored_products,
    adBanners: home.ad_banners,
  };
}

export class HomeController {
  private _state: HomeState = INITIAL_HOME_STATE;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  /** Bumped by each load and by `dispose`: only the latest load may store its answer. */
  private _generation = 0;
  /** Bumped by each reading of the bell's count: only the latest one may show. */
  private _countSerial = 0;
  /** The load the app started ahead, until a start has shown its outcome. */
  private _firstLoad: HomeFeedStart | null | undefined;
  private _stopListening: (() => void) | null = null;

  constructor(
    private readonly _service: HomeService,
    private readonly _options: HomeControllerOptions = {},
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): HomeState => this._state;

  /**
   * When the screen is shown: the first load, and the kept feed meanwhile. A screen closed and
   * shown again (React's development checks do so at once) loads afresh, as if new; the load the
   * app started ahead is used until one start has shown its answer.
   */
  start(): Promise<void> {
    this._disposed = false;
    this._stopListening?.();
    this._stopListening =
      this._options.sessionChanges?.subscribe(() => this._onSessionChange()) ?? null;
    if (this._firstLoad === undefined) this._firstLoad = this._options.takeFirstLoad?.() ?? null;
    return this._load(true);
  }

  /** When the screen closes: a load still running changes nothing. */
  dispose(): void {
    this._disposed = true;
    this._generation += 1;
    this._countSerial += 1;
    this._stopListening?.();
    this._stopListening = null;
  }

  /** The load operation: the spinner, then the home's lists and the bell's count, or the error. */
  load(): Promise<void> {
    return this._load(false);
  }

  /** The bell's count again (after a sign-in or a sign-out), without touching the lists. */
  async refreshUnreadCount(): Promise<void> {
    if (this._disposed) return;
    const serial = ++this._countSerial;
    const unreadCount = await unreadCountOf(this._service);
    if (serial !== this._countSerial) return;
    this._set({ unreadCount });
  }

  private _onSessionChange(): void {
    // The error card says a sign-in may help: try the whole home again.
    if (this._state.error !== null) void this.load();
    else void this.refreshUnreadCount();
  }

  /** `starting`: the quiet first load of a shown screen, over the kept feed when there is one. */
  private async _load(starting: boolean): Promise<void> {
    if (this._disposed) return;
    this._generation += 1;
    const generation = this._generation;
    const countSerial = ++this._countSerial;
    const ahead = starting ? this._firstLoad : null;
    const feed = ahead?.feed ?? loadHomeFeed(this._service);
    const kept = starting ? (ahead?.kept ?? this._readKept()) : Promise.resolve(null);
    if (!starting) this._set({ loading: true, error: null });
    void kept.then((copy) => {
      if (copy !== null && generation === this._generation) this._showKept(copy);
    });
    try {
      const { home, unreadCount } = await feed;
      if (ahead === this._firstLoad) this._firstLoad = null;
      if (generation !== this._generation) return;
      this._set({
        loading: false,
        error: null,
        ...listsOf(home),
        ...(countSerial === this._countSerial ? { unreadCount } : {}),
      });
      const { preferences } = this._options;
      if (preferences !== undefined) void keepHomeFeed(preferences, home);
    } catch (error) {
      if (ahead === this._firstLoad) this._firstLoad = null;
      const copy = await kept;
      if (generation !== this._generation) return;
      // Offline with a kept feed: it stays on screen.
      if (copy !== null) {
        this._showKept(copy);
        return;
      }
      this._set({ loading: false, error: errorText(error) });
    }
  }

  /** Shows the kept feed while nothing else is on screen. */
  private _showKept(copy: KeptHomeFeed): void {
    if (this._state.loading) this._set({ loading: false, error: null, ...listsOf(copy.home) });
  }

  private _readKept(): Promise<KeptHomeFeed | null> {
    const { preferences } = this._options;
    return preferences === undefined ? Promise.resolve(null) : readKeptHomeFeed(preferences);
  }

  private _set(patch: Partial<HomeState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
