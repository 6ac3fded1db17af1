/**
 * The app's screens by route, keyed like the route rows (`ROUTE_ROWS`): for a tab, how the shell
 * draws it; for a pushed screen, its title while its code loads, how its code is fetched (each in
 * its own chunk) and the props its address and the caller's extras give it.
 */
import type { ReactElement, ReactNode } from 'react';
import type {
  ExtrasOf,
  RouteOf,
  ScreenRouteName,
  TabRoute,
  TabRouteName,
} from '#/core/navigation/index.ts';
import { TabIndex } from '#/core/navigation/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import type { CartScreen } from '#/features/cart/index.ts';
import { checkoutArgsFor } from '#/features/cart/checkout_args.ts';
import type { HomeScreen } from '#/features/home/index.ts';
import type { ProfileScreen } from '#/features/profile/index.ts';
import type { ShellTabContext } from '#/features/shell/index.ts';
import { OnceSelected } from './once_selected.tsx';
import { LazyTab, RouteScreen } from './route_screen.tsx';
import { screenLoader, type ScreenLoader } from './screen_loader.ts';

export interface ScreenEntry<N extends ScreenRouteName> {
  /** The screen to push, or the tab to show instead when the address cannot be rebuilt. */
  readonly build: (
    route: RouteOf<N>,
    extras: ExtrasOf<RouteOf<N>> | undefined,
  ) => ReactElement | TabIndex;
}

/**
 * The screens of the tabs built with the shell, handed in by the shell's code (app_tabs.tsx):
 * the table is part of the start's code, and they are not.
 */
export interface ShellTabScreens {
  readonly HomeScreen: typeof HomeScreen;
  readonly CartScreen: typeof CartScreen;
  readonly ProfileScreen: typeof ProfileScreen;
}

export interface TabEntry<N extends TabRouteName> {
  /** The tab's screen, built once; the shell keeps it mounted. */
  readonly render: (
    shell: ShellTabContext & { readonly route: RouteOf<N>; readonly screens: ShellTabScreens },
  ) => ReactNode;
}

/**
 * A pushed screen whose code loads on demand: `title` shows while it comes, `props` builds the
 * screen from its route (a tab index shows that tab instead).
 */
function lazyScreen<N extends ScreenRouteName, P extends object>(
  loader: ScreenLoader<P>,
  title: string | ((route: RouteOf<N>, extras: ExtrasOf<RouteOf<N>> | undefined) => string),
  props: (route: RouteOf<N>, extras: ExtrasOf<RouteOf<N>> | undefined) => NoInfer<P> | TabIndex,
): ScreenEntry<N> {
  return {
    build: (route, extras) => {
      const built = props(route, extras);
      if (typeof built === 'number') return built;
      const shown = typeof title === 'string' ? title : title(route, extras);
      return <RouteScreen title={shown} loader={loader} props={built} />;
    },
  };
}

const none = () => ({});

/** The code of the tabs that load on demand (the videos tab's is fetched ahead on a start there). */
export const tabCode = {
  videos: screenLoader(() =>
    import('#/features/reels/reels_screen.tsx').then((m) => m.ReelsScreen),
  ),
  explore: screenLoader(() =>
    import('#/features/explore/explore_screen.tsx').then((m) => m.ExploreScreen),
  ),
};

type RouteTable = { readonly [N in ScreenRouteName]: ScreenEntry<N> } & {
  readonly [N in TabRouteName]: TabEntry<N>;
};

