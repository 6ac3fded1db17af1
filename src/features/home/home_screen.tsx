/**
 * The home tab: the marketplace's front page, filled from one home-feed request (plus the bell's
 * unread count for a signed-in buyer), started by the app during the splash when it can be, with
 * the feed kept by the last run shown meanwhile.
 */
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import StarFillIcon from '@material-symbols/svg-400/rounded/star-fill.svg?react';
import { useDeferredValue, useEffect, useState, useSyncExternalStore } from 'react';
import type { ProductItem, StoryGroup } from '#/core/models/client_models.ts';
import { navigate, routes } from '#/core/navigation/index.ts';
import { ClientApiService } from '#/core/services/index.ts';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { ProductCard } from '#/features/product/index.ts';
import { PullToRefresh } from '#/platform/ui/index.ts';
import { AdBannerCarousel } from './ad_banner_carousel.tsx';
import { HomeAppBar } from './home_app_bar.tsx';
import {
  HomeController,
  INITIAL_HOME_STATE,
  type HomeService,
  type HomeState,
} from './home_controller.ts';
import { takeHomeFeedPrefetch } from './home_feed_prefetch.ts';
import { ROW_CARDS_SHOWN } from './home_first_pictures.ts';
import styles from './home_screen.module.css';
import { CategoryChips, Section, ShopTiles, StoriesRow } from './home_sections.tsx';

/**
 * Asks the shell to show another tab by its position. On this screen 2 is used for searching,
 * optionally narrowed to a category, and 1 for the full list behind the video row.
 */
export type NavigateToTab = (
  index: number,
  options?: { categoryId?: number; onlyVideo?: boolean },
) => void;

export interface HomeScreenProps {
  readonly onNavigateToTab: NavigateToTab;
  readonly onPullRefresh: () => void;
  /**
   * When left out, the app's own client is used; the tests pass a fake here.
   */
  readonly service?: HomeService;
}

function openStories(group: StoryGroup): void {
  // The address holds just the shop's slug, so the group already loaded travels beside it as an
  // extra. `void` marks that nobody waits for the stories to close.
  void navigate(routes.stories(group.shopSlug), { group });
}

/** Opens a product with the record the list holds, shown while its detail loads. */
function openProduct(product: ProductItem): void {
  void navigate(routes.product(product.id), { initial: product });
}

function ProductRow({
  products,
  leading = false,
}: {
  products: readonly ProductItem[];
  /** The first row of the home: the cards a phone's screen shows fetch their picture at once. */
  leading?: boolean;
}) {
  // Priority needs both conditions: in a leading row the cards at places 0 up to, but not
  // including, `ROW_CARDS_SHOWN` get it, and in any other row none does.
  return (
    <ul className={styles.row}>
      {products.map((product, place) => (
        <li key={product.id} className={styles.rowCard}>
          <ProductCard
            product={product}
            onTap={() => openProduct(product)}
            priority={leading && place < ROW_CARDS_SHOWN}
          />
        </li>
      ))}
    </ul>
  );
}

/** The home's lists of products, top to bottom. */
const LISTS_ORDER = ['sponsored', 'video', 'featured'] as const;
type LeadingList = (typeof LISTS_ORDER)[number];

/** The first list of products on the home: it stands on the first screen. */
function leadingList(state: HomeState): LeadingList {
  // The tests must run in the sequence of `LISTS_ORDER`. The featured grid is the answer even when
  // it is empty, so there is always a leading list.
  if (state.sponsoredProducts.length > 0) return 'sponsored';
  return state.videoProducts.length > 0 ? 'video' : 'featured';
}

