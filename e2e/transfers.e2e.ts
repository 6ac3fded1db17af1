import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, skipOnboarding, test } from './support.ts';

const DIST_ASSETS = join(import.meta.dirname, '..', 'dist', 'assets');

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

async function homeShown(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Tendances & nouveautés' })).toBeAttached({
    timeout: 15_000,
  });
}

test('code, styles and the home feed come compressed, photos as they are, and the home reads them', async ({
  page,
}) => {
  const codings = new Map<string, string>();
  const sizes = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    const request = response.request();
    const key = pathname === '/__relay' ? (request.headers()['x-relay-url'] ?? '') : pathname;
    codings.set(key, response.headers()['content-encoding'] ?? 'none');
    if (pathname.endsWith('.css')) {
      sizes.set(
        key,
        response.body().then(
          (body) => body.length,
          () => -1,
        ),
      );
    }
  });
  await page.goto('/');
  await homeShown(page);
  await expect(page.getByRole('img').filter({ visible: true }).first()).toBeVisible();

  const coded = (test: (key: string) => boolean) =>
    [...codings].filter(([key]) => test(key)).map(([, coding]) => coding);
  expect(coded((key) => /^\/assets\/index-.*\.js$/.test(key))).toEqual(['br']);
  // The app's own styles are written into the page; the screens' come with their code.
  const styles = [...codings].filter(([key]) => /^\/assets\/.*\.css$/.test(key));
  expect(styles.length).toBeGreaterThan(0);
  // A stylesheet too small to gain from compressing (under 1 kB) goes as it is.
  for (const [key, coding] of styles) {
    if (coding === 'none') expect(await sizes.get(key), key).toBeLessThan(1024);
    else expect(coding, key).toBe('br');
  }
  expect(coded((key) => key === '/')).toEqual(['br']);
  // The home feed's relayed answer carries the service's coding; the page decoded it to draw.
  expect(coded((key) => key.includes('/api/client_home.php'))).toEqual(['br']);
  // Pictures (the picture edge's, photos as they are) and fonts are compressed already: a second
  // coding would only cost time.
  const picture = (key: string) => key === '/__img' || /^\/media\/.*\.jpg$/.test(key);
  expect(new Set(coded(picture))).toEqual(new Set(['none']));
  expect(coded((key) => key.endsWith('.woff2'))).not.toContain('br');
});

test('once fetched, the code of every screen stays on the phone and opens offline', async ({
  page,
  context,
}) => {
  const screens = readdirSync(DIST_ASSETS).filter((name) => /_screen-[\w-]+\.js$/.test(name));
  expect(screens.length).toBeGreaterThan(3);

  await page.goto('/');
  await homeShown(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The next start runs under the service worker, which keeps the code fetched ahead when idle.
  await page.reload();
  await homeShown(page);
  await expect
    .poll(
      () =>
        page.evaluate(async (names) => {
          const kept = await Promise.all(
            names.map(async (name) => (await caches.match(`/assets/${name}`)) !== undefined),
          );
          return names.filter((_name, index) => !kept[index]);
        }, screens),
      { timeout: 25_000, message: 'screens whose code is not kept' },
    )
    .toEqual([]);

  await context.setOffline(true);
  await page.goto('/produit/1');
  // The product screen itself opens and says the service is out of reach, rather than the
  // failure of a screen whose code could not be fetched.
  await expect(
    page.getByText('Connexion impossible. Vérifiez votre connexion internet.'),
  ).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Écran indisponible')).toHaveCount(0);
  await context.setOffline(false);
});
