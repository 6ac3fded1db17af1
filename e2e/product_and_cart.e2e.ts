/*
 * Follows a buyer from a featured product on the home to the cart, to the shop's WhatsApp chat, or
 * back to the home. Each test starts from `openFirstFeaturedProduct`, whose returned title then
 * identifies the product wherever it appears, so no test depends on which product comes first.
 * Quantities and prices are likewise read from the screen and compared with what the cart computes
 * from them.
 */
import type { Page } from '@playwright/test';
import { expect, skipOnboarding, test } from './support.ts';

/** Prices as the app writes them: "12 500 FCFA" → 12500. */
function amountOf(text: string | null): number {
  // Keeping only the digits copes with whichever kind of space groups the thousands. Null, or a
  // text with no digit, gives 0, since `Number('')` is 0.
  return Number((text ?? '').replace(/[^\d]/g, ''));
}

async function openFirstFeaturedProduct(page: Page): Promise<string> {
  await page.goto('/');
  const grid = page.getByRole('region', { name: 'Tendances & nouveautés' });
  // Attached rather than visible, as the first card is only scrolled into view afterwards.
  await expect(grid).toBeAttached({ timeout: 10_000 });
  const card = grid.getByRole('listitem').first();
  await card.scrollIntoViewIfNeeded();
  const title = (await card.getByRole('button').first().getAttribute('aria-label')) ?? '';
  await card.getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { name: title }).first()).toBeVisible();
  return title;
}

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

test('a product opened from the home goes into the cart, which the buyer manages', async ({
  page,
}) => {
  const title = await openFirstFeaturedProduct(page);
  await expect(page.getByText('Dans la même boutique')).toBeAttached();
  await page.getByRole('button', { name: 'Ajouter au panier' }).last().click();

  await page.getByRole('button', { name: 'Retour' }).first().click();
  const bar = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(bar.getByTestId('cart-badge')).toBeVisible();
  await bar.getByRole('button', { name: /^Panier/ }).click();

  const line = page.getByRole('listitem', { name: title });
  await expect(line).toBeVisible();
  const qty = async () =>
    Number(await line.getByRole('group').locator('span').last().textContent());
  // The starting quantity is read, not assumed, and the later steps are relative to it.
  const start = await qty();
  expect(start).toBeGreaterThanOrEqual(1);
  const unit = amountOf(await line.locator('p').nth(1).textContent());
  await expect(page.getByText(`${start} article(s) • 1 boutique(s)`)).toBeVisible();

  await line.getByRole('button', { name: `Augmenter la quantité de ${title}` }).click();
  await expect(page.getByText(`${start + 1} article(s) • 1 boutique(s)`)).toBeVisible();
  // The shop's block is found as the region that contains this product's line.
  const shop = page.getByRole('region').filter({ has: line });
  await expect(shop.getByText('Total boutique')).toBeVisible();
  // This text is read once, without retrying, so the new article count is awaited first. With a
  // unit price of 12 500 and a start of 1, the total must be 25 000.
  expect(amountOf(await shop.locator('[class*="shopTotal"]').textContent())).toBe(
    unit * (start + 1),
  );

  await line.getByRole('button', { name: `Diminuer la quantité de ${title}` }).click();
  await expect(page.getByText(`${start} article(s) • 1 boutique(s)`)).toBeVisible();

  await page.getByRole('button', { name: 'Vider le panier' }).click();
  await expect(page.getByRole('listitem', { name: title })).toHaveCount(0);
  await expect(bar.getByTestId('cart-badge')).toHaveCount(0);
});

test("the product's WhatsApp button opens the shop's chat about it", async ({ page, context }) => {
  // Set on the context because the chat opens in another page, which a route on `page` would not
  // cover. The stub answer keeps the test off the real service.
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'ok' }));
  const title = await openFirstFeaturedProduct(page);
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Écrire à la boutique sur WhatsApp' }).click();
  const chat = new URL((await popup).url());
  expect(chat.origin).toBe('https://wa.me');
  // The path is the shop's number alone: 8 to 15 digits, with no plus sign or spaces.
  expect(chat.pathname).toMatch(/^\/\d{8,15}$/);
  expect(chat.searchParams.get('text')).toContain(title);
});

test('the browser back closes the product screen and comes back to the home', async ({ page }) => {
  await openFirstFeaturedProduct(page);
  await page.goBack();
  await expect(
    page.getByRole('button', { name: 'Rechercher un produit, une boutique...' }),
  ).toBeVisible();
  // The home being visible is not enough: the product screen's own button must be gone as well.
  await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);
});
