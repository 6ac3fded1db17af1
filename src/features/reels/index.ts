/**
 * The videos feature's face for the app: the tab's props. The tab itself is loaded on demand by
 * the app (its own chunk), never imported from here.
 */
export type { ReelsScreenProps } from './reels_screen.tsx';
export { prefetchReelsFeed } from './reels_feed_prefetch.ts';
