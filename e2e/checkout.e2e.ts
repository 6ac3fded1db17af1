/*
 * Takes orders from a cart holding two shops to a WhatsApp chat or the demo payment page, and
 * covers the case where the browser refuses to open the chat. Each journey fills the cart through
 * fillCartFromTwoShops, which ends on the cart tab, then opens one shop's checkout and types the
 * CONTACT values. Chats and payments open in new tabs, so those are awaited on the browser
 * context, not on the page.
 */
import type { Page } from '@playwright/test';
import { expect, skipOnboarding, storedDrafts, test } from './support.ts';

// The chat route is set on the context because a page's own routes do not cover the tabs it opens.
test.beforeEach(async ({ page, context }) => {
  await skipOnboarding(page);
  // WhatsApp is never reached: the chat link is only checked.
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
});

/** Adds cards from the "À la une" row until the cart holds two shops; returns their names. */
async function fillCartFromTwoShops(page: Page): Promise<[string, string]> {
  await page.goto('/');
  const row = page.getByRole('region', { name: 'À la une' });
  await expect(row).toBeVisible({ timeout: 10_000 });
  // Reads the stored cart and returns its distinct shop names in order of first appearance: lines
  // from A, A and B give [A, B], and a missing cart gives an empty list.
  const cartShops = () =>
    page.evaluate(() => {
      const lines = JSON.parse(localStorage.getItem('sk_client_cart_json') ?? '[]') as Array<{
        product: { shop_name: string };
      }>;
      return [...new Set(lines.map((line) => line.product.shop_name))];
    });
  const cards = row.getByRole('listitem');
  const count = await cards.count();
  // The cart is read again before each card, and the loop stops at two shops or when the row runs
  // out. Cards from A, A and B therefore take three additions.
  for (let index = 0; (await cartShops()).length < 2 && index < count; index += 1) {
    const card = cards.nth(index);
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: 'Ajouter au panier' }).click();
    // The cart may reach storage a moment after the click, so the first addition is waited for.
    await expect.poll(async () => (await cartShops()).length).toBeGreaterThan(0);
  }
  const shops = await cartShops();
  // If the row offers products of one shop only, the journey stops here with a clear cause.
  expect(shops).toHaveLength(2);
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /^Panier/ })
    .click();
  return [shops[0] ?? '', shops[1] ?? ''];
}

/**
 * The keys are the labels shown on the form, star included. The same table fills the fields and
 * later checks them, after a reload and in the other shop's checkout.
 */
const CONTACT = {
  'Nom complet *': 'Awa Traoré',
  'Téléphone / WhatsApp *': '+225 07 01 02 03 04',
  'Ville, quartier et repère de livraison': 'Cocody, Riviera 3',
} as const;

async function fillContact(page: Page): Promise<void> {
  for (const [label, value] of Object.entries(CONTACT)) await page.getByLabel(label).fill(value);
}

