/*
 * Drives the catalogue and its swipe deck through the browser, and checks what the page draws
 * against the address and the catalogue requests sent through the relay. Since only the cells near
 * the view are drawn, the helpers read the length of the list from `aria-setsize` instead of
 * counting cells. Tests that count requests start recording before they open the page, or its
 * first request would be missed. The deck tests act with the mouse, the keyboard or the buttons,
 * then look for the effect in the messages, the product page or the cart badge.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, recordRelayTargets, skipOnboarding, test } from './support.ts';

/** The catalogue requests among the relayed ones, as their query parameters. */
function catalogueCalls(targets: readonly string[]): URLSearchParams[] {
  // The array is read afresh at each call, so a test can poll this while requests are still being
  // recorded. `new URL` throws on a relative address: the targets must be absolute.
  return targets
    .map((url) => new URL(url).searchParams)
    .filter((params) => params.get('mode') === 'catalog');
}

/** Prices as the app writes them: "12 500 FCFA" → 12500; a card's first price is its own. */
function amountOf(text: string | null): number {
  // FCFA has to follow the digits, so the 5 of "5s" is passed over. Text without a price, or null,
  // gives 0 and not NaN.
  const match = /(\d[\d\s\u202f]*)\s*FCFA/.exec(text ?? '');
  return Number((match?.[1] ?? '').replace(/[^\d]/g, ''));
}

/** The grid's drawn cells: only those near the view are in the page. */
function grid(page: Page): Locator {
  return page.getByRole('list', { name: 'Produits' }).getByRole('listitem');
}

/** The grid lists `count` products: every drawn cell says how many there are. */
async function expectListed(page: Page, count: number): Promise<void> {
  // This assertion retries, so it also serves as the wait for a new list to arrive.
  await expect(grid(page).first()).toHaveAttribute('aria-setsize', String(count));
}

async function listedCount(page: Page): Promise<number> {
  // Reads the attribute once, without waiting for a given value; a caller expecting a change has
  // to poll.
  return Number(await grid(page).first().getAttribute('aria-setsize'));
}

/**
 * The titles are read in one pass inside the page, so they belong to the same moment. It does not
 * wait for cells: with none drawn the answer is an empty list.
 */
async function cardTitles(page: Page): Promise<string[]> {
  // A card's first button is the tile itself, named by the product's title.
  return grid(page).evaluateAll((cells) =>
    cells.map((cell) => cell.querySelector('button')?.getAttribute('aria-label') ?? ''),
  );
}

async function openCatalogue(page: Page, path = '/explorer'): Promise<void> {
  await page.goto(path);
  const toCatalogue = page.getByRole('button', { name: 'Catalogue', exact: true });
  // The address may open on either view. `isVisible` below answers at once without waiting, so one
  // of the two headings must be there before it is asked.
  await expect(
    page.getByRole('heading', { level: 1, name: /^(Catalogue|Swipe & Shop)$/ }),
  ).toBeVisible({ timeout: 10_000 });
  if (await toCatalogue.isVisible()) await toCatalogue.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Catalogue' })).toBeVisible();
}

/** The swipe deck and its top card (the one card not hidden from assistive technologies). */
function deck(page: Page) {
  const stack = page.getByRole('region', { name: 'Produits à découvrir' });
  // Locators are looked up again at each use: once a card has left, `top` means the next one.
  // `moved` is the element whose inline transform follows the drag.
  return {
    stack,
    top: stack.getByRole('button').first(),
    moved: stack.locator('[data-level="0"]'),
  };
}

