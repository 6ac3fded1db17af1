/**
 * The home tab's data: one home-feed request, plus the unread notifications count for a signed-in
 * buyer. Loaded when the tab is created, on "Réessayer", on pull-to-refresh and after the
 * notifications screen closes.
 */
import type {
  AdBannerSlide,
  CategoryItem,
  ProductItem,
  ShopSummary,
  StoryGroup,
} from '#/core/models/client_models.ts';
import { parseIntText, textForm } from '#/core/models/json_read.ts';
import type { ClientApiService } from '#/core/services/index.ts';
import { errorText } from '#/core/utils/error_text.ts';

export type HomeService = Pick<
  ClientApiService,
  'fetchHomeData' | 'fetchNotifications' | 'isAuthenticated'
>;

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

export class HomeController {
  private _state: HomeState = INITIAL_HOME_STATE;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  /** Bumped by each load and by `dispose`: only the latest load may store its answer. */
  private _generation = 0;

  constructor(private readonly _service: HomeService) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): HomeState => this._state;

  /**
   * When the screen is shown: the first load. A screen closed and shown again (React's development
   * checks do so at once) loads afresh, as if new.
   */
  start(): Promise<void> {
    this._disposed = false;
    return this.load();
  }

  /** When the screen closes: a load still running changes nothing. */
  dispose(): void {
    this._disposed = true;
    this._generation += 1;
  }

  /** The load operation: the spinner, then the home's lists and the bell's count, or the error. */
  async load(): Promise<void> {
    if (this._disposed) return;
    this._generation += 1;
    const generation = this._generation;
    this._set({ loading: true, error: null });
    try {
      const home = await this._service.fetchHomeData();
      const unreadCount = await this._unreadCount();
      if (generation !== this._generation) return;
      this._set({
        loading: false,
        stories: home.stories,
        categories: home.categories,
        videoProducts: home.video_products,
        featuredProducts: home.featured_products,
        shops: home.shops,
        sponsoredProducts: home.sponsored_products,
        adBanners: home.ad_banners,
        unreadCount,
      });
    } catch (error) {
      if (generation !== this._generation) return;
      this._set({ loading: false, error: errorText(error) });
    }
  }

  private async _unreadCount(): Promise<number> {
    if (!this._service.isAuthenticated) return 0;
    try {
      const answer = await this._service.fetchNotifications();
      const value = answer.unread_count;
      if (value === undefined || value === null) return 0;
      return parseIntText(textForm(value)) ?? 0;
    } catch {
      return 0;
    }
  }

  private _set(patch: Partial<HomeState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
