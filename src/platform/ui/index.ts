/** Our UI toolkit: navigation stack, overlays, snack bars, pull-to-refresh, pagers, the card stack, the story frame, the video view and the windowed grid. */
export {
  NavigatorHost,
  canPop,
  pop,
  push,
  replace,
  setForwardHandler,
  setRootPath,
  useNavigator,
  useScreenAlive,
  useScreenCovered,
  useScreenPath,
  type Navigator,
  type ForwardHandler,
  type NavigatorHostProps,
  type ScreenOptions,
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
  type PagerGlide,
} from './page_view.tsx';
export { VerticalPager, type VerticalPagerProps } from './vertical_pager.tsx';
export {
  CardStack,
  SWIPE_THRESHOLD_PX,
  type CardStackController,
  type CardStackProps,
  type SwipeDirection,
} from './card_stack.tsx';
export { StoryFrame, type StoryFrameProps } from './story_frame.tsx';
export { VideoPlayerView, type VideoPlayerViewProps } from './video_player_view.tsx';
export {
  UNMEASURED_ROWS,
  WindowedGrid,
  gridWindow,
  type GridPadding,
  type GridWindow,
  type GridWindowInput,
  type WindowedGridProps,
} from './windowed_grid.tsx';
