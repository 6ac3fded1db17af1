/*
 * Checks that screens and addresses stay in step: on reload, with back and forward, when opened
 * directly, for addresses that lead nowhere, and when a screen's code fails to load. Expected
 * titles and shop names come from the catalogue API, and expectProduct and expectHome then wait
 * for the matching screen. The grouped journeys skip the start-up pages before each test; the last
 * one stands outside the group because it has to go through them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_BUYER, expect, skipOnboarding, test } from './support.ts';

const bar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/**
 * The cast checks nothing at run time: an answer without a product throws here, before the journey
 * compares any screen with it.
 */
async function productTitle(request: APIRequestContext, id: number): Promise<string> {
  const answer = await request.get(`/api/client_catalog.php?mode=product&id=${id}`);
  const body = (await answer.json()) as { product: { title: string } };
  return body.product.title;
}

async function shopName(request: APIRequestContext, id: number): Promise<string> {
  const answer = await request.get(`/api/client_catalog.php?mode=product&id=${id}`);
  const body = (await answer.json()) as { product: { shop_name: string } };
  return body.product.shop_name;
}

/** The product page is up: its title in the body, its cart button at the bottom. */
async function expectProduct(page: Page, title: string): Promise<void> {
  // The 10 s cover a cold start, since this often follows a goto or a reload, where the app, the
  // screen's code and the product all have to load.
  await expect(page.getByRole('heading', { name: title, level: 2 })).toBeVisible({
    timeout: 10_000,
  });
  // Other cards can carry a button with the same name, and a locator with several matches fails
  // the check, hence last().
  await expect(page.getByRole('button', { name: 'Ajouter au panier' }).last()).toBeVisible();
}

async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('region', { name: 'Tendances & nouveautés' })).toBeVisible({
    timeout: 10_000,
  });
  // The section can be on the page before its content. A heading with at least one character shows
  // that some text has been drawn.
  await expect(
    page.getByRole('heading', { level: 2 }).filter({ hasText: /./ }).first(),
  ).toBeVisible();
}

