/*
 * Follows the notice of a newer release, against the separate demo address that announces 1.5.0.
 * The dialog comes first, and putting it off leaves a banner.
 */
import { expect, skipOnboarding, test, UPDATE_DEMO_URL } from './support.ts';

// Set for the whole file, so '/' in both journeys opens that demo.
test.use({ baseURL: UPDATE_DEMO_URL });

test('a newer release shows the dialog once, then a banner until it is closed', async ({
  page,
}) => {
  await skipOnboarding(page);
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Une nouvelle version est prête')).toBeVisible({ timeout: 12_000 });
  await expect(dialog.getByText('Sokora 1.5.0', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Plus tard' }).click();
  await expect(dialog).toHaveCount(0);

  const banner = page.getByText('Mise à jour Sokora (1.5.0)', { exact: true });
  await expect(banner).toBeVisible();
  // Changing tab must neither drop the banner nor bring the dialog back.
  await page.getByRole('button', { name: 'Explorer' }).click();
  await expect(banner).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(banner).toHaveCount(0);
});

test('the browser back closes the update dialog before anything else', async ({ page }) => {
  await skipOnboarding(page);
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Une nouvelle version est prête')).toBeVisible({ timeout: 12_000 });
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
  // With the bar still visible, this shows that back closed only the dialog and did not leave the
  // home.
  expect(new URL(page.url()).pathname).toBe('/');
});
