/**
 * The feed's first page, asked while the splash still shows when the app opens on the videos tab
 * (a shared link, a returning buyer's last tab), so that the first clip's request leaves as soon
 * as the tab is up. The tab takes it once, when it asks for the very same page (same city,
 * interests and searches); otherwise it asks itself.
 */
import type { ReelPage } from '#/core/models/reel_models.ts';
import type { BuyerCity } from '#/core/state/city_store.ts';
import { CityStore } from '#/core/state/city_store.ts';
import { InterestStore } from '#/core/state/interest_store.ts';
import { SearchHistoryStore } from '#/core/state/search_history_store.ts';
import type { ReelsService, ReelsStores } from './reels_ports.ts';

/** The stores the app's feed is personalised by. */
export const APP_REELS_STORES: ReelsStores = {
  interests: InterestStore,
  city: CityStore,
  searches: SearchHistoryStore,
};

/** What a first page is asked with, as one comparable text. */
export function reelsRequestKey(
  city: BuyerCity | undefined,
  interests: readonly number[],
  searches: readonly string[],
): string {
  return JSON.stringify([city ?? null, interests, searches]);
}

interface Ahead {
  readonly service: ReelsService;
  readonly asked: Promise<{ key: string; page: Promise<ReelPage> }>;
}

let ahead: Ahead | null = null;

export function prefetchReelsFeed(
  service: ReelsService,
  stores: ReelsStores = APP_REELS_STORES,
): void {
  if (ahead !== null) return;
  const asked = (async () => {
    const interests = await stores.interests.load();
    const city = await stores.city.load();
    const searches = await stores.searches.load();
    const page = service.catalog.fetchReels(city, interests, searches, { page: 1 });
    // The tab reports a failure when it takes the page; until then it is nobody's error.
    page.catch(() => undefined);
    return { key: reelsRequestKey(city, interests, searches), page };
  })();
  asked.catch(() => undefined);
  ahead = { service, asked };
}

/**
 * The first page asked ahead for `service` with `key`, handed over once; null when none was
 * asked, or with other settings (the buyer changed city meanwhile).
 */
export async function takeReelsFeedPrefetch(
  service: ReelsService,
  key: string,
): Promise<ReelPage | null> {
  const taken = ahead;
  if (taken === null || taken.service !== service) return null;
  ahead = null;
  const asked = await taken.asked.catch(() => null);
  return asked !== null && asked.key === key ? asked.page : null;
}
