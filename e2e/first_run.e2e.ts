/*
 * Walks a new buyer's first visit through the real screens, once answering each question and once
 * skipping them all, up to the shell. Each step waits for its own heading or text before acting,
 * since buttons such as "Suivant" and "Passer" keep the same name from one step to the next. The
 * first test also reads the answers back from localStorage and reloads, to show that they outlast
 * the visit.
 */
import { expect, test } from './support.ts';

test('a new buyer goes from the splash through the welcome pages, city and interests into the shell', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText("Le centre commercial de l'Afrique, dans votre poche")).toBeVisible();

  // The longer timeout covers the splash, which stands before the welcome pages.
  await expect(page.getByText('Produits réels, zéro arnaque')).toBeVisible({ timeout: 8_000 });
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expect(page.getByText('Swipe & Shop pour trouver vos pépites')).toBeVisible();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expect(page.getByText('Commandez sur WhatsApp + GPS')).toBeVisible();
  await page.getByRole('button', { name: 'Découvrir Sokora' }).click();

  await expect(page.getByRole('heading', { name: 'Où êtes-vous ?' })).toBeVisible();
  await page.getByRole('button', { name: 'Bénin' }).click();
  await page.getByRole('button', { name: 'Cotonou' }).click();
  await page.getByRole('button', { name: 'Continuer avec Cotonou' }).click();

  await expect(page.getByRole('heading', { name: "Qu'est-ce qui vous intéresse ?" })).toBeVisible();
  // The tiles are found by their pressed state, so the test does not depend on which interests are
  // offered.
  const tiles = page.locator('button[aria-pressed]');
  await expect(tiles.first()).toBeVisible();
  await tiles.nth(0).click();
  await tiles.nth(1).click();
  // The number in the label is the count of tiles pressed, so this click also proves that both
  // choices registered.
  await page.getByRole('button', { name: 'Voir mes vidéos (2)' }).click();

  const bar = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(bar).toBeVisible();
  const stored = await page.evaluate(() => ({
    city: localStorage.getItem('sk_client_city'),
    country: localStorage.getItem('sk_client_country'),
    interests: localStorage.getItem('sk_client_interest_ids'),
  }));
  expect(stored.city).toBe('Cotonou');
  // The country is kept as a code, not as the name shown on its button.
  expect(stored.country).toBe('BJ');
  // The ids are joined by commas: two choices give two parts. A missing key gives undefined, which
  // fails here as well.
  expect(stored.interests?.split(',')).toHaveLength(2);

  // The next visit skips the questions and goes straight from the splash to the shell.
  await page.reload();
  await expect(bar).toBeVisible({ timeout: 8_000 });
  // Checked after the bar is visible; during the splash the heading would be absent in any case.
  await expect(page.getByRole('heading', { name: 'Où êtes-vous ?' })).toHaveCount(0);
});

test('"Passer" on every step still reaches the shell, and the shell switches tabs', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click({ timeout: 8_000 });
  await expect(page.getByRole('heading', { name: 'Où êtes-vous ?' })).toBeVisible();
  // The heading awaited just before ensures that this "Passer" belongs to the city step and not to
  // the welcome page.
  await page.getByRole('button', { name: 'Passer' }).click();
  await expect(page.getByRole('heading', { name: "Qu'est-ce qui vous intéresse ?" })).toBeVisible();
  await page.getByRole('button', { name: 'Passer' }).click();

  const bar = page.getByRole('navigation', { name: 'Navigation principale' });
  await bar.getByRole('button', { name: 'Explorer' }).click();
  await expect(bar.getByRole('button', { name: 'Explorer' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await bar.getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
});
