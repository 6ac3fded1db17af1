/**
 * The explore tab: the catalogue in two modes over one list, "Swipe & Shop" (a card at a time)
 * and "Catalogue" (search, filter and sort chips, a two-column grid). The shell hands over the
 * home's category or videos-only request; the tab's address names the list it shows.
 */
import GridIcon from '@material-symbols/svg-400/rounded/grid_view.svg?react';
import SwipeIcon from '@material-symbols/svg-400/rounded/swipe.svg?react';
import { useCallback, useEffect, useState } from 'react';
import { routePath, routes } from '#/core/navigation/index.ts';
import { type CatalogSort } from '#/core/services/index.ts';
import { SearchHistoryStore } from '#/core/state/search_history_store.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import { CatalogueView, ListFailed } from './explore_catalogue.tsx';
import { ExploreController, type ExploreService, type ExploreState } from './explore_controller.ts';
import styles from './explore_screen.module.css';
import { SwipeShopBody, SwipeSkeleton } from './swipe_shop_body.tsx';

export interface ExploreScreenProps {
  /** The home's category, handed over by the shell. */
  readonly categoryId?: number;
  /** The home's videos-only request, handed over by the shell. */
  readonly onlyVideo?: boolean;
  /** Grows with each of the shell's hand-overs. */
  readonly handOver?: number;
  /** The search text and order of the address the app was opened at. */
  readonly initialQuery?: string;
  readonly initialSort?: CatalogSort;
  /** Told the tab's address (`/explorer?q=…`) whenever the list shown changes. */
  readonly onAddressChange?: (path: string) => void;
  readonly service?: ExploreService;
  readonly recordSearch?: (term: string) => unknown;
}

const recordInHistory = (term: string) => SearchHistoryStore.record(term);

export function ExploreScreen({
  categoryId,
  onlyVideo,
  handOver,
  initialQuery,
  initialSort,
  onAddressChange,
  service: givenService,
  recordSearch = recordInHistory,
}: ExploreScreenProps) {
  const app = useAppServices();
  const service = givenService ?? app.client;
  const [controller] = useState(
    () =>
      new ExploreController(
        { service, recordSearch },
        { categoryId, onlyVideo, handOver, query: initialQuery, sort: initialSort },
      ),
  );
  const state = useStateStore(controller);
  const loadMore = useCallback(() => void controller.loadMore(), [controller]);

  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    controller.applyInputs({ categoryId, onlyVideo, handOver });
  }, [controller, categoryId, onlyVideo, handOver]);

  const address = routePath(routes.explore(state.listed));
  useEffect(() => {
    onAddressChange?.(address);
  }, [address, onAddressChange]);

  return (
    <div className={styles.screen}>
      <header className="sk-appbar">
        <h1 className="sk-appbar-title">{state.swipeMode ? 'Swipe & Shop' : 'Catalogue'}</h1>
        <button
          type="button"
          className={styles.modeChip}
          data-mode={state.swipeMode ? 'swipe' : 'catalogue'}
          onClick={() => controller.toggleMode()}
        >
          <Icon icon={state.swipeMode ? GridIcon : SwipeIcon} size={18} />
          {state.swipeMode ? 'Catalogue' : 'Swipe & Shop'}
        </button>
      </header>
      <div className={styles.body}>
        {state.swipeMode ? (
          <SwipeMode state={state} controller={controller} onNearEnd={loadMore} />
        ) : (
          <CatalogueView state={state} controller={controller} onNearEnd={loadMore} />
        )}
      </div>
    </div>
  );
}

function SwipeMode({
  state,
  controller,
  onNearEnd,
}: {
  readonly state: ExploreState;
  readonly controller: ExploreController;
  readonly onNearEnd: () => void;
}) {
  // Each new list starts again at its first card: the deck is drawn afresh after the skeleton.
  if (state.loading) return <SwipeSkeleton />;
  if (state.products.length === 0 && state.failure !== null) {
    return <ListFailed message={state.failure} onRetry={() => void controller.refresh()} />;
  }
  return (
    <SwipeShopBody
      products={state.products}
      hasMore={state.hasMore}
      loadingMore={state.loadingMore}
      onNearEnd={onNearEnd}
    />
  );
}
