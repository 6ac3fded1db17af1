/*
 * Exercises ExploreController through its public methods and its snapshot, against a fake
 * catalogue service and fake timers. Each test gets a controller whose first page has already
 * loaded, drives it by typing, filtering, paging or handing over inputs, then checks both the
 * requests recorded in `calls` and the resulting state. Because that first load is recorded too,
 * expected request lists start with it unless a test empties them. Once `hold()` is called,
 * answers wait for the test, which can then settle them in any order or make them fail. Time moves
 * just when a test advances it, so the debounce is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import type { CatalogSort } from '#/core/services/index.ts';
import { HttpTransportError } from '#/platform/http.ts';
import {
  ExploreController,
  SEARCH_DEBOUNCE_MS,
  type ExploreInputs,
  type ExploreStart,
} from './explore_controller.ts';

/**
 * The arguments of one `fetchCatalogPage` call under their names, so that expectations can pick
 * the ones they care about.
 */
interface Call {
  readonly categoryId: number | null | undefined;
  readonly onlyVideo: boolean;
  readonly query: string;
  readonly sort: CatalogSort;
  readonly page: number;
}

interface Page {
  readonly items: ProductItem[];
  readonly hasMore: boolean;
}

/**
 * The page arithmetic of the fake and the expected counts of the tests both rest on this size.
 */
const PAGE_SIZE = 40;

const product = (id: number, title = `Produit ${id}`) =>
  ProductItem.fromJson({ id, title, price: 1000 + id });

/** A catalogue of `count` products, 40 a page, whose search keeps titles holding the text. */
function catalogue(count: number) {
  const all = Array.from({ length: count }, (_, at) => product(at + 1));
  // Category, video filter and sort are ignored here; tests about those look at the recorded
  // calls, not at the products.
  return (call: Call): Page => {
    // Trimmed and lowercased like the titles below, so "Wax  " and "wax" find the same products.
    // An empty text is contained in every title and returns the whole catalogue.
    const text = call.query.trim().toLowerCase();
    const found = all.filter((item) => item.title.toLowerCase().includes(text));
    // Pages count from 1. With 120 products, page 3 starts at 80 and ends at 120, and since 120 <
    // 120 is false it reports no more.
    const from = (call.page - 1) * PAGE_SIZE;
    return { items: found.slice(from, from + PAGE_SIZE), hasMore: from + PAGE_SIZE < found.length };
  };
}

/**
 * A service over `answer`; `hold()` keeps the next requests' answers until the test releases
 * them (`release(at)`, or `fail(at)`), so that answers can arrive out of order.
 */
