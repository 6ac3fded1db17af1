/*
 * Drives the feed controller by hand: page requests wait in a queue until the test answers them,
 * the stores are plain values with revisions to bump, and the clock moves only when told. `world`
 * builds all this and `startedFeed` adds a first page of 20 slides. The cases then move the slide,
 * reload or change a store, and check the snapshot and the list of pages asked. Since requests
 * stay held, a test can choose the order in which answers arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReelEntry, ReelPage } from '#/core/models/reel_models.ts';
import { productEntry } from '#/core/models/reel_test_fixtures.ts';
import { BuyerCity } from '#/core/state/city_store.ts';
import { Revision } from '#/core/state/observable.ts';
import { ReelsController, type ReelsStores } from './reels_controller.ts';

/** A product clip; `clip` changes its video address only. */
function entry(id: number, clip = `${id}`): ReelEntry {
  // `entry(4, 'nouvelle')` keeps the id, title and price of `entry(4)`, which is how the reload
  // cases tell a changed clip from the same one.
  return productEntry(
    `{"id": ${id}, "title": "Produit ${id}", "price": 1500, "video_url": "https://media.test/${clip}.mp4"}`,
  );
}

/**
 * Ids run on from `from`: `entries(21, 5)` gives 21 to 25.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, at) => entry(from + at));

const page = (list: ReelEntry[], hasMore = true): ReelPage => ({ entries: list, hasMore });

/** Lets every promise already settled reach the controller. */
const settle = () => new Promise((done) => setTimeout(done, 0));

interface Held {
  readonly page: number;
  resolve(answer: ReelPage): void;
  reject(error: Error): void;
}

/** The feed's world: stores the test sets, and every page request held until answered. */
function world() {
  const held: Held[] = [];
  const fetchReels = vi.fn(
    (_city: unknown, _interests: unknown, _searches: unknown, options?: { page?: number }) =>
      new Promise<ReelPage>((resolve, reject) => {
        // The promise's own callbacks are stored, so a request stays open until a test calls one
        // of them.
        held.push({ page: options?.page ?? 1, resolve, reject });
      }),
  );
  // Read at each load, not copied: a test changes a value here, then bumps the matching revision
  // to have the controller notice.
  const values = {
    interests: [] as number[],
    city: undefined as BuyerCity | undefined,
    searches: [] as string[],
  };
  const revisions = { interests: new Revision(), city: new Revision(), searches: new Revision() };
  const stores: ReelsStores = {
    interests: { load: () => Promise.resolve(values.interests), revision: revisions.interests },
    city: { load: () => Promise.resolve(values.city), revision: revisions.city },
    searches: { load: () => Promise.resolve(values.searches), revision: revisions.searches },
  };
  // Moves only through `wait`, so time away from the tab is exact and costs the test no real
  // delay.
  let clock = 1_000_000;
  const controller = new ReelsController({
    service: { catalog: { fetchReels } },
    stores,
    now: () => clock,
  });
  /** Answers the oldest request still waiting, then lets the controller take it in. */
  const answer = async (reply: ReelPage | Error) => {
    // The request may not be sent yet, since the stores load through promises, so this waits for
    // one to appear.
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
    const next = held.shift()!;
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply);
    await settle();
    return next.page;
  };
  /** The pages asked so far, once the requests on their way have been sent. */
  const pagesAsked = async () => {
    // Settling first matters for the negative checks too: a request about to be sent would
    // otherwise be missed.
    await settle();
    return fetchReels.mock.calls.map((call) => call[3]?.page ?? 1);
  };
  return {
    controller,
    revisions,
    values,
    answer,
    pagesAsked,
    held,
    wait: (ms: number) => {
      clock += ms;
    },
    state: () => controller.getSnapshot(),
    catalog: { fetchReels },
  };
}

/** A feed started on a first page of 20 with more to come. */
async function startedFeed() {
  const feed = world();
  // Not awaited yet: the first page is held until `answer`, so waiting here first could block the
  // test.
  const started = feed.controller.start();
  await feed.answer(page(entries(1, 20)));
  await started;
  return feed;
}

