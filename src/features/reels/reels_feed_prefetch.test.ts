/*
 * Checks that the page asked early by prefetchReelsFeed serves the controller's first load only
 * when both ask with the same city, interests and searches. Both get the same service object,
 * since takeReelsFeedPrefetch compares it by identity, and the number of requests tells a reused
 * page from a second one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReelPage } from '#/core/models/reel_models.ts';
import { productEntry } from '#/core/models/reel_test_fixtures.ts';
import { Revision } from '#/core/state/observable.ts';
import { ReelsController, type ReelsStores } from './reels_controller.ts';
import { prefetchReelsFeed } from './reels_feed_prefetch.ts';

const FIRST: ReelPage = {
  entries: [1, 2].map((id) =>
    productEntry(`{"id": ${id}, "title": "P${id}", "video_url": "https://media.test/${id}.mp4"}`),
  ),
  hasMore: false,
};

describe('the first page asked ahead', () => {
  it.each([
    ['is taken by the tab that asks the same page', false, 1],
    ['is left when the interests changed meanwhile', true, 2],
  ])('%s', async (_case, interestsChange, requests) => {
    let interests: number[] = [];
    const stores: ReelsStores = {
      interests: { load: () => Promise.resolve(interests), revision: new Revision() },
      city: { load: () => Promise.resolve(undefined), revision: new Revision() },
      searches: { load: () => Promise.resolve([]), revision: new Revision() },
    };
    const fetchReels = vi.fn(() => Promise.resolve(FIRST));
    const service = { catalog: { fetchReels } };
    prefetchReelsFeed(service, stores);
    // The request leaves after three awaited store loads. Waiting for it fixes the early key at
    // [null,[],[]], so interests set to [3] afterwards give the tab the key [null,[3],[]] and cost
    // a second request.
    await vi.waitFor(() => expect(fetchReels).toHaveBeenCalledTimes(1));
    if (interestsChange) interests = [3];

    const controller = new ReelsController({ service, stores });
    await controller.start();
    expect(fetchReels).toHaveBeenCalledTimes(requests);
    expect(controller.getSnapshot().entries).toHaveLength(2);
    controller.dispose();
  });
});
