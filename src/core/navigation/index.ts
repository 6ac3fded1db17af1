/** Addresses of the app's screens and opening them. */
export {
  FAVORITES_TABS,
  TabIndex,
  parseRoute,
  routePath,
  routeTab,
  routes,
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
