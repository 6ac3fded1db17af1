/**
 * "Mes favoris": the account's favourite products, followed shops and the news of those shops, on
 * three tabs switched by tapping or swiping. Pushed by the account screen on one of its tabs.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import { ClientApiService } from '#/core/services/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { HorizontalPageView, pop, useScreenAlive } from '#/platform/ui/index.ts';
import {
  FavoritesController,
  type FavoritesService,
  type FavoritesState,
} from './favorites_controller.ts';
import { FavoritesProductGrid, FavoritesSpinner, FollowedShopsList } from './favorites_views.tsx';
import styles from './favorites_screen.module.css';

export interface FavoritesScreenProps {
  /** 0 products, 1 followed shops, 2 news; clamped to that range. */
  readonly initialTab?: number;
  /** The service client (the app's one unless told). */
  readonly service?: FavoritesService;
  /** The cart store whose favourites follow the account's (the app's one unless told). */
  readonly cart?: CartStore;
}

const CART_ILLUSTRATION = 'assets/illustrations/sk-ev-01-panier-vide.svg';
const SHOP_ILLUSTRATION = 'assets/illustrations/sk-ev-03-aucune-boutique.svg';

function tabTitles(state: FavoritesState): readonly string[] {
  return [`Produits (${state.products.length})`, `Boutiques (${state.shops.length})`, 'Nouveautés'];
}

export function FavoritesScreen({ initialTab, service, cart }: FavoritesScreenProps) {
  const alive = useScreenAlive();
  const [controller] = useState(
    () =>
      new FavoritesController(
        {
          service: service ?? ClientApiService.instance,
          cart: cart ?? CartStore.instance,
          alive,
        },
        initialTab,
      ),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller._load();
    return () => controller.dispose();
  }, [controller]);

  const reload = () => controller._load();
  const unfollow = (shop: Parameters<FavoritesController['_unfollow']>[0]) =>
    void controller._unfollow(shop);

  const productsPage =
    state.products.length === 0 ? (
      <EmptyStateCard
        title="Aucun produit favori"
        message="Aucun produit favori enregistré sur votre compte pour le moment."
        illustration={CART_ILLUSTRATION}
      />
    ) : (
      <FavoritesProductGrid
        products={state.products}
        label="Produits favoris"
        onRefresh={reload}
        cart={cart}
      />
    );
  const shopsPage =
    state.shops.length === 0 ? (
      <EmptyStateCard
        title="Aucune boutique suivie"
        message="Vous ne suivez encore aucune boutique. Cliquez sur « Suivre » sur une boutique pour être alerté(e) de ses nouveautés !"
        illustration={SHOP_ILLUSTRATION}
      />
    ) : (
      <FollowedShopsList shops={state.shops} onRefresh={reload} onUnfollow={unfollow} />
    );
  const newsPage =
    state.news.length === 0 ? (
      <EmptyStateCard
        title="Pas encore de nouveautés"
        message={
          state.shops.length === 0
            ? 'Suivez des boutiques pour voir ici leurs derniers articles.'
            : "Les boutiques que vous suivez n'ont pas encore publié de nouvel article."
        }
        illustration={SHOP_ILLUSTRATION}
      />
    ) : (
      <FavoritesProductGrid
        products={state.news}
        label="Nouveautés de mes boutiques"
        onRefresh={reload}
        cart={cart}
      />
    );
  const pages = state.loading
    ? [0, 1, 2].map((page) => <FavoritesSpinner key={page} />)
    : [productsPage, shopsPage, newsPage];

  return (
    <div className={styles.screen}>
      <header className={`sk-appbar ${styles.appbar}`}>
        <button type="button" className="sk-icon-btn" aria-label="Retour" onClick={() => pop()}>
          <Icon icon={ArrowBackIcon} />
        </button>
        <h1 className="sk-appbar-title">Mes favoris</h1>
      </header>
      <div className={styles.tabs} role="tablist" aria-label="Mes favoris">
        {tabTitles(state).map((title, tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={tab === state.tab}
            onClick={() => controller._selectTab(tab)}
          >
            {title}
          </button>
        ))}
      </div>
      <HorizontalPageView
        className={styles.pager}
        label="Mes favoris"
        pages={pages}
        index={state.tab}
        onIndexChange={(tab) => controller._selectTab(tab)}
      />
    </div>
  );
}
