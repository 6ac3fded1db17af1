/*
 * Drives the explore screen through rendered roles and labels, with a scripted catalogue standing
 * in for the network. A test queues any special answers, renders, then settles so that effects,
 * promises and state updates finish before it looks at the screen or at the requests made. The
 * clock is faked before each render, so the search delay passes only when a test advances it. The
 * services and the route recorder are module variables replaced before each test, and the helpers
 * read them when called.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { testServices, withServices } from '#/test_support/app_services.tsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import type { CatalogSort } from '#/core/services/index.ts';
import { HttpTransportError } from '#/platform/http.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform } from '#/platform/memory/index.ts';
import { OverlayHost } from '#/platform/ui/index.ts';
import { installFakeGridLayout } from '#/platform/ui/windowed_grid_test_layout.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { SEARCH_DEBOUNCE_MS } from './explore_controller.ts';
import { ExploreScreen, type ExploreScreenProps } from './explore_screen.tsx';

/** The app's services the screens under test read, fresh for each test. */
let services = testServices();
beforeEach(() => {
  services = testServices();
});

/**
 * The two fields of an answer that the controller reads, for a first page and for a further one
 * alike.
 */
interface Page {
  readonly items: ProductItem[];
  readonly hasMore: boolean;
}

/**
 * Title and price follow from the id, so a heading tells which product is shown: product(2) is
 * "Pagne 2" at 2000. Two calls with one id give equal products, not the same object.
 */
const product = (id: number) =>
  ProductItem.fromJson({ id, title: `Pagne ${id}`, price: 1000 * id, shop_name: 'Chez Awa' });

/** Answers page `page` of `count` products, 4 a page; `next` replaces the next answers in order. */
function fakeService(count = 10) {
  // A failure is queued as a plain Error and becomes a rejected promise only when a request takes
  // it; a promise rejected in advance could be reported as unhandled before anyone listens. An
  // unsettled promise holds its request open for as long as the test needs.
  const next: Array<Promise<Page> | Error> = [];
  const service = {
    catalog: {
      fetchCatalogPage: vi.fn(
        (_c: number | null | undefined, _v: boolean, _q: string, _s: CatalogSort, page: number) => {
          // The queue goes by order of requests and ignores the page number, so a queued answer
          // serves whichever request comes next.
          const queued = next.shift();
          if (queued instanceof Error) return Promise.reject(queued);
          if (queued !== undefined) return queued;
          const from = (page - 1) * 4;
          // With the default count of 10, page 3 starts from 8 and holds min(4, 2) = 2 products,
          // ids 9 and 10, and 12 < 10 ends the list. Past the end the length would be negative,
          // which the outer max turns into an empty page.
          const ids = Array.from(
            { length: Math.max(0, Math.min(4, count - from)) },
            (_, i) => from + i + 1,
          );
          return Promise.resolve({ items: ids.map(product), hasMore: from + 4 < count });
        },
      ),
    },
  };
  // Read from the mock at each call, so a test can call it again after every step and see the
  // requests made since.
  const asked = () =>
    service.catalog.fetchCatalogPage.mock.calls.map(
      ([categoryId, onlyVideo, query, sort, page]) => ({
        categoryId,
        onlyVideo,
        query,
        sort,
        page,
      }),
    );
  return { service, next, asked };
}

async function mount(props: Partial<ExploreScreenProps> = {}, count?: number) {
  // Created here and returned, so answers queued after mounting reach the second request onwards:
  // the first has already been answered.
  const fake = fakeService(count);
  const onAddressChange = vi.fn();
  const recordSearch = vi.fn();
  const all: ExploreScreenProps = {
    service: fake.service,
    onAddressChange,
    recordSearch,
    ...props,
  };
  const view = render(
    withServices(
      <>
        <ExploreScreen {...all} />
        <OverlayHost />
      </>,
      services,
    ),
  );
  await settle();
  // The same tree is rendered again, so the controller held in the screen's state survives. The
  // new props are laid over those of the mount, not over those of an earlier rerender.
  const rerender = async (more: Partial<ExploreScreenProps>) => {
    view.rerender(
      withServices(
        <>
          <ExploreScreen {...all} {...more} />
          <OverlayHost />
        </>,
        services,
      ),
    );
    await settle();
  };
  return { ...fake, onAddressChange, recordSearch, view, rerender };
}