export function HomeScreen({
  onNavigateToTab,
  onPullRefresh,
  service: givenService,
}: HomeScreenProps) {
  const app = useAppServices();
  const service = givenService ?? app.client;
  // The initializer function makes one controller for the life of the mounted screen. A different
  // `service` prop on a later render is not picked up by it.
  const [controller] = useState(
    () =>
      new HomeController(service, {
        preferences: app.platform.preferences,
        // Handed over as a function, so the prefetched load is taken when the controller asks for
        // it and not during rendering.
        takeFirstLoad: () => takeHomeFeedPrefetch(service),
        sessionChanges: ClientApiService.sessionChanges,
      }),
  );
  // Both methods are passed without their object, so they must work when called detached. The
  // snapshot must also stay the same object until something changes, or React would keep rendering
  // again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The sections below the first row of products follow in a background render, the home's first
  // one included: on a slow phone the first screen, and its pictures, do not wait for the whole page.
  const later = useDeferredValue(state, INITIAL_HOME_STATE);
  const lead = leadingList(state);
  // Picks the state a list is drawn from: the current one down to the leading list, the deferred
  // one below it, and `null` while the deferred one has no content yet. With nothing sponsored but
  // some videos, `lead` is "video": the video row (1 <= 1) uses `state`, while the grid (2 > 1)
  // waits for `later`.
  const below = (list: LeadingList): HomeState | null => {
    if (LISTS_ORDER.indexOf(list) <= LISTS_ORDER.indexOf(lead)) return state;
    return later.loading || later.error !== null ? null : later;
  };
  const videoRow = below('video');
  const grid = below('featured');
  // The first row itself starts with the cards a phone's screen shows; the others follow with the
  // lower sections.
  const rowFirstPass = later.loading || later.error !== null;
  // Cuts the leading row to its first `ROW_CARDS_SHOWN` products until the deferred state has
  // content, then returns the whole list. It is meant for the leading row alone; other rows are
  // already held back by `below`.
  const firstRow = (products: readonly ProductItem[]) =>
    rowFirstPass ? products.slice(0, ROW_CARDS_SHOWN) : products;

  // React's strict mode runs start, dispose and start on the same controller, so `start` has to
  // work again after `dispose`.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  const search = () => onNavigateToTab(2);
  const openNotifications = async () => {
    // This promise settles when the notifications screen closes. Loading before that would fetch a
    // count the buyer is about to change by reading.
    await navigate(routes.notifications());
    await controller.load();
  };

  let body;
  // Loading is checked first and the error second, so the content branch can rely on having a
  // feed. The app bar sits outside `body` and stays usable in all three cases.
  if (state.loading) {
    body = (
      <div className={styles.center} role="status" aria-label="Chargement">
        <Spinner />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <EmptyStateCard
        title="Connexion requise ou réseau indisponible"
        message={state.error}
        illustration={ClientIllustrations.noShop}
        actionLabel="Réessayer"
        onAction={() => void controller.load()}
      />
    );
  } else {
    // On a pull the shell's hook runs before the load, and the promise given to `PullToRefresh`
    // lasts until that load ends. The shops share `grid` with the featured products, so both
    // appear in the same render, after the video row.
    body = (
      <PullToRefresh
        label="Actualiser l'accueil"
        onRefresh={async () => {
          onPullRefresh();
          await controller.load();
        }}
      >
        <div className={styles.content}>
          <button type="button" className={styles.searchBox} onClick={search}>
            <Icon icon={SearchIcon} size={20} color="var(--sk-color-muted)" />
            <span>Rechercher un produit, une boutique...</span>
          </button>
          {state.stories.length > 0 && (
            <Section title="Stories boutiques (24h)">
              <StoriesRow groups={state.stories} onOpen={openStories} />
            </Section>
          )}
          {state.adBanners.length > 0 && <AdBannerCarousel slides={state.adBanners} />}
          {state.categories.length > 0 && (
            <CategoryChips
              categories={state.categories}
              onPick={(category) => onNavigateToTab(2, { categoryId: category.id })}
            />
          )}
          {state.sponsoredProducts.length > 0 && (
            <Section
              title="À la une"
              leading={<Icon icon={StarFillIcon} size={20} color="var(--sk-color-accent-orange)" />}
            >
              <ProductRow products={firstRow(state.sponsoredProducts)} leading />
            </Section>
          )}
          {videoRow !== null && videoRow.videoProducts.length > 0 && (
            <Section
              title="Produits en action (5s)"
              trailing={
                <button type="button" className="sk-btn-text" onClick={() => onNavigateToTab(1)}>
                  Voir tout →
                </button>
              }
            >
              <ProductRow
                products={
                  lead === 'video' ? firstRow(videoRow.videoProducts) : videoRow.videoProducts
                }
                leading={lead === 'video'}
              />
            </Section>
          )}
          {grid !== null && grid.shops.length > 0 && (
            <Section title="Boutiques à découvrir">
              <ShopTiles
                shops={grid.shops}
                onOpen={(shop) => void navigate(routes.shop(shop.slug))}
              />
            </Section>
          )}
          {grid !== null && (
            <Section title="Tendances & nouveautés">
              <ul className={styles.grid}>
                {grid.featuredProducts.map((product, place) => (
                  <li key={product.id} className={styles.gridCell}>
                    <ProductCard
                      product={product}
                      onTap={() => openProduct(product)}
                      priority={lead === 'featured' && place < ROW_CARDS_SHOWN}
                    />
                  </li>
                ))}
              </ul>
            </Section>
          )}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <div className={styles.screen}>
      <HomeAppBar
        unreadCount={state.unreadCount}
        onUnboxings={() => void navigate(routes.unboxings())}
        onSearch={search}
        onNotifications={() => void openNotifications()}
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