function fakeService(answer: (call: Call) => Page = catalogue(120)) {
  const calls: Call[] = [];
  // Entries are not removed once settled, so an index keeps its meaning for the whole test: 0 is
  // the first request made after `hold()`, whatever number of requests came before it.
  const held: Array<{ call: Call; resolve: (page: Page) => void; reject: (e: Error) => void }> = [];
  let holding = false;
  const service = {
    catalog: {
      fetchCatalogPage: vi.fn(
        (
          categoryId: number | null | undefined,
          onlyVideo: boolean,
          query: string,
          sort: CatalogSort,
          page: number,
        ): Promise<Page> => {
          const call = { categoryId, onlyVideo, query, sort, page };
          // Recorded before the choice to answer or hold, so a request still waiting counts as
          // made.
          calls.push(call);
          if (!holding) return Promise.resolve(answer(call));
          return new Promise<Page>((resolve, reject) => held.push({ call, resolve, reject }));
        },
      ),
    },
  };
  return {
    service,
    calls,
    // Holding is not switched off again within a test; requests answered earlier are unaffected.
    hold: () => {
      holding = true;
    },
    release: async (at: number, page?: Page) => {
      const request = held[at];
      // A wrong index stops the test with a clear message, where a missing request could otherwise
      // look like an answer that was rightly ignored.
      if (request === undefined) throw new Error(`no request ${at} held`);
      // The answer is worked out at release, from the arguments of the original call, unless the
      // test supplies a page of its own.
      request.resolve(page ?? answer(request.call));
      await flush();
    },
    fail: async (at: number) => {
      held[at]?.reject(new HttpTransportError('hors ligne'));
      await flush();
    },
  };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so the controller has handled
 * an answer before the test looks, without bringing any debounce closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Waits for the first load, so a test begins with one call recorded and, by default, 40 products
 * shown. `state` is a function because a snapshot taken once would not follow later changes.
 */
async function setUp(start: ExploreStart = {}, answer?: (call: Call) => Page) {
  const fake = fakeService(answer);
  const recordSearch = vi.fn();
  const explore = new ExploreController({ service: fake.service, recordSearch }, start);
  await explore.start();
  return { ...fake, explore, recordSearch, state: () => explore.getSnapshot() };
}

const titles = (list: readonly ProductItem[]) => list.map((item) => item.title);

// Installed before each controller exists, so the debounce timers it sets are the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the live search', () => {
  // Columns: the case, the texts the field holds after each key, and the queries expected. The
  // untrimmed 'Wax  ' shows that the text is sent as typed, while a text that is blank once
  // trimmed matches the list already shown and asks for nothing.
  it.each<[string, string[], string[]]>([
    ['one or two letters', ['w', 'wa'], []],
    ['a third letter', ['w', 'wa', 'wax'], ['wax']],
    ['fast typing', ['wa', 'wax', 'Wax  '], ['Wax  ']],
    ['a word deleted before its request', ['sac', 'sa', ''], []],
    ['only spaces', [' ', '   '], []],
    ['quotes, % and & and an emoji', ['"wax" 100% & co 🎉'], ['"wax" 100% & co 🎉']],
  ])('%s (%j) asks for %j', async (_case, keys, asked) => {
    const { explore, calls } = await setUp();
    // Drops the first load from the record, leaving just what typing causes.
    calls.length = 0;
    for (const text of keys) {
      explore.searchChanged(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop already let 100 ms pass after the last key, so this reaches 399 ms of the 400. In
    // the fast typing case "wax" was typed at 100 ms and would have fired at 500 had the next key
    // not restarted the wait; the check happens at 599.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 101);
    expect(calls).toHaveLength(0); // nothing before 400 ms after the last key
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.query)).toEqual(asked);
  });

  it('asks nothing more for a word changed only in case or spaces, and everything once it is deleted', async () => {
    const { explore, calls } = await setUp();
    explore.searchChanged('pagne');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    explore.searchChanged('Pagne ');
    // Twice the debounce, to show that the request is skipped and not merely late.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(calls.map((call) => call.query)).toEqual(['', 'pagne']);
    explore.searchChanged('');
    // Emptying the field by hand still waits out the debounce, unlike `clearSearch`, which reloads
    // at once.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.query)).toEqual(['', 'pagne', '']);
  });

  it('submits a short text at once and records the search; clearing reloads at once', async () => {
    const { explore, calls, recordSearch } = await setUp();
    explore.searchChanged('ab');
    // Two letters are too few for the live search, so this request can come from the submit alone.
    await explore.submitSearch();
    expect(recordSearch).toHaveBeenCalledExactlyOnceWith('ab');
    expect(calls.at(-1)).toMatchObject({ query: 'ab', page: 1 });
    await explore.clearSearch();
    expect(calls.at(-1)).toMatchObject({ query: '', page: 1 });
    expect(calls).toHaveLength(3);
    // The debounce of a key pressed before the submit is cancelled by it.
    explore.searchChanged('robe');
    await explore.submitSearch();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(calls.map((call) => call.query)).toEqual(['', 'ab', '', 'robe']);
  });
});

