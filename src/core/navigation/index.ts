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
  setRouteOpener,
  type ExtrasOf,
  type RouteExtras,
  type RouteOpener,
} from './navigation.ts';
