/**
 * "Mes favoris": the account's favourite products, followed shops and the news of those shops, on
 * three tabs switched by tapping or swiping. Pushed by the account screen on one of its tabs.
 */
import { useState, type ReactNode } from 'react';
import type { ShopSummary } from '#/core/models/client_models.ts';
import { QueryCache, useFavoritesQuery } from '#/core/queries/index.ts';
import type { CartStore } from '#/core/state/cart_store.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { AsyncBody } from '#/core/widgets/async_body.tsx';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import { HorizontalPageView } from '#/platform/ui/index.ts';
import {
  FavoritesController,
  type FavoriteLists,
  type FavoritesService,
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

/** The tabs' titles; the counts read 0 until the lists are loaded. */
function tabTitles(lists: FavoriteLists | undefined): readonly string[] {
  const products = lists?.products.length ?? 0;
  const shops = lists?.shops.length ?? 0;
  // The order is the tab numbering itself: position 0 is products, 1 shops, 2 news, as in the
  // controller's state and in `pages` below. The news tab shows no count.
  return [`Produits (${products})`, `Boutiques (${shops})`, 'Nouveautés'];
}

/**
 * One query feeds the three tabs, and the controller holds the selected tab and does the
 * unfollowing. Taps and swipes both end in `selectTab`, so the tab bar and the pager read the same
 * number.
 */
export function FavoritesScreen({ initialTab, service, cart }: FavoritesScreenProps) {
  const app = useAppServices();
  // Fixed on the first render, so the query and the controller keep using the same client even if
  // the prop changes later.
  const [client] = useState(() => service ?? app.client);
  // Created once, so `initialTab` counts only for the first render; a new value later does not
  // move the buyer to another tab. It is clamped by the controller: 7 opens tab 2 and -1 opens tab
  // 0.
  const [controller] = useState(
    () =>
      new FavoritesController(
        { service: client, cart: cart ?? app.cart, queries: QueryCache.instance },
        initialTab,
      ),
  );
  const { tab: selectedTab } = useStateStore(controller);
  // The signal comes from the query and must be passed on: the controller checks it after
  // fetching, so that an overtaken load does not write its older products over the phone's hearts.
  const lists = useFavoritesQuery(client.catalog, (signal) => controller.load(signal));
  const reload = () => lists.reload();
  // The promise can be dropped because the controller catches a refusal by the service itself. The
  // row leaves the list only when the favourites have been loaded again.
  const unfollow = (shop: ShopSummary) => void controller.unfollow(shop);

  // Wraps one tab's content around the shared `lists` resource. Loading is therefore common to the
  // three tabs, while each decides for itself what counts as empty: an account with products but
  // no shops shows a grid on one tab and a card on the next.
  const page = (
    isEmpty: (data: FavoriteLists) => boolean,
    empty: ReactNode,
    content: (data: FavoriteLists) => ReactNode,
  ) => (
    <AsyncBody resource={lists} loading={<FavoritesSpinner />} isEmpty={isEmpty} empty={empty}>
      {content}
    </AsyncBody>
  );
  // Must stay in the order of `tabTitles`, with as many entries as `FAVORITES_TAB_COUNT`, since
  // the clamp stops at that count minus one. The news card looks at the shops to choose its text:
  // with none followed it invites the buyer to follow some, otherwise it says they have published
  // nothing yet. It also appears when the news alone failed to load, as that counts as an empty
  // list.
  const pages = [
    page(
      (data) => data.products.length === 0,
      <EmptyStateCard
        title="Aucun produit favori"
        message="Aucun produit favori enregistré sur votre compte pour le moment."
        illustration={CART_ILLUSTRATION}
      />,
      (data) => (
        <FavoritesProductGrid
          products={data.products}
          label="Produits favoris"
          onRefresh={reload}
          cart={cart}
        />
      ),
    ),
    page(
      (data) => data.shops.length === 0,
      <EmptyStateCard
        title="Aucune boutique suivie"
        message="Vous ne suivez encore aucune boutique. Cliquez sur « Suivre » sur une boutique pour être alerté(e) de ses nouveautés !"
        illustration={SHOP_ILLUSTRATION}
      />,
      (data) => <FollowedShopsList shops={data.shops} onRefresh={reload} onUnfollow={unfollow} />,
    ),
    page(
      (data) => data.news.length === 0,
      <EmptyStateCard
        title="Pas encore de nouveautés"
        message={
          (lists.data?.shops.length ?? 0) === 0
            ? 'Suivez des boutiques pour voir ici leurs derniers articles.'
            : "Les boutiques que vous suivez n'ont pas encore publié de nouvel article."
        }
        illustration={SHOP_ILLUSTRATION}
      />,
      (data) => (
        <FavoritesProductGrid
          products={data.news}
          label="Nouveautés de mes boutiques"
          onRefresh={reload}
          cart={cart}
        />
      ),
    ),
  ];

  // Keyed by position and not by title, because a title changes with its count, as from "Produits
  // (0)" to "Produits (2)", and a changed key would replace the button and lose its focus.
  const tabs = (
    <div className={styles.tabs} role="tablist" aria-label="Mes favoris">
      {tabTitles(lists.data).map((title, tab) => (
        <button
          key={tab}
          type="button"
          role="tab"
          className={styles.tab}
          aria-selected={tab === selectedTab}
          onClick={() => controller.selectTab(tab)}
        >
          {title}
        </button>
      ))}
    </div>
  );

  // The screen's own scrolling is off because each filled list brings its own pull-to-refresh
  // scroller. The pager takes its index from the store and reports swipes back to it; reporting
  // the tab already selected changes nothing, so the two do not chase each other.
  return (
    <Screen title="Mes favoris" header={tabs} scroll={false}>
      <HorizontalPageView
        className={styles.pager}
        label="Mes favoris"
        pages={pages}
        index={selectedTab}
        onIndexChange={(tab) => controller.selectTab(tab)}
      />
    </Screen>
  );
}
