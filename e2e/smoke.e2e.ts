/*
 * Checks that the app starts: the splash gives way to the shell, the service is asked through the
 * relay, and a deep link is answered with the app and its security policy.
 */
import { expect, recordRelayTargets, skipOnboarding, test } from './support.ts';

test('a returning buyer gets the splash, then the shell, with the service reached through the relay', async ({
  page,
}) => {
  await skipOnboarding(page);
  // Recording starts before the page opens, or the first relayed requests would be missed; the
  // list keeps filling, so it is polled below.
  const targets = recordRelayTargets(page);
  await page.goto('/');
  await expect(page.getByText("Le centre commercial de l'Afrique, dans votre poche")).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible({
    timeout: 10_000,
  });
  await expect
    .poll(() => targets.some((url) => url.includes('/api/mobile_version.php')))
    .toBe(true);
  // The relay never hands the service's cookie to the browser.
  expect(await page.context().cookies()).toEqual([]);
});

test('a deep link falls back to the app with the security policy', async ({ page }) => {
  const response = await page.goto('/boutiques/quelque-part');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByText("Le centre commercial de l'Afrique, dans votre poche")).toBeVisible();
});
