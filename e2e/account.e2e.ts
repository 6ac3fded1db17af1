/*
 * Drives the account tab in a real browser through two journeys: password sign-in with the counts
 * on the tiles, and account creation followed by sign-in with an e-mailed code. Both start from
 * `openAccountTab` with onboarding skipped, and both end the sessions through a demo endpoint
 * midway to reach the sign-in card again. The first compares the tiles with counts fetched
 * beforehand, while the second reads its code from the demo mailbox in another page.
 */
import type { Page } from '@playwright/test';
import { accountCounts, DEMO_BUYER, expect, pullDown, skipOnboarding, test } from './support.ts';

async function openAccountTab(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Profil' })
    .click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
}

/**
 * Finds a tile whatever its value, since the pattern stops after the colon. The label goes into
 * the pattern unescaped, so it must hold no special characters.
 */
function hubValue(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`^${label} : `) });
}

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

test('the demo buyer signs in by password and sees her counts; an ended session turns the tab signed out at once', async ({
  page,
  request,
}) => {
  // `request` keeps its own cookies, apart from the page's, so fetching the counts leaves the
  // browser signed out.
  const expected = await accountCounts(request, DEMO_BUYER.email, DEMO_BUYER.password);
  // The seed gives her something in every tile (other journeys may change some of them).
  expect(expected.orders).toBeGreaterThan(0);

  // Run twice against the same `expected`, so nothing in between may change the buyer's counts.
  const signIn = async () => {
    await page.getByLabel('E-mail ou téléphone').fill(DEMO_BUYER.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_BUYER.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('button', { name: /mon profil$/ })).toBeVisible();
    for (const [label, value] of [
      ['Mes commandes', expected.orders],
      ['Produits favoris', expected.favoriteProducts],
      ['Boutiques suivies', expected.followedShops],
      ['Mes adresses', expected.addresses],
    ] as const) {
      // Without `exact`, names match by substring: an expected 1 would also accept a tile showing
      // 12.
      await expect(
        page.getByRole('button', { name: `${label} : ${value}`, exact: true }),
      ).toBeVisible();
    }
  };

  await openAccountTab(page);
  await signIn();

  // The service ends every session (as when they expire); the tab's next request meets a 401 and
  // the signed-out face comes back without a reload, the identifier kept, no password left in it.
  const ended = await page.request.post('/demo/sessions/expire', { data: {} });
  expect(ended.status()).toBe(200);
  // The signed-in face is still up, as the page has not yet learnt that its session ended; the
  // pull below starts from this button.
  await expect(page.getByRole('button', { name: /mon profil$/ })).toBeInViewport();
  await pullDown(page, page.getByRole('button', { name: /mon profil$/ }));
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByLabel('E-mail ou téléphone')).toHaveValue(DEMO_BUYER.email);
  await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveValue('');

  // Signing in again by password brings the same counts back.
  await signIn();
});

test('a new buyer creates an account, then signs in again by e-mail code read from the demo mailbox', async ({
  page,
  context,
}) => {
  // The time makes the address new on each run, so a database kept from an earlier run doesn't
  // already hold the account.
  const email = `awa.${Date.now()}@example.test`;
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Nouveau sur Sokora ? Créer un compte' }).click();
  await page.getByLabel('Nom complet').fill('Awa Traoré');
  await page.getByLabel('Téléphone', { exact: true }).fill('+225 07 11 22 33 44');
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('wax-et-bazin-2026');
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(page.getByRole('button', { name: 'Awa Traoré, mon profil' })).toBeVisible();
  // `hubValue` accepts any number, so the zero is checked on the full name.
  await expect(hubValue(page, 'Mes commandes')).toHaveAccessibleName('Mes commandes : 0');

  // The session ends on the service's side: back to the sign-in card.
  await page.request.post('/demo/sessions/expire', { data: {} });
  // Here the page is loaded afresh, unlike the first journey, so the tab has to be chosen again.
  await page.reload();
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Profil' })
    .click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

  await page.getByRole('tab', { name: 'Code E-mail' }).click();
  await page.getByLabel('E-mail ou téléphone').fill(email);
  await page.getByRole('button', { name: 'Recevoir mon code par e-mail' }).click();
  const codeField = page.getByLabel('Code à 6 chiffres reçu par e-mail');
  // Waiting for the field keeps the mailbox from being opened before the page has moved on to the
  // code step.
  await expect(codeField).toBeVisible();

  // A second page leaves the first one on its code step, with the address already filled in.
  const mailbox = await context.newPage();
  await mailbox.goto('/demo/mailbox');
  // Takes the first code listed, so the newest message must come first. A missing text becomes an
  // empty string, which the six-digit check then rejects.
  const code = (await mailbox.locator('li strong').first().textContent())?.trim() ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await mailbox.close();

  await codeField.fill(code);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Awa Traoré, mon profil' })).toBeVisible();
});
