/*
 * Checks the home tab in use: its sections and the requests behind them, the cart badge, the
 * moving banner and the pull to reload. skipOnboarding runs before each test, so that page.goto
 * leads to the shell. Tests that count requests start recording before they navigate, then filter
 * the recorded addresses by the service's path.
 */
import { expect, pullDown, recordRelayTargets, skipOnboarding, test } from './support.ts';

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

test('the home tab shows the demo marketplace in every section, from one service request', async ({
  page,
}) => {
  const targets = recordRelayTargets(page);
  await page.goto('/');
  for (const title of [
    'Stories boutiques (24h)',
    'À la une',
    'Produits en action (5s)',
    'Boutiques à découvrir',
    'Tendances & nouveautés',
  ]) {
    // Attached is enough: the section has to be in the page, whether or not it is shown yet.
    await expect(page.getByRole('heading', { name: title, level: 2 })).toBeAttached({
      timeout: 10_000,
    });
  }
  await expect(
    page.getByRole('button', { name: 'Rechercher un produit, une boutique...' }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: /^Publicité/ }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pagnes & tissus' })).toBeVisible();
  // Counted after the five headings are there, so one answer has fed them all.
  expect(targets.filter((url) => url.includes('/api/client_home.php'))).toHaveLength(1);
  expect(targets.filter((url) => url.includes('/api/notifications.php'))).toHaveLength(0);
});

test("a card's cart button raises the shell's badge", async ({ page }) => {
  await page.goto('/');
  const bar = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(page.getByRole('heading', { name: 'À la une' })).toBeVisible({ timeout: 10_000 });
  // With an empty cart the badge is absent, not shown as 0.
  await expect(page.getByTestId('cart-badge')).toHaveCount(0);
  await page.getByRole('button', { name: 'Ajouter au panier' }).first().click();
  await expect(page.getByText(/ajouté au panier/)).toBeVisible();
  await expect(bar.getByTestId('cart-badge')).toHaveText(/^[1-9]\d*$/);
});

test('the banner carousel advances by itself', async ({ page }) => {
  await page.goto('/');
  // The pattern accepts any position, so the same locator follows the carousel from one banner to
  // the next.
  const dots = page.getByRole('img', { name: /^Publicité \d+ sur \d+$/ });
  // The first banner must be seen before the second, or a carousel that started on the second
  // would pass.
  await expect(dots).toHaveAttribute('aria-label', /^Publicité 1 sur/, { timeout: 10_000 });
  await expect(dots).toHaveAttribute('aria-label', /^Publicité 2 sur/, { timeout: 9_000 });
});

test('pulling the home down reloads it', async ({ page }) => {
  const targets = recordRelayTargets(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'À la une' })).toBeVisible({ timeout: 10_000 });
  // A function, so that each poll counts the list afresh.
  const homeCalls = () => targets.filter((url) => url.includes('/api/client_home.php')).length;
  expect(homeCalls()).toBe(1);
  await pullDown(
    page,
    page.getByRole('button', { name: 'Rechercher un produit, une boutique...' }),
  );
  // Exactly two: one for the opening and one for the pull.
  await expect.poll(homeCalls).toBe(2);
  await expect(page.getByRole('heading', { name: 'Tendances & nouveautés' })).toBeAttached();
});