export const routeTable: RouteTable = {
  home: {
    render: ({ controller, screens: { HomeScreen } }) => (
      <HomeScreen onPullRefresh={() => controller.onHomePullRefresh()} />
    ),
  },
  videos: {
    render: ({ selected }) => (
      <OnceSelected selected={selected}>
        <LazyTab loader={tabCode.videos} props={{ selected }} />
      </OnceSelected>
    ),
  },
  explore: {
    render: ({ selected, route }) => (
      <OnceSelected selected={selected}>
        <LazyTab loader={tabCode.explore} props={{ route, selected }} />
      </OnceSelected>
    ),
  },
  cart: {
    render: ({ selected, screens: { CartScreen } }) => (
      <OnceSelected selected={selected}>
        <CartScreen />
      </OnceSelected>
    ),
  },
  account: {
    render: ({ selected, screens: { ProfileScreen } }) => (
      <OnceSelected selected={selected}>
        <ProfileScreen />
      </OnceSelected>
    ),
  },
  product: lazyScreen(
    screenLoader(() =>
      import('#/features/product/product_detail_screen.tsx').then((m) => m.ProductDetailScreen),
    ),
    (_route, extras) => extras?.initial?.shopName || 'Produit',
    (route, extras) => ({ productId: route.id, initialProduct: extras?.initial }),
  ),
  checkout: lazyScreen(
    screenLoader(() => import('#/features/cart/checkout_screen.tsx').then((m) => m.CheckoutScreen)),
    'Finaliser la commande',
    (route) => checkoutArgsFor(route.shopId, CartStore.instance) ?? TabIndex.cart,
  ),
  settings: lazyScreen(
    screenLoader(() =>
      import('#/features/profile/profile_settings_screen.tsx').then((m) => m.ProfileSettingsScreen),
    ),
    'Paramètres du compte',
    none,
  ),
  addresses: lazyScreen(
    screenLoader(() =>
      import('#/features/profile/addresses_screen.tsx').then((m) => m.AddressesScreen),
    ),
    'Mes adresses',
    none,
  ),
  favorites: lazyScreen(
    screenLoader(() =>
      import('#/features/profile/favorites_screen.tsx').then((m) => m.FavoritesScreen),
    ),
    'Mes favoris',
    (route) => ({ initialTab: route.tab }),
  ),
  city: lazyScreen(
    screenLoader(() => import('#/features/onboarding/city_screen.tsx').then((m) => m.CityScreen)),
    'Ma ville',
    () => ({ onboarding: false as const }),
  ),
  interests: lazyScreen(
    screenLoader(() =>
      import('#/features/onboarding/interests_screen.tsx').then((m) => m.InterestsScreen),
    ),
    "Mes centres d'intérêt",
    () => ({ onboarding: false as const }),
  ),
  shop: lazyScreen(
    screenLoader(() =>
      import('#/features/shop/shop_detail_screen.tsx').then((m) => m.ShopDetailScreen),
    ),
    'Boutique',
    (route) => ({ slug: route.slug }),
  ),
  stories: lazyScreen(
    screenLoader(() =>
      import('#/features/stories/story_viewer_screen.tsx').then((m) => m.StoryViewerRouteScreen),
    ),
    (_route, extras) => `Stories de ${extras?.group?.shopName || 'la boutique'}`,
    (route, extras) => ({ slug: route.slug, group: extras?.group }),
  ),
  orders: lazyScreen(
    screenLoader(() => import('#/features/profile/orders_screen.tsx').then((m) => m.OrdersScreen)),
    'Mes commandes',
    none,
  ),
  notifications: lazyScreen(
    screenLoader(() =>
      import('#/features/notifications/notifications_screen.tsx').then(
        (m) => m.NotificationsScreen,
      ),
    ),
    'Notifications',
    none,
  ),
  questions: lazyScreen(
    screenLoader(() =>
      import('#/features/questions/my_questions_screen.tsx').then((m) => m.MyQuestionsScreen),
    ),
    'Mes questions aux boutiques',
    none,
  ),
  questionReply: lazyScreen(
    screenLoader(() =>
      import('#/features/questions/video_reply_player_screen.tsx').then(
        (m) => m.VideoReplyPlayerScreen,
      ),
    ),
    (_route, extras) => extras?.question?.shopName || 'Réponse en vidéo',
    (route, extras) => ({ replyStoryId: route.id, question: extras?.question }),
  ),
  tickets: lazyScreen(
    screenLoader(() =>
      import('#/features/support/tickets_screen.tsx').then((m) => m.TicketsScreen),
    ),
    'Mes tickets de support',
    none,
  ),
  ticket: lazyScreen(
    screenLoader(() =>
      import('#/features/support/ticket_detail_screen.tsx').then((m) => m.TicketDetailScreen),
    ),
    (route) => `Ticket #${route.id}`,
    (route) => ({ ticketId: route.id }),
  ),
  unboxings: lazyScreen(
    screenLoader(() =>
      import('#/features/unboxings/unboxings_wall_screen.tsx').then((m) => m.UnboxingsWallScreen),
    ),
    'Commandé vs Reçu',
    (route) => ({ initialVerdict: route.verdict }),
  ),
  unboxingClip: lazyScreen(
    screenLoader(() =>
      import('#/features/unboxings/unboxing_video_screen.tsx').then((m) => m.UnboxingVideoScreen),
    ),
    'Reçu',
    (route, extras) => ({ unboxingId: route.id, url: extras?.url }),
  ),
};

/** The shell's tab `route`, drawn by its row of the table with the shell's `screens`. */
export function renderTab(
  route: TabRoute,
  shell: ShellTabContext,
  screens: ShellTabScreens,
): ReactNode {
  const entry = routeTable[route.name] as TabEntry<TabRouteName>;
  return entry.render({ ...shell, route, screens });
}
