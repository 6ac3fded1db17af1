/**
 * The explore tab's list without its view: the search text, the filters and the order, one
 * catalogue request for each change (the live search waits 400 ms after the last key), the next
 * pages as the buyer nears the end, and the two modes over the same list.
 *
 * Requests are not cancelled but superseded: each new list takes a serial, and only the answer of
 * the newest request changes the screen (an older answer, success or failure, is dropped; a page
 * of an older list too).
 */
import type { ProductItem } from '#/core/models/client_models.ts';
import type { ExploreCriteria } from '#/core/navigation/index.ts';
import type { CatalogSort, CatalogOperations } from '#/core/services/index.ts';
import { liveSearchQuery } from '#/core/state/search_history_store.ts';
import { StateStore } from '#/core/state/state_store.ts';
import { errorText } from '#/core/utils/error_text.ts';

export type ExploreService = { readonly catalog: Pick<CatalogOperations, 'fetchCatalogPage'> };

export const SEARCH_DEBOUNCE_MS = 400;

/**
 * What opening the tab hands over (`navigate(routes.explore(…))`: the home's category or
 * videos-only request): a new object for each opening, so that the same category asked for twice
 * is seen twice.
 */
export interface ExploreInputs {
  readonly categoryId?: number;
  readonly onlyVideo?: boolean;
}

export interface ExploreState {
  /** The search field's content, as typed. */
  readonly text: string;
  readonly products: readonly ProductItem[];
  /** A new list is on its way (not a further page). */
  readonly loading: boolean;
  /** Why the newest list could not come (the previous list, if any, stays shown). */
  readonly failure: string | null;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly moreFailed: boolean;
  readonly onlyVideo: boolean;
  readonly categoryId: number | undefined;
  readonly sort: CatalogSort;
  /** "Swipe & Shop" when true, "Catalogue" when false. */
  readonly swipeMode: boolean;
  /** The search text, trimmed, of the last request started. */
  readonly lastQuery: string;
  /** What the shown list was asked with (the tab's address names it). */
  readonly listed: ExploreCriteria;
  /** Grows with every new list received (not with its further pages). */
  readonly listVersion: number;
}

export interface ExploreDependencies {
  readonly service: ExploreService;
  /** Keeps a submitted search for the videos feed; never fails. */
  readonly recordSearch: (term: string) => unknown;
}

export interface ExploreStart extends ExploreInputs {
  /** The search text and order of a reloaded or shared address. */
  readonly query?: string;
  readonly sort?: CatalogSort;
}

interface Filter {
  readonly categoryId: number | undefined;
  readonly onlyVideo: boolean;
}

interface Asked {
  readonly text: string;
  readonly categoryId: number | undefined;
  readonly onlyVideo: boolean;
  readonly sort: CatalogSort;
}

function categoryOf(id: number | undefined): number | undefined {
  return id !== undefined && id > 0 ? id : undefined;
}

function filterOf(inputs: ExploreInputs): Filter {
  return { categoryId: categoryOf(inputs.categoryId), onlyVideo: inputs.onlyVideo === true };
}

function sameFilter(a: Filter, b: Filter): boolean {
  return a.categoryId === b.categoryId && a.onlyVideo === b.onlyVideo;
}

function criteriaOf(asked: Asked): ExploreCriteria {
  return {
    query: asked.text.trim(),
    categoryId: asked.categoryId,
    onlyVideo: asked.onlyVideo,
    sort: asked.sort,
  };
}

/** The list with a further page added; a product the list already holds is not repeated. */
function appended(list: readonly ProductItem[], page: readonly ProductItem[]): ProductItem[] {
  const known = new Set(list.map((product) => product.id));
  const added = page.filter((product) => !known.has(product.id) && known.add(product.id));
  return [...list, ...added];
}

function unique(list: readonly ProductItem[]): ProductItem[] {
  return appended([], list);
}

/** The tab as it opens, before its first list. */
function initialExploreState(start: ExploreStart): ExploreState {
  const filter = filterOf(start);
  const text = start.query ?? '';
  const sort = start.sort ?? 'recent';
  return {
    text,
    products: [],
    loading: true,
    failure: null,
    hasMore: false,
    loadingMore: false,
    moreFailed: false,
    ...filter,
    sort,
    // A list asked for by name (a category, videos, a search, an order) shows as the catalogue.
    swipeMode:
      filter.categoryId === undefined &&
      !filter.onlyVideo &&
      text.trim() === '' &&
      sort === 'recent',
    lastQuery: '',
    listed: criteriaOf({ text, ...filter, sort }),
    listVersion: 0,
  };
}

export class ExploreController extends StateStore<ExploreState> {
  private _inputs: ExploreInputs;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /** The list asked for last: a new list aborts it, and its late answers (pages too) are dropped. */
  private _list = new AbortController();
  /** What the shown list was asked with, and the last page of it received. */
  private _asked: Asked;
  private _page = 1;

  constructor(
    private readonly _deps: ExploreDependencies,
    start: ExploreStart = {},
  ) {
    super(initialExploreState(start));
    this._inputs = start;
    this._asked = { text: start.query ?? '', ...filterOf(start), sort: start.sort ?? 'recent' };
  }

