/**
 * The explore tab: the catalogue in two modes over one list, "Swipe & Shop" (a card at a time)
 * and "Catalogue" (search, filter and sort chips, a two-column grid). Opening the tab's route
 * (`navigate(routes.explore({ categoryId }))`, a link, a reload) hands over its filter; the tab's
 * address names the list it shows.
 */
import GridIcon from '@material-symbols/svg-400/rounded/grid_view.svg?react';
import SwipeIcon from '@material-symbols/svg-400/rounded/swipe.svg?react';
import { useCallback, useEffect, useState } from 'react';
import { routePath, routes, type RouteOf } from '#/core/navigation/index.ts';
import { useScreenPath } from '#/platform/ui/index.ts';
import { SearchHistoryStore } from '#/core/state/search_history_store.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import { CatalogueView, ListFailed } from './explore_catalogue.tsx';
import { ExploreController, type ExploreService, type ExploreState } from './explore_controller.ts';
import styles from './explore_screen.module.css';
import { SwipeShopBody, SwipeSkeleton } from './swipe_shop_body.tsx';

export interface ExploreScreenProps {
  /**
   * The route the tab was last opened with: a new object for each opening. The first one gives
   * the list to start with (its search text and order too), each later one its filter.
   */
  readonly route?: RouteOf<'explore'>;
  /** While selected, the tab keeps its address (`/explorer?q=…`) on the list shown. */
  readonly selected?: boolean;
  readonly service?: ExploreService;
  readonly recordSearch?: (term: string) => unknown;
}

const recordInHistory = (term: string) => SearchHistoryStore.record(term);

const NO_ROUTE = routes.explore();

export function ExploreScreen({
  route = NO_ROUTE,
  selected = true,
  service: givenService,
  recordSearch = recordInHistory,
}: ExploreScreenProps) {
  const app = useAppServices();
  const service = givenService ?? app.client;
  const [controller] = useState(() => new ExploreController({ service, recordSearch }, route));
  const state = useStateStore(controller);
  const loadMore = useCallback(() => void controller.loadMore(), [controller]);

  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    controller.applyInputs(route);
  }, [controller, route]);

  useScreenPath(selected ? routePath(routes.explore(state.listed)) : null);

  return (
    <Screen
      title={state.swipeMode ? 'Swipe & Shop' : 'Catalogue'}
      back={false}
      scroll={false}
      className={styles.screen}
      bodyClassName={styles.body}
      actions={
        <button
          type="button"
          className={styles.modeChip}
          data-mode={state.swipeMode ? 'swipe' : 'catalogue'}
          onClick={() => controller.toggleMode()}
        >
          <Icon icon={state.swipeMode ? GridIcon : SwipeIcon} size={18} />
          {state.swipeMode ? 'Catalogue' : 'Swipe & Shop'}
        </button>
      }
    >
      {state.swipeMode ? (
        <SwipeMode state={state} controller={controller} onNearEnd={loadMore} />
      ) : (
        <CatalogueView state={state} controller={controller} onNearEnd={loadMore} />
      )}
    </Screen>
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