test('a WhatsApp order goes to the demo service, clears only that shop and opens its chat', async ({
  page,
  context,
}) => {
  // The second shop is the one ordered from, so the first must still be in the cart at the end.
  // The cart shows one region per shop.
  const [, second] = await fillCartFromTwoShops(page);
  await expect(page.getByRole('region')).toHaveCount(2);
  const shopCard = page.getByRole('region', { name: second });
  // Either wording is accepted, because the button's text is not the same for each shop.
  await shopCard.getByRole('button', { name: /Commander|Passer la commande/ }).click();

  await expect(page.getByRole('heading', { name: 'Coordonnées & Livraison' })).toBeVisible();
  await fillContact(page);
  // What was typed survives a reload (or the app being killed) at the checkout's address.
  await expect.poll(() => storedDrafts(page)).toContain('Cocody, Riviera 3');
  // Kept to compare after the reload, which must come back to this same shop's checkout.
  const address = new URL(page.url()).pathname;
  expect(address).toMatch(/^\/panier\/commande\/\d+$/);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Coordonnées & Livraison' })).toBeVisible({
    timeout: 10_000,
  });
  expect(new URL(page.url()).pathname).toBe(address);
  for (const [label, value] of Object.entries(CONTACT)) {
    await expect(page.getByLabel(label)).toHaveValue(value);
  }
  await page.getByRole('radio', { name: 'Commander sur WhatsApp (0 % frais)' }).click();
  // Listening starts before the click, since the tab may open before a later wait would begin.
  const chat = context.waitForEvent('page');
  await page.getByRole('button', { name: /^Valider sur WhatsApp \(/ }).click();

  const link = new URL((await chat).url());
  expect(link.origin).toBe('https://wa.me');
  // searchParams decodes the message, so accents and spaces compare as typed.
  const text = link.searchParams.get('text') ?? '';
  expect(text).toMatch(/#SK-\d+/);
  expect(text).toContain('Awa Traoré');
  expect(text).toContain('Cocody, Riviera 3');

  await expect(page.getByRole('heading', { name: 'Coordonnées & Livraison' })).toHaveCount(0);
  await expect(page.getByRole('region', { name: second })).toHaveCount(0);
  // Exactly one region left: the other shop's lines were not cleared with the order.
  await expect(page.getByRole('region')).toHaveCount(1);
  // Sent: nothing typed is kept any more.
  await expect.poll(() => storedDrafts(page)).not.toContain('Awa Traoré');
  // The other shop's checkout starts empty.
  await page
    .getByRole('region')
    .getByRole('button', { name: /Commander|Passer la commande/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Coordonnées & Livraison' })).toBeVisible();
  for (const label of Object.keys(CONTACT)) {
    await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveValue('');
  }
});

test('an online payment opens the demo payment page, where the buyer pays', async ({
  page,
  context,
}) => {
  await fillCartFromTwoShops(page);
  // Which shops accept online payment is not assumed: the first cart card offering it is used, so
  // at least one of the two must.
  const online = page
    .getByRole('region')
    .filter({ has: page.getByRole('button', { name: 'Commander (En ligne ou WhatsApp)' }) })
    .first();
  await online.getByRole('button', { name: 'Commander (En ligne ou WhatsApp)' }).click();
  await fillContact(page);
  await page.getByRole('radio', { name: 'Payer en ligne (Mobile Money / Carte)' }).click();
  const paymentPage = context.waitForEvent('page');
  await page.getByRole('button', { name: /^Payer .* en ligne$/ }).click();

  const payment = await paymentPage;
  // A new tab can still be blank when its event arrives, so its address is read after loading.
  await payment.waitForLoadState();
  expect(new URL(payment.url()).pathname).toMatch(/^\/demo\/paiement\//);
  await payment.getByLabel('Wave').check();
  await payment.getByRole('button', { name: /^Payer / }).click();
  await expect(payment.getByRole('heading', { level: 1 })).toBeVisible();
  expect(new URL(payment.url()).pathname).toMatch(/^\/demo\/recu\//);
});

test('an order whose chat was blocked by the browser offers it again from a new tap', async ({
  page,
  context,
}) => {
  // A buyer's browser opens a tab only within a few seconds of a tap; the test runner's Chromium
  // has its pop-up blocker off, so the page applies that rule itself.
  await page.addInitScript(() => {
    // Starting from 0, an open before any click is refused, as far more than 4000 ms separate the
    // two. Listening in the capture phase notes the tap before the app's own click handlers run.
    let lastTap = 0;
    window.addEventListener('click', () => (lastTap = Date.now()), { capture: true });
    // The browser's own function is kept before being replaced; calling window.open inside the
    // replacement would call itself without end.
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) =>
      Date.now() - lastTap < 4000 ? open(...args) : null;
  });
  // The script above applies to pages loaded after it is added, so it has to precede the goto made
  // in here.
  const [first] = await fillCartFromTwoShops(page);
  await page
    .getByRole('region', { name: first })
    .getByRole('button', { name: /Commander|Passer la commande/ })
    .click();
  await fillContact(page);
  await page.getByRole('radio', { name: 'Commander sur WhatsApp (0 % frais)' }).click();

  // The order takes longer than the tap's activation lasts.
  const slowed = await page.request.post('/__faults', {
    data: { path: '/api/client_orders.php', latencyMs: 7000, times: 1 },
  });
  // Confirms that the delay is in place. The answer comes 7000 ms after the tap, past the 4000 ms
  // limit, so opening the chat then returns null.
  expect(slowed.status()).toBe(200);
  // Collects tabs opened from now on. It must still be empty when the offer shows, which proves
  // the late attempt opened nothing.
  const opened: string[] = [];
  context.on('page', (tab) => opened.push(tab.url()));
  await page.getByRole('button', { name: /^Valider sur WhatsApp \(/ }).click();

  const offer = page.getByRole('dialog', { name: 'Commande enregistrée' });
  // The wait has to outlast the 7 s delay, hence 15 s.
  await expect(offer).toBeVisible({ timeout: 15_000 });
  expect(opened).toEqual([]);
  // The order is placed: that shop's lines have left the cart.
  await expect(page.getByRole('region', { name: first })).toHaveCount(0);

  const chat = context.waitForEvent('page');
  // This click sets lastTap anew, so the chat opens within the limit, for the order already
  // placed.
  await offer.getByRole('button', { name: 'Ouvrir WhatsApp' }).click();
  const link = new URL((await chat).url());
  expect(link.origin).toBe('https://wa.me');
  expect(link.searchParams.get('text') ?? '').toContain('Awa Traoré');
  await expect(offer).toHaveCount(0);
});
