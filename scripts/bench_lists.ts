/**
 * The explore tab's catalogue scrolled through, page after page, as a returning buyer on a good
 * network: the page's elements and its JS heap (after a full garbage collection) once about
 * LIST_FIRST_POINT products are loaded and again at LIST_TARGET products or the catalogue's end.
 * Products are counted from the catalogue's answers, whatever the list keeps drawn.
 */
import type { Page } from '@playwright/test';
import { watchedPage, type BenchBrowser } from './bench_browser.ts';
import { LIST_FIRST_POINT, LIST_TARGET, type ListPoint } from './bench_report.ts';

export interface ListFigures {
  readonly first: ListPoint | null;
  readonly last: ListPoint | null;
  /** Products the catalogue says it holds (its answers' `total`), when it says. */
  readonly total: number | null;
  /** Why the scrolling stopped short of LIST_TARGET products, when it did. */
  readonly stoppedShort: string | null;
}

/** Scrolls the scroller holding the catalogue's list to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector('[aria-label="Produits"]');
    let scroller: Element | null = list;
    while (scroller !== null) {
      const style = getComputedStyle(scroller);
      if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight) {
        break;
      }
      scroller = scroller.parentElement;
    }
    const target = scroller ?? document.scrollingElement ?? document.documentElement;
    target.scrollTop = target.scrollHeight;
  });
}

async function measurePoint(page: Page, products: number): Promise<ListPoint> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { products, nodes, heapBytes: usedSize };
  } finally {
    await cdp.detach();
  }
}

export async function measureExploreList(
  browser: BenchBrowser,
  origin: string,
): Promise<ListFigures> {
  const page = await watchedPage(browser, [], true);
  const seen = new Set<string>();
  // What the catalogue's answers said last.
  const said: { total: number | null; hasMore: boolean } = { total: null, hasMore: true };
  page.on('response', (response) => {
    const request = response.request();
    if (new URL(request.url()).pathname !== '/__relay') return;
    let params: URLSearchParams;
    try {
      params = new URL(request.headers()['x-relay-url'] ?? '').searchParams;
    } catch {
      return;
    }
    if (params.get('mode') !== 'catalog') return;
    response
      .json()
      .then((body: { items?: { id?: unknown }[]; total?: unknown; has_more?: unknown }) => {
        for (const item of body.items ?? []) seen.add(String(item.id));
        if (typeof body.total === 'number') said.total = body.total;
        if (typeof body.has_more === 'boolean') said.hasMore = body.has_more;
      })
      .catch(() => undefined);
  });

  try {
    await page.goto(`${origin}/explorer`);
    await page
      .getByRole('heading', { level: 1, name: /^(Catalogue|Swipe & Shop)$/ })
      .waitFor({ timeout: 30_000 });
    const toCatalogue = page.getByRole('button', { name: 'Catalogue', exact: true });
    if (await toCatalogue.isVisible()) await toCatalogue.click();
    await page.getByRole('heading', { level: 1, name: 'Catalogue' }).waitFor({ timeout: 15_000 });
    await page.getByRole('list', { name: 'Produits' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);

    let first: ListPoint | null = null;
    let stalledSince = Date.now();
    let count = seen.size;
    let stoppedShort: string | null = null;
    for (;;) {
      if (first === null && (seen.size >= LIST_FIRST_POINT || !said.hasMore)) {
        first = await measurePoint(page, seen.size);
      }
      if (seen.size >= LIST_TARGET) break;
      if (!said.hasMore) {
        stoppedShort = `the catalogue ends at ${seen.size} products`;
        break;
      }
      if (Date.now() - stalledSince > 15_000) {
        stoppedShort = `no new products after ${seen.size}, 15 s of scrolling`;
        break;
      }
      await scrollToEnd(page);
      await page.waitForTimeout(250);
      if (seen.size !== count) {
        count = seen.size;
        stalledSince = Date.now();
      }
    }
    const last = await measurePoint(page, seen.size);
    return { first, last, total: said.total, stoppedShort };
  } finally {
    await page.close();
  }
}