describe('superseded requests', () => {
  it('drops an old answer that arrives after the newer one, and an old failure', async () => {
    const { explore, hold, release, fail, state } = await setUp();
    // From here the three searches get indices 0, 1 and 2. Each waits a full debounce, so all
    // three requests really leave and overlap.
    hold();
    explore.searchChanged('Produit 1');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    explore.searchChanged('Produit 12');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    explore.searchChanged('Produit 7');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    const onlySevens = () => {
      expect(state().products).toHaveLength(11); // "Produit 7", "Produit 70" to "Produit 79"
      expect(titles(state().products).every((title) => title.startsWith('Produit 7'))).toBe(true);
    };
    // The newest answer comes first; the older success and the older failure follow, and neither
    // may touch the list, the loading flag or the failure.
    await release(2);
    onlySevens();
    await release(0);
    await fail(1);
    expect(state()).toMatchObject({ loading: false, failure: null });
    onlySevens();
    expect(state().listed).toMatchObject({ query: 'Produit 7' });
  });

  it('keeps the previous list when the newest request fails, and names the list it shows', async () => {
    const { explore, hold, fail, state } = await setUp();
    // Answered before holding starts, so this sort belongs to the list on screen, and the video
    // request that follows is number 0.
    await explore.chooseSort('price_desc');
    hold();
    const failing = explore.toggleVideo();
    await fail(0);
    // The promise of the action resolves although its request failed: the failure is reported in
    // the state, not thrown.
    await failing;
    expect(state().products).toHaveLength(PAGE_SIZE);
    expect(state()).toMatchObject({ loading: false, onlyVideo: true });
    expect(state().failure).toMatch(/Connexion/);
    // `onlyVideo` is already true among the chosen filters, but `listed` still describes the
    // request that produced the visible products.
    expect(state().listed).toEqual({
      query: '',
      categoryId: undefined,
      onlyVideo: false,
      sort: 'price_desc',
    });
  });

  it('changes nothing once closed', async () => {
    const { explore, hold, release, state, calls } = await setUp();
    hold();
    explore.searchChanged('sac');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Leaves two things pending at closing: the held answer for "sac" and the debounce for "robe".
    // Disposing must silence both.
    explore.searchChanged('robe');
    explore.dispose();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await release(0);
    expect(calls.map((call) => call.query)).toEqual(['', 'sac']);
    // No title contains "sac", so applying the late answer would have emptied the list; 40
    // products prove it was dropped.
    expect(state().products).toHaveLength(PAGE_SIZE);
  });
});

describe('filters, order and modes', () => {
  it('asks with the filters and order set, each change at once', async () => {
    const { explore, calls, state } = await setUp({ categoryId: 3 });
    expect(state().swipeMode).toBe(false);
    await explore.toggleVideo();
    await explore.chooseSort('price_asc');
    // Choosing the sort already set asks again, hence the repeated row in the expected calls.
    await explore.chooseSort('price_asc');
    await explore.clearCategory();
    expect(calls.map(({ categoryId, onlyVideo, sort }) => [categoryId, onlyVideo, sort])).toEqual([
      [3, false, 'recent'],
      [3, true, 'recent'],
      [3, true, 'price_asc'],
      [3, true, 'price_asc'],
      [undefined, true, 'price_asc'],
    ]);
    expect(state().swipeMode).toBe(false);
  });

  it.each<[string, ExploreStart, boolean]>([
    ['nothing', {}, true],
    ['videos only', { onlyVideo: true }, false],
    ['a search of a shared address', { query: 'wax' }, false],
    ['an order of a shared address', { sort: 'price_desc' }, false],
  ])('opens on %s in swipe mode: %s', async (_case, start, swipeMode) => {
    const { state, calls } = await setUp(start);
    // Swipe mode is kept for an opening without filter, search or order; any of these opens the
    // grid, where its effect can be seen.
    expect(state().swipeMode).toBe(swipeMode);
    expect(calls).toEqual([
      {
        categoryId: undefined,
        onlyVideo: start.onlyVideo ?? false,
        query: start.query ?? '',
        sort: start.sort ?? 'recent',
        page: 1,
      },
    ]);
  });

  it('switches modes without a request', async () => {
    const { explore, calls, state } = await setUp();
    explore.toggleMode();
    expect(state().swipeMode).toBe(false);
    explore.toggleMode();
    expect(state().swipeMode).toBe(true);
    expect(calls).toHaveLength(1);
  });
});