test.describe('with the start-up pages done', () => {
  test.beforeEach(async ({ page }) => {
    await skipOnboarding(page);
  });

  test('a product reloads as itself, with the home beneath it', async ({ page, request }) => {
    await page.goto('/');
    const grid = page.getByRole('region', { name: 'Tendances & nouveautés' });
    const card = grid.getByRole('listitem').first();
    await card.scrollIntoViewIfNeeded();
    // The card's first button is labelled with the product's title, which then serves to find that
    // button and to recognise the screen it opens.
    const title = (await card.getByRole('button').first().getAttribute('aria-label')) ?? '';
    await card.getByRole('button', { name: title }).click();
    await expectProduct(page, title);
    await expect(page).toHaveURL(/\/produit\/\d+$/);
    // For /produit/12 the path splits into '', 'produit' and '12', and the last part gives 12.
    // Asking the API for that id proves the address belongs to the card that was tapped.
    const id = Number(new URL(page.url()).pathname.split('/').at(-1));
    expect(await productTitle(request, id)).toBe(title);

    await page.reload();
    await expectProduct(page, title);
    // The closing $ keeps an id such as 12 from matching /produit/120.
    await expect(page).toHaveURL(new RegExp(`/produit/${id}$`));

    // The reload wiped the app's memory of earlier screens, so reaching / from here shows that the
    // home was put back beneath the product.
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await expect(page).toHaveURL(/\/$/);
    await expectHome(page);
    await expect(bar(page)).toBeVisible();
  });

  test('back and forward move through three screens, each at its address', async ({
    page,
    request,
  }) => {
    const first = await productTitle(request, 3);
    await page.goto('/produit/3');
    await expectProduct(page, first);

    // A similar product, then its shop: three screens above the home.
    const similar = page
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: 'Dans la même boutique' }) });
    const next = similar.getByRole('listitem').first();
    await next.scrollIntoViewIfNeeded();
    const second = (await next.getByRole('button').first().getAttribute('aria-label')) ?? '';
    await next.getByRole('button', { name: second }).click();
    await expectProduct(page, second);
    const secondUrl = page.url();
    // The second product comes from the 'Dans la même boutique' section, so product 3's shop is
    // also the shop its page links to.
    const shop = await shopName(request, 3);
    // Characters special to a pattern are escaped: a name like 'Awa (Cotonou)' becomes 'Awa
    // \(Cotonou\)'. The pattern is tied to the start only, as the button's name may go on after
    // the shop's.
    const escaped = shop.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await page
      .getByRole('button', { name: new RegExp(`^${escaped}`) })
      .first()
      .click();
    await expect(page).toHaveURL(/\/boutique\/[^/]+$/);
    const shopUrl = page.url();

    await page.goBack();
    await expect(page).toHaveURL(secondUrl);
    await expectProduct(page, second);
    await page.goBack();
    await expect(page).toHaveURL(/\/produit\/3$/);
    await expectProduct(page, first);
    // The journey began directly at /produit/3, yet one more step back has to show the home, not
    // leave the app.
    await page.goBack();
    await expectHome(page);

    await page.goForward();
    await expect(page).toHaveURL(/\/produit\/3$/);
    await expectProduct(page, first);
    await page.goForward();
    await expect(page).toHaveURL(secondUrl);
    await expectProduct(page, second);
    await page.goForward();
    await expect(page).toHaveURL(shopUrl);
    await expect(page.getByRole('heading', { name: shop, level: 1 })).toBeVisible();
  });

  test('the addresses screen opened directly: the list signed in, the sign-in signed out', async ({
    page,
  }) => {
    await page.goto('/compte/adresses');
    await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    // Signed out, the address falls back to /compte along with the screen, so it does not name a
    // list that is not shown.
    await expect(page).toHaveURL(/\/compte$/);

    await page.getByLabel('E-mail ou téléphone').fill(DEMO_BUYER.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_BUYER.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('button', { name: /mon profil$/ })).toBeVisible();

    // The same address again as a full load: the session has to survive it for the list to appear.
    await page.goto('/compte/adresses');
    await expect(page.getByRole('heading', { name: 'Mes adresses' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByRole('button', { name: /Supprimer/ }).first()).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
    await expect(page).toHaveURL(/\/compte$/);
  });

  test('addresses of no screen show the home; a missing product its own state', async ({
    page,
  }) => {
    // A returning buyer's: the web host itself refuses an address with a NUL in it, so that one
    // reaches the app through the offline copy only.
    await page.goto('/');
    await expectHome(page);
    // Resolves once a service worker is active. Without this wait, the NUL address in the loop
    // could go to the host, which refuses it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A word where a number belongs, a negative id, a NUL as the shop's name, and a path that
    // matches no screen.
    for (const path of ['/produit/abc', '/produit/-1', '/boutique/%00', '/nulle-part']) {
      await page.goto(path);
      await expectHome(page);
      await expect(page).toHaveURL(/\/$/);
    }
    // A checkout's lines live in the cart: with none left for that shop, the cart tab shows.
    await page.goto('/panier/commande/3');
    await expect(page.getByRole('heading', { name: 'Mon panier' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(page).toHaveURL(/\/panier$/);

    // A well-formed id with no product behind it, so the product screen does open and says so
    // itself, unlike the addresses above.
    await page.goto('/produit/999999');
    await expect(page.getByText('Produit introuvable.')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await expectHome(page);
  });

  test('a screen whose code cannot be fetched says so, and opens on retry', async ({
    page,
    request,
  }) => {
    const title = await productTitle(request, 5);
    // The route handler reads this flag at each request, so setting it to false lets the retry
    // through without removing the route.
    let blocked = true;
    await page.route(/\/assets\/product_detail_screen-[^/]+\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/produit/5');
    await expect(page.getByText("Impossible d'ouvrir cet écran.", { exact: false })).toBeVisible({
      timeout: 10_000,
    });
    blocked = false;
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expectProduct(page, title);
  });
});

test('a link to a product opened on a first visit shows it once the first-run pages are done', async ({
  page,
  request,
}) => {
  const title = await productTitle(request, 8);
  // No skipOnboarding here: the address must be remembered through the introduction, the place and
  // the interests before the product shows.
  await page.goto('/produit/8');
  await expect(page.getByText('Produits réels, zéro arnaque')).toBeVisible({ timeout: 8_000 });
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: 'Découvrir Sokora' }).click();
  await expect(page.getByRole('heading', { name: 'Où êtes-vous ?' })).toBeVisible();
  await page.getByRole('button', { name: 'Passer' }).click();
  await expect(page.getByRole('heading', { name: "Qu'est-ce qui vous intéresse ?" })).toBeVisible();
  await page.getByRole('button', { name: 'Passer' }).click();

  await expectProduct(page, title);
  await expect(page).toHaveURL(/\/produit\/8$/);
  // Back leads to the home, not to the first-run pages just completed.
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await expectHome(page);
});
