// The catalogue over the demo's 2,100 products: however far the buyer scrolls, only the rows near
// the view are in the page, each page is asked once, and a product opened deep in the list comes
// back to the same place.
import type { Locator, Page } from '@playwright/test';
import { expect, pullDown, recordRelayTargets, skipOnboarding, test } from './support.ts';

/** Most cards the grid may hold in the page at once, whatever its length. */
const MOST_CARDS = 40;

/**
 * Counts through this locator cover the drawn cards only; the length of the list comes from
 * `aria-setsize`.
 */
const cards = (page: Page) => page.getByTestId('explore-card');
/**
 * The list scrolls inside this region, so positions are read from its `scrollTop` and not from the
 * window.
 */
const scroller = (page: Page) => page.getByRole('region', { name: 'Actualiser le catalogue' });

/** How many products the grid lists (each drawn cell says it). */
async function listed(page: Page): Promise<number> {
  return Number(await cards(page).first().getAttribute('aria-setsize'));
}

/**
 * Page numbers stay in the order they were asked, repeats included, which is what lets a test see
 * a page asked twice.
 */
function pagesAsked(targets: readonly string[]): string[] {
  return targets
    .map((url) => new URL(url).searchParams)
    .filter((params) => params.get('mode') === 'catalog')
    .map((params) => params.get('page') ?? '');
}

/**
 * Counts the elements of the whole document, so growth outside the grid shows as well.
 */
async function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

async function openCatalogue(page: Page): Promise<void> {
  await page.goto('/explorer');
  await page.getByRole('button', { name: 'Catalogue', exact: true }).click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { level: 1, name: 'Catalogue' })).toBeVisible();
  // Waits for the first page of 40, so that what a test measures next is not an empty grid.
  await expect(cards(page).first()).toHaveAttribute('aria-setsize', '40');
}

/** The cards wholly inside the view, with their title, top edge and picture's state. */
async function cardsInView(page: Page) {
  // Everything is measured in one call inside the page, so the frame and the cards share the same
  // scroll position.
  return scroller(page).evaluate((view) => {
    const frame = view.getBoundingClientRect();
    return [...view.querySelectorAll<HTMLElement>('[data-testid="explore-card"]')]
      .map((cell) => {
        const box = cell.getBoundingClientRect();
        // `complete` is also true of an image that failed to load; a natural width above 0 is what
        // shows that it was decoded.
        const picture = cell.querySelector('img');
        return {
          index: Number(cell.dataset.index),
          title: cell.querySelector('h3')?.textContent ?? '',
          top: box.top,
          bottom: box.bottom,
          pictured: picture !== null && picture.complete && picture.naturalWidth > 0,
        };
      })
      .filter((card) => card.top >= frame.top && card.bottom <= frame.bottom);
  });
}

/** Wheels down over `over` until the grid lists `count` products; the most cards drawn. */
async function scrollUntilListed(page: Page, over: Locator, count: number): Promise<number> {
  const box = await over.boundingBox();
  if (box === null) throw new Error('the catalogue is not laid out');
  // The wheel scrolls whatever lies under the pointer, so the pointer goes over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let most = 0;
  // The limit of 400 turns ends the loop if the list stops growing; the assertion after it then
  // fails.
  for (let turn = 0; turn < 400 && (await listed(page)) < count; turn += 1) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(40);
    // Taken at every turn, because a count made after the scrolling would miss a peak on the way.
    most = Math.max(most, await cards(page).count());
  }
  expect(await listed(page)).toBeGreaterThanOrEqual(count);
  return most;
}

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