const ids = (list: readonly ReelEntry[]) => list.map((item) => item.productId);

describe('ReelsController', () => {
  it('starts on the skeleton, then shows the first page from its first slide, muted', async () => {
    const feed = world();
    expect(feed.state()).toMatchObject({ loading: true, muted: true, entries: [] });
    void feed.controller.start();
    await feed.answer(page(entries(1, 20)));
    expect(feed.state()).toMatchObject({ loading: false, currentIndex: 0, feedGeneration: 1 });
    expect(feed.state().entries).toHaveLength(20);
    feed.controller.toggleMute();
    expect(feed.state().muted).toBe(false);
  });

  it('asks page 2 once at slide 17, however often the slide changes meanwhile', async () => {
    const feed = await startedFeed();
    // With 20 slides, index 16 asks nothing and index 17, three short of the length, asks the next
    // page.
    feed.controller.pageChanged(16);
    expect(await feed.pagesAsked()).toEqual([1]);
    // Four slide changes and a direct `loadMore` while page 2 is held still add up to one request.
    for (const index of [17, 18, 17, 19]) feed.controller.pageChanged(index);
    void feed.controller.loadMore();
    expect(await feed.pagesAsked()).toEqual([1, 2]);

    // The page starts with slide 20 again. The repeat is dropped, so 20 slides and 21 received
    // make 40, not 41.
    await feed.answer(page([entry(20), ...entries(21, 20)]));
    expect(ids(feed.state().entries)).toEqual(ids(entries(1, 40)));
    expect(feed.state().currentIndex).toBe(19);
    // In a feed of 40, index 25 is still far from the end, so page 3 is not asked.
    feed.controller.pageChanged(25);
    expect(await feed.pagesAsked()).toEqual([1, 2]);
  });

  it('counts a page of repeats as read: the feed stays, the next request asks the page after', async () => {
    const feed = await startedFeed();
    feed.controller.pageChanged(17);
    // All 20 are already in the feed, so none is added, but the page counts as read: slide 18 asks
    // page 3 and not page 2 again.
    await feed.answer(page(entries(1, 20)));
    expect(feed.state().entries).toHaveLength(20);
    feed.controller.pageChanged(18);
    expect(await feed.pagesAsked()).toEqual([1, 2, 3]);
  });

  it('asks no further page when the service has no more, and retries one that failed', async () => {
    const feed = await startedFeed();
    feed.controller.pageChanged(17);
    // A failed page is not counted as read, so slide 18 asks page 2 once more.
    await feed.answer(new Error('hors ligne'));
    feed.controller.pageChanged(18);
    await feed.answer(page(entries(21, 5), false));
    // Near the end of 25 slides, where a request would normally go out; `hasMore` was false, so
    // the pages asked stay 1, 2, 2.
    feed.controller.pageChanged(23);
    expect(await feed.pagesAsked()).toEqual([1, 2, 2]);
    expect(feed.state().entries).toHaveLength(25);
  });

  it('drops a next page that comes back after the feed was replaced', async () => {
    const feed = await startedFeed();
    feed.controller.pageChanged(17);
    const reload = feed.controller.load({ silent: true });
    // The reload's first page differs in one address: it replaces the feed first.
    const changed = entries(1, 20);
    changed[3] = entry(4, 'nouvelle');
    await settle();
    // Both requests are open together: page 2 from slide 17, then page 1 from the reload.
    expect(feed.held.map((request) => request.page)).toEqual([2, 1]);
    const [more, first] = [feed.held[0]!, feed.held[1]!];
    // Emptied by hand because the two are answered out of order, which `answer` cannot do: it
    // takes the oldest first.
    feed.held.length = 0;
    first.resolve(page(changed));
    await reload;
    // Arrives for a feed that is gone. Were it accepted, the feed would have 40 slides instead of
    // 20.
    more.resolve(page(entries(21, 20)));
    await settle();
    expect(feed.state().entries).toHaveLength(20);
    expect(feed.state().feedGeneration).toBe(2);
  });

  it.each([
    { case: 'repeats the first slides', change: false, length: 40, index: 25, generation: 1 },
    { case: 'changes one video address', change: true, length: 20, index: 0, generation: 2 },
  ])(
    'a silent reload whose first page $case keeps or replaces the feed',
    async ({ change, ...expected }) => {
      const feed = await startedFeed();
      feed.controller.pageChanged(17);
      // Brings the feed to 40 slides, so keeping it (40, index 25) and replacing it (20, index 0)
      // give different results.
      await feed.answer(page(entries(21, 20)));
      feed.controller.pageChanged(25);

      const first = entries(1, 20);
      // Slide 8 keeps its id and changes only its address, which is enough to replace the whole
      // feed and raise the generation to 2.
      if (change) first[7] = entry(8, 'autre-clip');
      const reload = feed.controller.load({ silent: true });
      expect(feed.state().loading).toBe(false); // no skeleton
      await feed.answer(page(first));
      await reload;
      expect(feed.state()).toMatchObject({
        currentIndex: expected.index,
        feedGeneration: expected.generation,
      });
      expect(feed.state().entries).toHaveLength(expected.length);
    },
  );

  it('reloads quietly when a store moves, and the chips follow the stores', async () => {
    const feed = await startedFeed();
    expect(feed.state()).toMatchObject({ cityName: null, hasInterests: false });
    feed.values.city = new BuyerCity('Bouaké', 'CI');
    feed.values.interests = [3, 6];
    feed.values.searches = ['wax'];
    // Bumped after the values are set, since the reload it sets off reads them. One bump is enough
    // for the request to carry the new city, interests and searches.
    feed.revisions.city.bump();
    await feed.answer(page(entries(1, 20)));
    expect(feed.catalog.fetchReels).toHaveBeenLastCalledWith(feed.values.city, [3, 6], ['wax'], {
      page: 1,
    });
    expect(feed.state()).toMatchObject({ cityName: 'Bouaké', hasInterests: true, loading: false });
    // The page repeats the same slides, so the chips change while the feed keeps its generation.
    expect(feed.state().feedGeneration).toBe(1);

    feed.controller.dispose();
    // After `dispose` a bump no longer reaches the controller, so the pages asked stay at the two
    // earlier requests.
    feed.revisions.interests.bump();
    expect(await feed.pagesAsked()).toEqual([1, 1]);
  });

  it.each([
    { away: 30_000, reloads: false },
    { away: 46_000, reloads: true },
  ])('back on the tab after $away ms reloads: $reloads', async ({ away, reloads }) => {
    const feed = await startedFeed();
    feed.controller.setActive(true);
    feed.controller.setActive(false);
    feed.wait(away);
    feed.controller.setActive(true);
    // 30 seconds away asks nothing and 46 seconds asks page 1 again, so the limit lies between the
    // two.
    expect(await feed.pagesAsked()).toEqual(reloads ? [1, 1] : [1]);
    // The reload's request is still held at this point, which shows that coming back does not
    // bring up the skeleton.
    expect(feed.state().loading).toBe(false);
  });

  it('a failed first load shows the empty feed; a failed silent reload changes nothing', async () => {
    const feed = world();
    void feed.controller.start();
    await feed.answer(new Error('hors ligne'));
    expect(feed.state()).toMatchObject({ loading: false, entries: [] });

    void feed.controller.load();
    // Without `silent`, the skeleton is back as soon as `load` is called, before any answer.
    expect(feed.state().loading).toBe(true);
    await feed.answer(page(entries(1, 20)));
    const shown = feed.state();
    void feed.controller.load({ silent: true });
    await feed.answer(new Error('hors ligne'));
    // `toBe` compares identity: after the failed silent reload the snapshot is the very same
    // object, not an equal copy.
    expect(feed.state()).toBe(shown);
  });
});
