/*
 * Checks that the home does no work out of the buyer's sight: a distant picture is not fetched,
 * and the carousel does not advance behind another tab. Each test first establishes the resting
 * state, then brings the part back into view and expects it to resume.
 */
import { expect, skipOnboarding, test } from './support.ts';

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

test('a picture far down the home is fetched only once the buyer scrolls near it', async ({
  page,
}) => {
  await page.goto('/');
  const featured = page.getByRole('region', { name: 'Tendances & nouveautés' });
  const lastCard = featured.getByRole('listitem').last();
  await expect(lastCard).toBeAttached({ timeout: 10_000 });
  // The first screen's pictures have come.
  await expect(page.locator('img[data-loaded="true"]').first()).toBeAttached();
  const picture = lastCard.locator('img');
  await expect(picture).toHaveCount(1);
  // Without a src the browser has no address to fetch, so the picture costs nothing yet.
  await expect(picture).not.toHaveAttribute('src');

  await lastCard.scrollIntoViewIfNeeded();
  await expect(picture).toHaveAttribute('src', /^http/);
  await expect(picture).toHaveAttribute('data-loaded', 'true');
});

test('the banner carousel rests while another tab hides the home, and moves on after', async ({
  page,
}) => {
  await page.goto('/');
  const bar = page.getByRole('navigation', { name: 'Navigation principale' });
  const dots = page.getByRole('img', { name: /^Publicité \d+ sur \d+$/ });
  await expect(dots).toHaveAttribute('aria-label', /^Publicité 1 sur/, { timeout: 10_000 });
  await bar.getByRole('button', { name: 'Panier' }).click();
  // Longer than one move's wait.
  await page.waitForTimeout(6_500);
  await bar.getByRole('button', { name: 'Accueil' }).click();
  // After 6.5 s away the first banner is still the current one; a carousel that had kept running
  // would have moved on.
  await expect(page.getByRole('img', { name: /^Publicité 1 sur \d+$/ })).toBeVisible();
  // The second banner then has to come by itself, within 7 s of the return.
  await expect(dots).toHaveAttribute('aria-label', /^Publicité 2 sur/, { timeout: 7_000 });
});
