/**
 * The home's first load, started by the app while the splash shows (a returning buyer then sees
 * the home as soon as the splash ends) and handed to the home tab when it starts. Along with it,
 * the copy of the feed kept by the last run is read, and the home's first pictures are fetched.
 */
import type { Preferences } from '#/platform/preferences.ts';
import {
  loadHomeFeed,
  readKeptHomeFeed,
  type HomeFeed,
  type HomeService,
  type KeptHomeFeed,
} from './home_feed.ts';
import { warmFirstPictures } from './home_first_pictures.ts';

export interface HomeFeedStart {
  /** Who the load asks. */
  readonly service: HomeService;
  /** The load under way. */
  readonly feed: Promise<HomeFeed>;
  /** The copy the last run kept, null when there is none to show. */
  readonly kept: Promise<KeptHomeFeed | null>;
}

let started: HomeFeedStart | null = null;

/** Starts the home's first load once, until the home takes it. */
export function prefetchHomeFeed(service: HomeService, preferences: Preferences): void {
  if (started !== null) return;
  const feed = loadHomeFeed(service);
  // The home reports a failure when it takes the load; until then it is nobody's error.
  feed.catch(() => undefined);
  const kept = readKeptHomeFeed(preferences);
  void warmFirstPictures(kept, feed);
  started = { service, feed, kept };
}

/** The load started for `service`, handed over once; null when none was started for it. */
export function takeHomeFeedPrefetch(service: HomeService): HomeFeedStart | null {
  const taken = started;
  if (taken === null || taken.service !== service) return null;
  started = null;
  return taken;
}