test('six pages down the catalogue the page holds as many cards as at its top, and a product opened there comes back to its place', async ({
  page,
}, testInfo) => {
  const targets = recordRelayTargets(page);
  await openCatalogue(page);
  const nodesAtTop = await domNodes(page);
  const cardsAtTop = await cards(page).count();
  expect(cardsAtTop).toBeLessThanOrEqual(MOST_CARDS);

  // The keyboard's place: the first card keeps the focus while it is scrolled far away.
  const first = cards(page).first().getByRole('button').first();
  // Kept now, because `first` is looked up again at each use and may mean another card once the
  // list has scrolled.
  const firstTitle = (await first.getAttribute('aria-label')) ?? '';
  await first.focus();

  // At 40 products a page, 240 means six pages.
  const most = await scrollUntilListed(page, scroller(page), 240);
  await page.waitForTimeout(300);
  const nodesDeep = await domNodes(page);
  testInfo.annotations.push({
    type: 'dom',
    description: `${cardsAtTop} cards and ${nodesAtTop} elements at 40 products; at most ${most} cards, then ${nodesDeep} elements at ${await listed(page)}`,
  });
  expect(most).toBeLessThanOrEqual(MOST_CARDS);
  // The list is six times longer by now, while the document may gain fewer than 400 elements.
  expect(nodesDeep).toBeLessThan(nodesAtTop + 400);
  const asked = pagesAsked(targets);
  // Compares the pages with their own positions: 1, 2, 3 passes, while 1, 2, 2 fails against 1, 2,
  // 3.
  expect(asked).toEqual(asked.map((_, at) => String(at + 1))); // each page once, in order
  expect(asked.length).toBeGreaterThanOrEqual(6);
  // Had the focused card been taken out of the page, nothing would match `:focus`.
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', firstTitle);

  // The cards in view show their names and pictures.
  await expect
    .poll(async () => {
      const shown = await cardsInView(page);
      // At least two cards are required, since `every` is true of an empty list.
      return shown.length >= 2 && shown.every((card) => card.title !== '' && card.pictured);
    })
    .toBe(true);

  // A product opened from there, then back: the same cards at the same places.
  const before = await cardsInView(page);
  const scrolledTo = await scroller(page).evaluate((view) => view.scrollTop);
  // Guards the return check below: near the top, a list that merely started over could look
  // restored.
  expect(scrolledTo).toBeGreaterThan(5000);
  // A card from the middle of those wholly in view can be clicked without the list scrolling
  // first, which would shift the position just noted.
  const chosen = before[Math.floor(before.length / 2)];
  if (chosen === undefined) throw new Error('no card in view');
  await cards(page)
    .and(page.locator(`[data-index="${chosen.index}"]`))
    .getByRole('button', { name: chosen.title, exact: true })
    .click();
  await expect(page).toHaveURL(/\/produit\//);
  await expect(page.getByRole('heading', { name: chosen.title }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await expect(page).toHaveURL(/\/explorer$/);
  // Polled because the address can change before the scroll position is restored.
  await expect.poll(() => scroller(page).evaluate((view) => view.scrollTop)).toBe(scrolledTo);
  expect((await cardsInView(page)).map(({ index, top }) => ({ index, top }))).toEqual(
    before.map(({ index, top }) => ({ index, top })),
  );

  // Back at the top, a pull refreshes the list: its first page again.
  await scroller(page).evaluate((view) => view.scrollTo({ top: 0 }));
  await expect(cards(page).first()).toHaveAttribute('aria-posinset', '1');
  // Only what comes after this mark belongs to the refresh; the slice below leaves out the pages
  // asked while scrolling.
  const pagesBefore = pagesAsked(targets).length;
  await pullDown(page, cards(page).first().getByRole('heading'));
  await expect.poll(() => pagesAsked(targets).slice(pagesBefore)).toEqual(['1']);
  // The list had at least 240 products, so 40 shows that the refresh started it over and did not
  // add to it.
  await expect(cards(page).first()).toHaveAttribute('aria-setsize', '40');
});

for (const viewport of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('the grid draws two columns of cells at their places, deep in the list too', async ({
      page,
    }, testInfo) => {
      await openCatalogue(page);
      const grid = page.getByTestId('explore-grid');
      /** Each drawn cell is where its index puts it: 16 in, rows and columns 12 apart. */
      const misplaced = () =>
        grid.evaluate((list) => {
          // Cells are measured from the grid's own edge, which scrolls with them, so the same sums
          // hold at the top and deep in the list.
          const frame = list.getBoundingClientRect();
          const cells = [...list.querySelectorAll<HTMLElement>(':scope > li')];
          // Two side margins of 16 and one gap of 12 are taken off. A grid 320 wide gives cells of
          // 138, about 191.7 high at the 0.72 ratio.
          const width = (frame.width - 32 - 12) / 2;
          const height = cells[0]?.getBoundingClientRect().height ?? 0;
          return cells
            .filter((cell) => {
              const index = Number(cell.dataset.index);
              const box = cell.getBoundingClientRect();
              // Index 5 falls in row 2, column 1: two cell heights and gaps down, one cell width
              // and gap across.
              const top = frame.top + 16 + Math.floor(index / 2) * (height + 12);
              const left = frame.left + 16 + (index % 2) * (width + 12);
              // One pixel of tolerance absorbs fractional sizes. The cells that fail are returned
              // by index, so a failure names them.
              return (
                Math.abs(box.top - top) > 1 ||
                Math.abs(box.left - left) > 1 ||
                Math.abs(box.width - width) > 1 ||
                Math.abs(box.height - width / 0.72) > 1
              );
            })
            .map((cell) => cell.dataset.index);
        });
      expect(await misplaced()).toEqual([]);
      await testInfo.attach('top', { body: await page.screenshot(), contentType: 'image/png' });

      await scrollUntilListed(page, scroller(page), 120);
      await page.waitForTimeout(300);
      expect(await misplaced()).toEqual([]);
      // Above 0, the document is wider than the window and would scroll sideways.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      await testInfo.attach('deep', { body: await page.screenshot(), contentType: 'image/png' });
    });
  });
}

test("a long shop's page draws only the cards near the view, down to its last one", async ({
  page,
}) => {
  await page.goto('/boutique/cotonou-tech-store');
  const grid = page.getByTestId('shop-grid');
  const shopCards = page.getByTestId('shop-card');
  await expect(shopCards.first()).toBeVisible({ timeout: 10_000 });
  const count = Number(await shopCards.first().getAttribute('aria-setsize'));
  // Well over the 40 cards allowed at once, so drawing the whole shop would break the limit
  // checked at the end.
  expect(count).toBeGreaterThan(150);
  await expect(page.getByText(`Cotonou • ${count} articles`)).toBeVisible();

  const box = await grid.boundingBox();
  if (box === null) throw new Error('the shop is not laid out');
  // The height is fixed at 500 because the middle of so long a grid would lie far below the
  // window.
  await page.mouse.move(box.x + box.width / 2, 500);
  let most = 0;
  // Finds nothing until the last card is drawn, so the loop goes on scrolling until then, for 300
  // turns at most.
  const last = shopCards.and(page.locator(`[aria-posinset="${count}"]`));
  for (let turn = 0; turn < 300 && !(await last.isVisible()); turn += 1) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(30);
    most = Math.max(most, await shopCards.count());
  }
  // `isVisible` is also true of a card drawn just outside the view; this asks that it can be seen,
  // and fails if the loop ran out of turns.
  await expect(last).toBeInViewport();
  expect(most).toBeLessThanOrEqual(MOST_CARDS);
  await expect(last.getByRole('heading')).not.toBeEmpty();
});
