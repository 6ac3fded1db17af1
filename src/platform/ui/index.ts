/** Our UI toolkit: navigation stack, overlays, snack bars, pull-to-refresh, pagers. */
export {
  NavigatorHost,
  canPop,
  pop,
  push,
  replace,
  useNavigator,
  useScreenAlive,
  useScreenCovered,
  type Navigator,
  type NavigatorHostProps,
} from './navigator.tsx';
export {
  OverlayHost,
  showDialog,
  showSheet,
  showSnackBar,
  type DialogOptions,
  type SheetOptions,
  type SnackBarAction,
  type SnackBarOptions,
  type SnackBarTone,
} from './overlays.tsx';
export { PULL_THRESHOLD_PX, PullToRefresh, type PullToRefreshProps } from './pull_to_refresh.tsx';
export {
  HorizontalPageView,
  usePageViewController,
  type HorizontalPageViewProps,
  type PageViewController,
} from './page_view.tsx';