/** Drags the top card sideways with the mouse, slowly, and lets go unless told not to. */
async function dragTopCard(page: Page, dx: number, release = true): Promise<void> {
  // With `release` false the button stays down so that the test can look at the card in mid-drag;
  // the test must then call `mouse.up` itself.
  const box = await deck(page).moved.boundingBox();
  if (box === null) throw new Error('no card to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps make a drag of 150 px arrive as moves of 12.5 px, not as one jump.
  await page.mouse.move(x + dx, y + 10, { steps: 12 });
  await page.waitForTimeout(150); // the finger rests: only the distance counts
  if (release) await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

test('typing a search lists its products in one request once the typing stops', async ({
  page,
}) => {
  const targets = recordRelayTargets(page);
  await openCatalogue(page);
  await expectListed(page, 40);
  // Counted once the first list is drawn, so the request made on opening is not taken for one of
  // the search.
  const before = catalogueCalls(targets).length;

  await page
    .getByRole('searchbox', { name: 'Rechercher dans le catalogue' })
    .pressSequentially('wax', { delay: 120 });
  await expect.poll(() => catalogueCalls(targets).length).toBe(before + 1);
  expect(catalogueCalls(targets).at(-1)?.get('q')).toBe('wax');
  await expect(page).toHaveURL(/\/explorer\?q=wax$/);
  await expectListed(page, 13);
  for (const text of await grid(page).allTextContents()) expect(text).toMatch(/wax/i);
  // The poll above passes as soon as the first request appears. A late extra one would only show
  // after this pause, hence the second count.
  await page.waitForTimeout(800);
  expect(catalogueCalls(targets)).toHaveLength(before + 1); // none for "w" nor "wa"
});

test('the order and the videos filter go into the address, and a reload shows the same list', async ({
  page,
}) => {
  await openCatalogue(page, '/explorer?q=wax');
  await expect(page.getByRole('searchbox')).toHaveValue('wax');
  await page.getByRole('button', { name: 'Prix ↑' }).click();
  await expect(page).toHaveURL(/\/explorer\?q=wax&tri=prix_asc$/);
  await expectListed(page, 13);
  // Sorting leaves 13 products listed, so the count cannot tell that the new order has arrived;
  // the prices are polled instead. More than four are required because `every` is true of an empty
  // list.
  await expect
    .poll(async () => {
      const prices = (await grid(page).allTextContents()).map(amountOf);
      return prices.length > 4 && prices.every((price, at) => at === 0 || price >= prices[at - 1]!);
    })
    .toBe(true);
  await page.getByRole('button', { name: 'Vidéo 5s' }).click();
  await expect(page).toHaveURL(/\/explorer\?q=wax&video=1&tri=prix_asc$/);
  // Waits for the shorter list, so that the texts and titles below are not read from the
  // unfiltered one.
  await expect.poll(() => listedCount(page)).toBeLessThan(13);
  for (const text of await grid(page).allTextContents()) expect(text).toMatch(/5s/);
  const listed = await cardTitles(page);
  expect(listed.length).toBeGreaterThan(0);

  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Catalogue' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole('searchbox')).toHaveValue('wax');
  await expect(page.getByRole('button', { name: 'Prix ↑' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Vidéo 5s' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Same titles in the same order: the reload had only the address to give the test's search,
  // order and filter back from, and the list may take a moment to fill.
  await expect.poll(() => cardTitles(page)).toEqual(listed);
});

test('an address with quotes, %, & and an emoji in its search is searched as written', async ({
  page,
}) => {
  const text = '« wax » 100% & co 🎉';
  const targets = recordRelayTargets(page);
  // Unencoded, the & would end the `q` parameter and the search would stop after "100%".
  await openCatalogue(page, `/explorer?q=${encodeURIComponent(text)}`);
  await expect(page.getByRole('searchbox')).toHaveValue(text);
  await expect(page.getByRole('heading', { name: 'Aucun produit trouvé' })).toBeVisible();
  // Comparing the whole list also proves that no catalogue request went out without the search
  // first.
  expect(catalogueCalls(targets).map((params) => params.get('q'))).toEqual([text]);
  await page.getByRole('button', { name: 'Effacer la recherche' }).click();
  await expectListed(page, 40);
  await expect(page).toHaveURL(/\/explorer$/);
});

test('a home category chip opens the catalogue on it, and filters again after its removal', async ({
  page,
}) => {
  await page.goto('/');
  const chip = page.getByRole('button', { name: 'Pagnes & tissus' });
  await chip.click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { level: 1, name: 'Catalogue' })).toBeVisible();
  await expect(page.getByText('Catégorie active')).toBeVisible();
  await expect(page).toHaveURL(/\/explorer\?categorie=1$/);
  await expectListed(page, 13);

  await page.getByRole('button', { name: 'Retirer le filtre de catégorie' }).click();
  await expect(page.getByText('Catégorie active')).toHaveCount(0);
  await expectListed(page, 40);
  await expect(page).toHaveURL(/\/explorer$/);

  const bar = page.getByRole('navigation', { name: 'Navigation principale' });
  await bar.getByRole('button', { name: 'Accueil' }).click();
  await expect(page).toHaveURL(/\/$/);
  await chip.click();
  await expect(page.getByText('Catégorie active')).toBeVisible();
  await expectListed(page, 13);
  await expect(page).toHaveURL(/\/explorer\?categorie=1$/);
});

test('Swipe & Shop: a drag past the threshold likes the product, a shorter one springs back', async ({
  page,
}) => {
  await page.goto('/explorer');
  const { top, moved } = deck(page);
  await expect(top).toBeVisible({ timeout: 10_000 });
  // Kept before the drags, since `top` will name another card once this one is liked.
  const title = (await top.getAttribute('aria-label')) ?? '';

  // Held at 60 px, the card already shows its label and a slight tilt, yet letting go there must
  // not like it. The limit therefore lies between 60 and the 150 px dragged below.
  await dragTopCard(page, 60, false);
  await expect(page.getByText('FAVORI', { exact: true })).toBeVisible();
  // Matches a tilt above zero and under 0.1 rad, such as 0.05; `rotate(0rad)` does not match.
  expect(await moved.evaluate((card) => card.style.transform)).toMatch(/rotate\(0\.0\d+rad\)/);
  await page.mouse.up();
  await expect(top).toHaveAttribute('aria-label', title); // back in place

  await dragTopCard(page, 150);
  await expect(page.getByText(`« ${title} » ajouté à vos favoris`)).toBeVisible();
  await expect(top).not.toHaveAttribute('aria-label', title);

  // The like must hold outside the deck too: the same product is opened from the catalogue and its
  // favourite button read.
  await page.getByRole('button', { name: 'Catalogue', exact: true }).click();
  await grid(page).getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { name: title }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Favori' }).first()).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('Swipe & Shop by keyboard and buttons: "Panier express" fills the cart, "Recommencer" starts over', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openCatalogue(page, '/explorer?q=bissap');
  // Four products let the test empty the deck: left arrow, right arrow, "Panier express" and
  // "J'aime" take one card each.
  await expectListed(page, 4);
  await expect(grid(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'Swipe & Shop', exact: true }).click();
  const { stack, top, moved } = deck(page);
  const first = (await top.getAttribute('aria-label')) ?? '';

  // Under reduced motion the card follows the finger without turning.
  await dragTopCard(page, 60, false);
  expect(await moved.evaluate((card) => card.style.transform)).toContain('rotate(0rad)');
  await page.mouse.up();

  // The arrow keys go to the focused element, so the deck needs the focus first.
  await stack.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(top).not.toHaveAttribute('aria-label', first);
  // Read only after the assertion above has seen the top card change, or it could still be the
  // first title.
  const second = (await top.getAttribute('aria-label')) ?? '';
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText(`« ${second} » ajouté à vos favoris`)).toBeVisible();

  const third = (await top.getAttribute('aria-label')) ?? '';
  const bar = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(bar.getByTestId('cart-badge')).toHaveCount(0);
  await page.getByRole('button', { name: 'Panier express' }).click();
  await expect(page.getByText(`« ${third} » ajouté aux favoris et au panier`)).toBeVisible();
  await expect(bar.getByTestId('cart-badge')).toHaveText(/^[1-9]\d*$/);

  await page.getByRole('button', { name: "J'aime" }).click();
  await expect(page.getByRole('heading', { name: 'Vous avez tout exploré !' })).toBeVisible();
  await page.getByRole('button', { name: 'Recommencer' }).click();
  // The first card was passed with the left arrow, so starting over brings back dismissed products
  // as well.
  await expect(top).toHaveAttribute('aria-label', first);
});