/**
 * Advancing by 0 ms runs the pending promise callbacks and the timers already due, but not the 400
 * ms search delay; act applies the state updates they cause before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const field = () => screen.getByRole('searchbox', { name: 'Rechercher dans le catalogue' });
/**
 * Throws when the list is absent or has no items, so an empty catalogue has to be checked another
 * way.
 */
const cards = () =>
  within(screen.getByRole('list', { name: 'Produits' }))
    .getAllByRole('listitem')
    .map((cell) => within(cell).getByRole('heading').textContent);
/**
 * The chip bears the name of the mode it leads to, so this finds it only while the screen is in
 * swipe mode.
 */
const toCatalogue = () => fireEvent.click(screen.getByRole('button', { name: 'Catalogue' }));

let recorder: RouteRecorder;

beforeEach(() => {
  vi.useFakeTimers();
  setPlatformForTests(createMemoryPlatform());
  recorder = recordRoutes();
});

afterEach(() => {
  recorder.dispose();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('ExploreScreen', () => {
  it('opens in swipe mode over the list it loaded, and the chip switches modes without a request', async () => {
    const { asked } = await mount();
    expect(title()).toBe('Swipe & Shop');
    expect(screen.getByRole('heading', { level: 2, name: 'Pagne 1' })).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).toBeNull();
    toCatalogue();
    expect(title()).toBe('Catalogue');
    expect(cards()).toEqual(['Pagne 1', 'Pagne 2', 'Pagne 3', 'Pagne 4']);
    fireEvent.click(screen.getByRole('button', { name: 'Swipe & Shop' }));
    expect(title()).toBe('Swipe & Shop');
    // The controller is built with the route that the mount effect then hands to applyInputs;
    // being the same object, it starts no second request.
    expect(asked()).toHaveLength(1);
  });

  it('searches live, names the list in the address once it came, and records a submitted search', async () => {
    const { asked, onAddressChange, recordSearch } = await mount({ categoryId: 2, handOver: 0 });
    expect(title()).toBe('Catalogue');
    expect(onAddressChange).toHaveBeenLastCalledWith('/explorer?categorie=2');
    fireEvent.change(field(), { target: { value: 'wax' } });
    // Stops at 399 ms, where the timer must still be pending; the single millisecond added below
    // completes the 400.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1));
    expect(asked()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(asked().at(-1)).toMatchObject({ categoryId: 2, query: 'wax' });
    expect(onAddressChange).toHaveBeenLastCalledWith('/explorer?q=wax&categorie=2');

    fireEvent.change(field(), { target: { value: 'wax bleu' } });
    // submitSearch loads at once, and that load cancels the timer set by the edit just above, so
    // no live search follows it.
    fireEvent.submit(field());
    await settle();
    expect(recordSearch).toHaveBeenCalledExactlyOnceWith('wax bleu');
    expect(asked().at(-1)).toMatchObject({ query: 'wax bleu' });

    fireEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    await settle();
    expect(field()).toHaveValue('');
    expect(asked().at(-1)).toMatchObject({ query: '' });
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
  });

  it('keeps the grid at half opacity while a new list comes, then shows it', async () => {
    const { next } = await mount({ initialQuery: 'pagne' });
    let answer: (page: Page) => void = () => undefined;
    // The executor runs synchronously, so answer already holds the real resolve function when the
    // promise is queued.
    next.push(new Promise<Page>((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Prix ↓' }));
    await settle();
    const listed = () => screen.getByRole('list', { name: 'Produits' }).parentElement;
    expect(listed()).toHaveAttribute('aria-busy', 'true');
    expect(cards()).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Prix ↓' })).toHaveAttribute('aria-pressed', 'true');
    // Resolving inside act lets the waiting load resume and its new state render before the checks
    // below.
    await act(async () => {
      answer({ items: [product(9)], hasMore: false });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(listed()).toHaveAttribute('aria-busy', 'false');
    expect(cards()).toEqual(['Pagne 9']);
  });

  it.each([
    {
      state: 'loading',
      answers: [new Promise<Page>(() => undefined)],
      // A function, because the table is built before anything is rendered.
      shows: () => screen.getByRole('status', { name: 'Chargement des produits' }),
    },
    {
      state: 'empty',
      answers: [Promise.resolve({ items: [], hasMore: false })],
      shows: () => screen.getByRole('heading', { name: 'Aucun produit trouvé' }),
    },
    {
      state: 'failed',
      answers: [new HttpTransportError('hors ligne')],
      shows: () => screen.getByRole('alert'),
    },
  ])('shows the $state catalogue', async ({ answers, shows }) => {
    // Built by hand instead of through mount, since the answer must be queued before the render
    // whose effect sends the first request.
    const fake = fakeService();
    fake.next.push(...answers);
    render(
      withServices(
        <ExploreScreen service={fake.service} categoryId={5} recordSearch={vi.fn()} />,
        services,
      ),
    );
    await settle();
    expect(shows()).toBeInTheDocument();
  });

  it('retries a list that could not come', async () => {
    const fake = fakeService();
    // Only one failure is queued, so the retry falls through to the generated first page.
    fake.next.push(new HttpTransportError('hors ligne'));
    render(withServices(<ExploreScreen service={fake.service} recordSearch={vi.fn()} />, services));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Catalogue indisponible');
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    expect(screen.getByRole('heading', { level: 2, name: 'Pagne 1' })).toBeInTheDocument();
  });

  it('shows "Catégorie active" for a handed-over category until its cross is tapped', async () => {
    const { asked, rerender } = await mount({ handOver: 0 });
    expect(screen.queryByText('Catégorie active')).toBeNull();
    await rerender({ categoryId: 7, handOver: 1 });
    expect(title()).toBe('Catalogue');
    expect(screen.getByText('Catégorie active')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retirer le filtre de catégorie' }));
    await settle();
    expect(screen.queryByText('Catégorie active')).toBeNull();
    expect(title()).toBe('Catalogue');
    await rerender({ categoryId: 7, handOver: 2 });
    expect(screen.getByText('Catégorie active')).toBeInTheDocument();
    expect(asked().map((call) => call.categoryId)).toEqual([undefined, 7, undefined, 7]);
  });

  it('asks for pages until the view is full, then once as the buyer nears the end', async () => {
    // Rows of 2 every 200 px in a 600 px view, the first one 16 px down: row 2 is the last seen,
    // and a page (2 rows) is asked while the last row seen is within 5 rows of the end.
    const layout = installFakeGridLayout({
      gridWidth: 420,
      cellHeight: 188,
      gridTop: 0,
      viewHeight: 600,
    });
    try {
      const { asked } = await mount({ initialQuery: 'pagne' }, 18);
      for (let step = 0; step < 4; step += 1) await settle();
      expect(asked().map((call) => call.page)).toEqual([1, 2, 3, 4]);
      // Rows start at 16, 216, 416 and 616 px. Scrolled by 10 the view ends at 610, just short of
      // row 3; scrolled by 100 it ends at 700 and shows it.
      await layout.scrollTo(10);
      await settle();
      expect(asked()).toHaveLength(4);
      // 16 products, 8 rows: row 3 comes into view past 16 px.
      await layout.scrollTo(100);
      await settle();
      await layout.scrollTo(300);
      await settle();
      // Page 5 starts from 16 and brings the last 2 of the 18 products; 20 < 18 is false, so
      // hasMore turns false and loadMore returns without a request from then on.
      expect(asked().map((call) => call.page)).toEqual([1, 2, 3, 4, 5]);
      await layout.scrollTo(1400);
      await settle();
      expect(asked()).toHaveLength(5); // none after the last
      expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '18');
    } finally {
      // In finally, so that a failed check does not leave the fake layout in place for later
      // tests.
      layout.restore();
    }
  });

  it('opens a product of the grid, and survives the development double start', async () => {
    const fake = fakeService();
    // StrictMode runs the mount effect, its cleanup, then the effect again on one controller, so
    // start() follows dispose(). The list appears only if start() reopens the store before
    // loading, since answers are dropped while its signal is aborted.
    render(
      <StrictMode>
        {withServices(
          <ExploreScreen service={fake.service} initialSort="price_asc" recordSearch={vi.fn()} />,
          services,
        )}
      </StrictMode>,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Pagne 2' }));
    expect(recorder.opened.at(-1)).toEqual({
      route: { name: 'product', id: 2 },
      extras: { initial: product(2) },
    });
  });
});
