/** The home feature's face for the app: the home tab, and its first load started ahead. */
export { HomeScreen, type HomeScreenProps } from './home_screen.tsx';
export { prefetchHomeFeed } from './home_feed_prefetch.ts';