  /** When the tab is shown first: the first list (in both modes: swiping shows the same one). */
  start(): Promise<void> {
    this.open();
    return this._load();
  }

  /** When the tab closes: no timer left, and no answer still on its way changes anything. */
  override dispose(): void {
    super.dispose();
    this._cancelDebounce();
    this._list.abort();
  }

  /** Every edit of the search field: a live search 400 ms after the last key, when it counts. */
  searchChanged(text: string): void {
    this._set({ text });
    this._cancelDebounce();
    if (liveSearchQuery(text, this.getSnapshot().lastQuery) === undefined) return;
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._load();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search key: the search is kept for the videos feed and runs at once. */
  submitSearch(): Promise<void> {
    this._deps.recordSearch(this.getSnapshot().text);
    return this._load();
  }

  clearSearch(): Promise<void> {
    this._set({ text: '' });
    return this._load();
  }

  toggleVideo(): Promise<void> {
    this._set({ onlyVideo: !this.getSnapshot().onlyVideo });
    return this._load();
  }

  /** The cross of "Catégorie active"; the mode stays. */
  clearCategory(): Promise<void> {
    this._set({ categoryId: undefined });
    return this._load();
  }

  /** A sort chip, the selected one included: that order, loaded again. */
  chooseSort(sort: CatalogSort): Promise<void> {
    this._set({ sort });
    return this._load();
  }

  /** The app bar's chip: only a redraw, no request. */
  toggleMode(): void {
    this._set({ swipeMode: !this.getSnapshot().swipeMode });
  }

  /** Pull-to-refresh: the same list asked for again. */
  refresh(): Promise<void> {
    return this._load();
  }

  /**
   * The tab was opened with its filter. The same hand-over (the same object) seen again changes
   * nothing. A category or videos request always shows the catalogue, and filters the list when
   * it differs from the inputs before or from what the buyer has since changed here (a category
   * removed, then the same one tapped on the home again, filters again). A plain hand-over
   * ("Rechercher") takes its filter only when it differs from the one handed over before.
   */
  applyInputs(next: ExploreInputs): void {
    const previous = this._inputs;
    this._inputs = next;
    const nextFilter = filterOf(next);
    if (next === previous) return;
    const filtering = nextFilter.categoryId !== undefined || nextFilter.onlyVideo;
    const shown = sameFilter(nextFilter, this.getSnapshot());
    const changed = !sameFilter(nextFilter, filterOf(previous)) || (filtering && !shown);
    const swipeMode = filtering ? false : this.getSnapshot().swipeMode;
    if (!changed || shown) {
      this._set({ swipeMode });
      return;
    }
    this._set({ ...nextFilter, swipeMode });
    void this._load();
  }

  /** The buyer nears the end of the list: its next page, once at a time, while there is one. */
  loadMore(): Promise<void> {
    const { loading, loadingMore, hasMore } = this.getSnapshot();
    if (this.signal.aborted || loading || loadingMore || !hasMore) return Promise.resolve();
    const list = this._list.signal;
    const asked = this._asked;
    const page = this._page + 1;
    this._set({ loadingMore: true, moreFailed: false });
    return this._deps.service.catalog
      .fetchCatalogPage(asked.categoryId, asked.onlyVideo, asked.text, asked.sort, page)
      .then(
        (answer) => {
          if (this.signal.aborted || list.aborted) return;
          this._page = page;
          this._set({
            products: appended(this.getSnapshot().products, answer.items),
            hasMore: answer.hasMore,
            loadingMore: false,
          });
        },
        () => {
          if (this.signal.aborted || list.aborted) return;
          this._set({ loadingMore: false, moreFailed: true });
        },
      );
  }

  private async _load(): Promise<void> {
    this._cancelDebounce();
    this._list.abort();
    this._list = new AbortController();
    const list = this._list.signal;
    const { text, categoryId, onlyVideo, sort } = this.getSnapshot();
    const asked: Asked = { text, categoryId, onlyVideo, sort };
    this._set({
      lastQuery: text.trim(),
      loading: true,
      failure: null,
      loadingMore: false,
      moreFailed: false,
    });
    try {
      const answer = await this._deps.service.catalog.fetchCatalogPage(
        categoryId,
        onlyVideo,
        text,
        sort,
        1,
      );
      if (this.signal.aborted || list.aborted) return;
      this._asked = asked;
      this._page = 1;
      this._set({
        products: unique(answer.items),
        hasMore: answer.hasMore,
        loading: false,
        listed: criteriaOf(asked),
        listVersion: this.getSnapshot().listVersion + 1,
      });
    } catch (error) {
      if (this.signal.aborted || list.aborted) return;
      // The previous list stays, and nothing is said while there is one.
      this._set({ loading: false, failure: errorText(error) });
    }
  }

  private _cancelDebounce(): void {
    if (this._debounce === null) return;
    clearTimeout(this._debounce);
    this._debounce = null;
  }

  private _set(patch: Partial<ExploreState>): void {
    if (!this.signal.aborted) this.set(patch);
  }
}
