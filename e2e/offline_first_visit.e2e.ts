import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_BUYER, expect, skipOnboarding, test } from './support.ts';

/** The screens' code the build lists for the app to fetch ahead. */
const CODE_AHEAD = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'dist', 'code-ahead.json'), 'utf8'),
) as string[];

const NO_NETWORK = 'Connexion impossible. Vérifiez votre connexion internet.';

/**
 * Screens opened by address with the network off: each draws its own failure (the product page
 * says it without a retry button).
 */
const SCREENS = [
  { path: '/commandes', title: 'Mes commandes', retry: true },
  { path: '/support', title: 'Mes tickets de support', retry: true },
  { path: '/questions', title: 'Mes questions aux boutiques', retry: true },
  { path: '/deballages', title: 'Commandé vs Reçu', retry: true },
  { path: '/produit/1', title: 'Produit', retry: false },
] as const;

/** The listed files the page's Cache Storage does not hold. */
function missingFromOfflineCopy(page: Page): Promise<string[]> {
  return page.evaluate(async (paths) => {
    const held = await Promise.all(
      paths.map(async (path) => (await caches.match(path)) !== undefined),
    );
    return paths.filter((_path, index) => !held[index]);
  }, CODE_AHEAD);
}

async function expectOwnOfflineState(
  page: Page,
  { title, retry }: (typeof SCREENS)[number],
): Promise<void> {
  await expect(page.getByText(NO_NETWORK)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(retry ? 1 : 0);
  // The screen's own code ran: not the failure of a screen whose code could not be had.
  await expect(page.getByText('Écran indisponible')).toHaveCount(0);
}

test('after one visit, signed in, every screen opens offline from the offline copy alone', async ({
  context,
  page,
}) => {
  test.setTimeout(120_000);
  expect(CODE_AHEAD.length).toBeGreaterThan(10);
  let loads = 0;
  page.on('load', () => {
    loads += 1;
  });

  // One visit: the welcome page and both questions passed, then signed in on the account tab.
  await page.goto('/');
  for (let step = 0; step < 3; step += 1) {
    await page.getByRole('button', { name: 'Passer' }).click({ timeout: 15_000 });
  }
  const bar = page.getByRole('navigation', { name: 'Navigation principale' });
  await bar.getByRole('button', { name: 'Profil' }).click({ timeout: 10_000 });
  await page.getByLabel('E-mail ou téléphone').fill(DEMO_BUYER.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_BUYER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: /mon profil$/ })).toBeVisible();

  // The worker installed on this visit controls it, and the code ahead came through it.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  await expect
    .poll(() => missingFromOfflineCopy(page), {
      timeout: 45_000,
      message: 'listed files the offline copy lacks',
    })
    .toEqual([]);
  // Without reloading the page.
  expect(loads).toBe(1);

  // Network off, and the browser's HTTP cache of no help: emptied, and bypassed by the routing
  // that fails whatever the worker does not answer itself.
  await page.close();
  const offline = await context.newPage();
  const cdp = await context.newCDPSession(offline);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  const reachedNetwork: string[] = [];
  await context.route('**/*', (route) => {
    const request = route.request();
    reachedNetwork.push(`${request.resourceType()} ${new URL(request.url()).pathname}`);
    return route.abort('internetdisconnected');
  });
  await context.setOffline(true);

  for (const screen of SCREENS) {
    await offline.goto(screen.path);
    await expectOwnOfflineState(offline, screen);
    await offline.reload();
    await expectOwnOfflineState(offline, screen);
  }
  // No code was asked of the network: all of it came from the offline copy.
  expect(reachedNetwork.filter((asked) => /^document |\.(?:js|css)$/.test(asked))).toEqual([]);
  await context.setOffline(false);
});

test('a new version found while a tab runs waits, and takes over at the next launch', async ({
  context,
  page,
}) => {
  await skipOnboarding(page);
  let loads = 0;
  page.on('load', () => {
    loads += 1;
  });
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible({
    timeout: 15_000,
  });
  const controller = () =>
    page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
  await expect.poll(controller, { timeout: 30_000 }).toMatch(/\/sw\.js$/);

  // Another script for the same scope: the browser installs it as the registration's next version.
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js?next', { scope: '/' }));
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting?.scriptURL ?? null;
        }),
      { timeout: 30_000 },
    )
    .toMatch(/\/sw\.js\?next$/);
  // The running tab keeps the version it started with, and is not reloaded.
  expect(await controller()).toMatch(/\/sw\.js$/);
  expect(loads).toBe(1);

  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expect
    .poll(() => next.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
    .toMatch(/\/sw\.js\?next$/);
});
