import { expect, test } from '@playwright/test';

test('the app loads and reaches the demo service through the relay', async ({ page }) => {
  const relayCalls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/__relay') {
      relayCalls.push(request.headers()['x-relay-url'] ?? '');
    }
  });

  await page.goto('/');

  await expect(page.getByRole('heading', { name: 'Sokora' })).toBeVisible();
  await expect(page.getByText('Service joignable')).toBeVisible();
  expect(relayCalls.some((url) => url.endsWith('/api/csrf_token.php'))).toBe(true);
  // The relay never hands the service's cookie to the browser.
  expect(await page.context().cookies()).toEqual([]);
});

test('a deep link falls back to the app', async ({ page }) => {
  const response = await page.goto('/boutiques/quelque-part');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByText('Service joignable')).toBeVisible();
});
