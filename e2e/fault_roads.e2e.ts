// Orders on a bad network and over an ended session, against the demo started with --faults: an
// answer lost after the service stored the order, a session ended while the checkout is open, an
// answer slower than the app waits. After each, the demo holds one order for the attempt.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { accountCounts, DEMO_BUYER, expect, skipOnboarding, test } from './support.ts';

const ORDERS = '/api/client_orders.php';
const SESSION_ENDED = 'Votre session a expiré. Reconnectez-vous.';

test.beforeEach(async ({ page, context }) => {
  await skipOnboarding(page);
  // WhatsApp is never reached: the chat link is only checked.
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
});

test.afterEach(async ({ request }) => {
  await request.delete('/__faults');
});

/** The demo buyer's orders as the service lists them, read over a session of its own. */
async function buyerOrders(request: APIRequestContext): Promise<number> {
  return (await accountCounts(request, DEMO_BUYER.email, DEMO_BUYER.password)).orders;
}

function tabBar(page: Page) {
  return page.getByRole('navigation', { name: 'Navigation principale' });
}

/** Signs the demo buyer in on the given sign-in card (the account tab's, or a sheet's). */
async function signIn(card: Locator): Promise<void> {
  await card.getByLabel('E-mail ou téléphone').fill(DEMO_BUYER.email);
  await card.getByLabel('Mot de passe', { exact: true }).fill(DEMO_BUYER.password);
  await card.getByRole('button', { name: 'Se connecter' }).click();
}

/**
 * Signs the demo buyer in, puts the first product of the home's "À la une" row in the cart, opens
 * that shop's checkout (prefilled from her account) and picks WhatsApp.
 */
async function openSignedInCheckout(page: Page): Promise<void> {
  await page.goto('/');
  await tabBar(page).getByRole('button', { name: 'Profil' }).click({ timeout: 10_000 });
  await signIn(page.getByRole('region', { name: 'Connexion' }));
  await expect(page.getByRole('button', { name: /mon profil$/ })).toBeVisible();

  await tabBar(page).getByRole('button', { name: 'Accueil' }).click();
  const row = page.getByRole('region', { name: 'À la une' });
  await expect(row).toBeVisible({ timeout: 10_000 });
  const card = row.getByRole('listitem').first();
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'Ajouter au panier' }).click();
  await tabBar(page)
    .getByRole('button', { name: /^Panier/ })
    .click();
  await page
    .getByRole('button', { name: /^(Commander \(En ligne ou WhatsApp\)|Passer la commande)$/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Coordonnées & Livraison' })).toBeVisible();
  await expect(page.getByLabel('Nom complet *')).not.toHaveValue('');
  await page.getByLabel('Ville, quartier et repère de livraison').fill('Cocody, Riviera 3');
  await page.getByRole('radio', { name: /^Commander sur WhatsApp/ }).click();
}

const confirmButton = (page: Page) => page.getByRole('button', { name: /^Valider sur WhatsApp/ });
const cartLines = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('sk_client_cart_json') ?? '[]') as unknown[]).length,
  );

test('an answer lost after the service stored the order: the retry opens that order, and only one is placed', async ({
  page,
  context,
  request,
}) => {
  const before = await buyerOrders(request);
  await openSignedInCheckout(page);

  // The service receives and stores the first order; its answer never reaches the app.
  let cut = 0;
  await page.route('**/__relay', async (route) => {
    const headers = route.request().headers();
    const isOrder =
      headers['x-relay-method'] === 'POST' &&
      new URL(headers['x-relay-url'] ?? 'http://x').pathname === ORDERS;
    if (!isOrder || cut > 0) {
      await route.continue();
      return;
    }
    cut += 1;
    const stored = await route.fetch();
    expect(stored.headers()['x-relay-status']).toBe('200');
    await route.abort('connectionreset');
  });
  await confirmButton(page).click();
  await expect(page.locator('[data-tone="error"]')).toBeVisible({ timeout: 15_000 });
  expect(cut).toBe(1);
  expect(await cartLines(page)).toBeGreaterThan(0);
  await expect.poll(() => buyerOrders(request)).toBe(before + 1);

  // The buyer taps again: the same attempt, answered with the order already stored.
  const chat = context.waitForEvent('page');
  await confirmButton(page).click();
  const text = new URL((await chat).url()).searchParams.get('text') ?? '';
  expect(text).toMatch(/#SK-\d+/);
  await expect(page.getByRole('heading', { name: 'Coordonnées & Livraison' })).toHaveCount(0);
  expect(await buyerOrders(request)).toBe(before + 1);
});

test('a session ended with the checkout open: signed out visibly, the cart and the fields kept, she signs in again and the order goes under her account', async ({
  page,
  context,
  request,
}) => {
  const before = await buyerOrders(request);
  await openSignedInCheckout(page);
  await page.getByLabel('Téléphone / WhatsApp *').fill('+225 07 55 44 33 22');

  const ended = await page.request.post('/demo/sessions/expire', { data: {} });
  expect(ended.status()).toBe(200);
  await confirmButton(page).click();

  // Signed out, told why, and asked in place of the confirm button.
  const choice = page.getByRole('alert').filter({ hasText: SESSION_ENDED });
  await expect(choice).toBeVisible();
  await expect(confirmButton(page)).toHaveCount(0);
  await expect(page.getByLabel('Téléphone / WhatsApp *')).toHaveValue('+225 07 55 44 33 22');
  await expect(page.getByLabel('Ville, quartier et repère de livraison')).toHaveValue(
    'Cocody, Riviera 3',
  );
  expect(await cartLines(page)).toBeGreaterThan(0);
  // No order went out under a fresh anonymous session.
  expect(await buyerOrders(request)).toBe(before);

  await choice.getByRole('button', { name: 'Me reconnecter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Connexion' });
  await expect(sheet).toBeVisible();
  await signIn(sheet);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByLabel('Téléphone / WhatsApp *')).toHaveValue('+225 07 55 44 33 22');

  const chat = context.waitForEvent('page');
  await confirmButton(page).click();
  const text = new URL((await chat).url()).searchParams.get('text') ?? '';
  expect(text).toContain('+225 07 55 44 33 22');
  expect(await buyerOrders(request)).toBe(before + 1);

  // The account tab followed the sign-in made over the checkout.
  await tabBar(page).getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByRole('button', { name: /mon profil$/ })).toBeVisible();
});

test('an answer slower than the app waits, then a retry: one order for the attempt', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const before = await buyerOrders(request);
  await openSignedInCheckout(page);

  const slowed = await page.request.post('/__faults', {
    data: { path: ORDERS, latencyMs: 30_000, times: 1 },
  });
  expect(slowed.status()).toBe(200);
  const firstTap = Date.now();
  await confirmButton(page).click();
  // The app gives up on the answer (18 s) and says so; the cart stays.
  await expect(page.locator('[data-tone="error"]')).toBeVisible({ timeout: 25_000 });
  expect(await cartLines(page)).toBeGreaterThan(0);

  const chat = context.waitForEvent('page');
  await confirmButton(page).click();
  expect(new URL((await chat).url()).searchParams.get('text') ?? '').toMatch(/#SK-\d+/);

  // The first request reaches the order route once its 30 s are over: answered from the attempt.
  await page.waitForTimeout(Math.max(0, firstTap + 32_000 - Date.now()));
  expect(await buyerOrders(request)).toBe(before + 1);
});