describe("the shell's hand-over", () => {
  // Mixes what the shell hands over with what the buyer does in the tab, so that a case can
  // interleave the two.
  type Step = ExploreInputs | 'remove category' | 'videos on' | 'swipe mode';
  const FIRST: ExploreStart = { handOver: 0 };
  // The number tells a new hand-over from a redraw: the same category with a higher number is
  // applied again, while a repeated number is ignored.
  const chip = (handOver: number): ExploreInputs => ({ categoryId: 4, handOver });

  // `requests` includes the first load. For example chip(1), remove category, chip(2) makes 1 + 1
  // + 1 + 1 = 4, whereas switching to swipe between the two chips leaves the category unchanged,
  // so the second chip changes the mode without a request and the total stays at 2.
  it.each<{
    case: string;
    start?: ExploreStart;
    steps: Step[];
    requests: number;
    categoryId?: number;
    swipeMode: boolean;
  }>([
    {
      case: 'a category chip in swipe mode',
      steps: [chip(1)],
      requests: 2,
      categoryId: 4,
      swipeMode: false,
    },
    {
      case: '"Rechercher" with no filter before',
      steps: [{ handOver: 1 }],
      requests: 1,
      swipeMode: true,
    },
    {
      case: 'the same chip again after its category was removed here',
      steps: [chip(1), 'remove category', chip(2)],
      requests: 4,
      categoryId: 4,
      swipeMode: false,
    },
    {
      case: 'the same chip again, the category still set, after switching to swipe',
      steps: [chip(1), 'swipe mode', chip(2)],
      requests: 2,
      categoryId: 4,
      swipeMode: false,
    },
    {
      case: 'a chip, then "Rechercher"',
      steps: [chip(1), { handOver: 2 }],
      requests: 3,
      swipeMode: false,
    },
    {
      case: '"Rechercher" after videos were chosen here',
      steps: ['videos on', { handOver: 1 }],
      requests: 2,
      swipeMode: true,
    },
    {
      case: 'the hand-over it opened with, drawn again',
      start: chip(0),
      steps: [chip(0)],
      requests: 1,
      categoryId: 4,
      swipeMode: false,
    },
  ])('$case', async ({ start = FIRST, steps, requests, categoryId, swipeMode }) => {
    const { explore, calls, state } = await setUp(start);
    for (const step of steps) {
      if (step === 'remove category') await explore.clearCategory();
      else if (step === 'videos on') await explore.toggleVideo();
      else if (step === 'swipe mode') explore.toggleMode();
      else explore.applyInputs(step);
      // `applyInputs` is not awaited, so its request is given the chance to settle before the next
      // step.
      await flush();
    }
    expect(calls).toHaveLength(requests);
    expect(calls.at(-1)?.categoryId).toBe(categoryId);
    expect(state()).toMatchObject({ categoryId, swipeMode });
  });
});

describe('further pages', () => {
  it('reaches every product a page at a time, then asks no more', async () => {
    const { explore, calls, state } = await setUp();
    expect(state()).toMatchObject({ hasMore: true });
    await explore.loadMore();
    await explore.loadMore();
    expect(state().products).toHaveLength(120);
    expect(state().products.at(-1)?.title).toBe('Produit 120');
    expect(state().hasMore).toBe(false);
    // A call made after the last page must return without a request, which the three recorded
    // pages confirm.
    await explore.loadMore();
    expect(calls.map((call) => call.page)).toEqual([1, 2, 3]);
  });

  it('asks once at a time, for the list shown, and drops a page of a list since replaced', async () => {
    const { explore, calls, hold, release, state } = await setUp();
    explore.searchChanged('Produit 1');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // "Produit 1", "Produit 10" to "Produit 19", "Produit 100" to "Produit 120": 32 products.
    expect(state()).toMatchObject({ hasMore: false });
    explore.searchChanged('');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    hold();
    explore.searchChanged('Produit 9'); // typed, not asked for yet
    // The field already says "Produit 9", yet the page must continue the list on screen, so it is
    // asked with the empty query. The second call finds a page on its way and adds nothing.
    void explore.loadMore();
    void explore.loadMore();
    expect(calls.at(-1)).toMatchObject({ query: '', page: 2 });
    expect(calls.filter((call) => call.page === 2)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Number 0 is page 2 of the full catalogue and number 1 the search for "Produit 9". The page
    // arrives once the search has replaced its list, so its 40 products must not be appended.
    await release(0);
    await release(1);
    // "Produit 9" and "Produit 90" to "Produit 99", without the page of the list before.
    expect(state().products).toHaveLength(11);
    expect(titles(state().products).every((title) => title.startsWith('Produit 9'))).toBe(true);
  });

  it('says a page failed, lets it be asked again, and never repeats a product', async () => {
    const base = catalogue(120);
    const { explore, hold, fail, release, state } = await setUp({}, (call) => {
      if (call.page !== 2) return base(call);
      // The catalogue moved meanwhile: the second page starts with the first page's last product.
      return { items: [product(40), ...base(call).items.slice(1)], hasMore: true };
    });
    hold();
    void explore.loadMore();
    await fail(0);
    expect(state()).toMatchObject({ loadingMore: false, moreFailed: true });
    expect(state().products).toHaveLength(PAGE_SIZE);
    void explore.loadMore();
    // Checked before any answer: asking again clears the failure and shows the progress at once.
    expect(state()).toMatchObject({ loadingMore: true, moreFailed: false });
    await release(1);
    const ids = state().products.map((item) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The second page brings product 40 again and products 42 to 80. The repeated one is dropped,
    // leaving 40 + 39 = 79.
    expect(ids).toHaveLength(79);
  });
});
