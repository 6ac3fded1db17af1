/**
 * The app's screens by route: for each pushed screen its title while its code loads, whether it
 * needs a signed-in buyer, how its code is fetched (each in its own chunk) and how it is built from
 * its address.
 */
import type { ReactElement } from 'react';
import type { ExtrasOf, RouteOf, ScreenRouteName } from '#/core/navigation/index.ts';
import { TabIndex } from '#/core/navigation/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { checkoutArgsFor } from '#/features/cart/checkout_args.ts';
import { RouteScreen } from './route_screen.tsx';
import { screenLoader } from './screen_loader.ts';

export const screenLoaders = {
  product: screenLoader(() =>
    import('#/features/product/product_detail_screen.tsx').then((m) => m.ProductDetailScreen),
  ),
  checkout: screenLoader(() =>
    import('#/features/cart/checkout_screen.tsx').then((m) => m.CheckoutScreen),
  ),
  settings: screenLoader(() =>
    import('#/features/profile/profile_settings_screen.tsx').then((m) => m.ProfileSettingsScreen),
  ),
  addresses: screenLoader(() =>
    import('#/features/profile/addresses_screen.tsx').then((m) => m.AddressesScreen),
  ),
  favorites: screenLoader(() =>
    import('#/features/profile/favorites_screen.tsx').then((m) => m.FavoritesScreen),
  ),
  orders: screenLoader(() =>
    import('#/features/profile/orders_screen.tsx').then((m) => m.OrdersScreen),
  ),
  city: screenLoader(() =>
    import('#/features/onboarding/city_screen.tsx').then((m) => m.CityScreen),
  ),
  interests: screenLoader(() =>
    import('#/features/onboarding/interests_screen.tsx').then((m) => m.InterestsScreen),
  ),
  reels: screenLoader(() => import('#/features/reels/reels_screen.tsx').then((m) => m.ReelsScreen)),
  explore: screenLoader(() =>
    import('#/features/explore/explore_screen.tsx').then((m) => m.ExploreScreen),
  ),
  questions: screenLoader(() =>
    import('#/features/questions/my_questions_screen.tsx').then((m) => m.MyQuestionsScreen),
  ),
  questionReply: screenLoader(() =>
    import('#/features/questions/video_reply_player_screen.tsx').then(
      (m) => m.VideoReplyPlayerScreen,
    ),
  ),
  shop: screenLoader(() =>
    import('#/features/shop/shop_detail_screen.tsx').then((m) => m.ShopDetailScreen),
  ),
  stories: screenLoader(() =>
    import('#/features/stories/story_viewer_screen.tsx').then((m) => m.StoryViewerRouteScreen),
  ),
  notifications: screenLoader(() =>
    import('#/features/notifications/notifications_screen.tsx').then((m) => m.NotificationsScreen),
  ),
  tickets: screenLoader(() =>
    import('#/features/support/tickets_screen.tsx').then((m) => m.TicketsScreen),
  ),
  ticket: screenLoader(() =>
    import('#/features/support/ticket_detail_screen.tsx').then((m) => m.TicketDetailScreen),
  ),
  unboxings: screenLoader(() =>
    import('#/features/unboxings/unboxings_wall_screen.tsx').then((m) => m.UnboxingsWallScreen),
  ),
  unboxingClip: screenLoader(() =>
    import('#/features/unboxings/unboxing_video_screen.tsx').then((m) => m.UnboxingVideoScreen),
  ),
} as const;

export interface ScreenEntry<N extends ScreenRouteName> {
  /** Only for a signed-in buyer: a link opened while signed out shows the account tab instead. */
  readonly signedIn?: boolean;
  /** The screen to push, or the tab to show instead when the address cannot be rebuilt. */
  readonly build: (
    route: RouteOf<N>,
    extras: ExtrasOf<RouteOf<N>> | undefined,
  ) => ReactElement | TabIndex;
}

type RouteTable = { readonly [N in ScreenRouteName]: ScreenEntry<N> };

export const routeTable: RouteTable = {
  product: {
    build: (route, extras) => (
      <RouteScreen
        title={extras?.initial?.shopName || 'Produit'}
        loader={screenLoaders.product}
        props={{ productId: route.id, initialProduct: extras?.initial }}
      />
    ),
  },
  checkout: {
    build: (route) => {
      const args = checkoutArgsFor(route.shopId, CartStore.instance);
      if (args === null) return TabIndex.cart;
      return (
        <RouteScreen title="Finaliser la commande" loader={screenLoaders.checkout} props={args} />
      );
    },
  },
  settings: {
    signedIn: true,
    build: () => (
      <RouteScreen title="Paramètres du compte" loader={screenLoaders.settings} props={{}} />
    ),
  },
  addresses: {
    signedIn: true,
    build: () => <RouteScreen title="Mes adresses" loader={screenLoaders.addresses} props={{}} />,
  },
  favorites: {
    signedIn: true,
    build: (route) => (
      <RouteScreen
        title="Mes favoris"
        loader={screenLoaders.favorites}
        props={{ initialTab: route.tab }}
      />
    ),
  },
  city: {
    build: () => (
      <RouteScreen title="Ma ville" loader={screenLoaders.city} props={{ onboarding: false }} />
    ),
  },
  interests: {
    build: () => (
      <RouteScreen
        title="Mes centres d'intérêt"
        loader={screenLoaders.interests}
        props={{ onboarding: false }}
      />
    ),
  },
  shop: {
    build: (route) => (
      <RouteScreen title="Boutique" loader={screenLoaders.shop} props={{ slug: route.slug }} />
    ),
  },
  stories: {
    build: (route, extras) => (
      <RouteScreen
        title={`Stories de ${extras?.group?.shopName || 'la boutique'}`}
        loader={screenLoaders.stories}
        props={{ slug: route.slug, group: extras?.group }}
      />
    ),
  },
  orders: {
    signedIn: true,
    build: () => <RouteScreen title="Mes commandes" loader={screenLoaders.orders} props={{}} />,
  },
  notifications: {
    build: () => (
      <RouteScreen title="Notifications" loader={screenLoaders.notifications} props={{}} />
    ),
  },
  questions: {
    signedIn: true,
    build: () => (
      <RouteScreen
        title="Mes questions aux boutiques"
        loader={screenLoaders.questions}
        props={{}}
      />
    ),
  },
  questionReply: {
    signedIn: true,
    build: (route, extras) => (
      <RouteScreen
        title={extras?.question?.shopName || 'Réponse en vidéo'}
        loader={screenLoaders.questionReply}
        props={{ replyStoryId: route.id, question: extras?.question }}
      />
    ),
  },
  tickets: {
    signedIn: true,
    build: () => (
      <RouteScreen title="Mes tickets de support" loader={screenLoaders.tickets} props={{}} />
    ),
  },
  ticket: {
    signedIn: true,
    build: (route) => (
      <RouteScreen
        title={`Ticket #${route.id}`}
        loader={screenLoaders.ticket}
        props={{ ticketId: route.id }}
      />
    ),
  },
  unboxings: {
    build: (route) => (
      <RouteScreen
        title="Commandé vs Reçu"
        loader={screenLoaders.unboxings}
        props={{ initialVerdict: route.verdict }}
      />
    ),
  },
  unboxingClip: {
    build: (route, extras) => (
      <RouteScreen
        title="Reçu"
        loader={screenLoaders.unboxingClip}
        props={{ unboxingId: route.id, url: extras?.url }}
      />
    ),
  },
};
