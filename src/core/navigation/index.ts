/** Addresses of the app's screens and opening them. */
export {
  EXPLORE_QUERY_MAX,
  FAVORITES_TABS,
  TabIndex,
  parseRoute,
  routePath,
  routeTab,
  routes,
  type ExploreCriteria,
  type ExploreSort,
  type Route,
  type RouteOf,
  type ScreenRoute,
  type ScreenRouteName,
  type TabRoute,
} from './routes.ts';
export {
  enterShell,
  navigate,
  prepareStartScreen,
  setRouteOpener,
  showStartScreen,
  type ExtrasOf,
  type RouteExtras,
  type RouteOpener,
  type StartScreen,
} from './navigation.ts';
