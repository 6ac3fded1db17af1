/*
 * Drives the wall of unboxings in a browser against the demo service: opening and filtering it,
 * playing a received clip, reporting a publication, and seeing load and playback failures told in
 * words. The tests find cards through two shared locators and, for the most part, reach the wall
 * through one helper that waits for a first card. The last test needs a publication of the
 * signed-in buyer's own, so it posts one over the API before the page loads the wall. Buttons and
 * messages are matched by their French text, so a changed label breaks the test that looks for it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  asksClip,
  buyerSession,
  expect,
  expectAccessible,
  shippedOrder,
  signInAsDemoBuyer,
  skipOnboarding,
  test,
} from './support.ts';

/**
 * A locator is looked up again at each use, so these follow the list through filters and reloads.
 * Articles outside the "Publications" list are not counted.
 */
const wallList = (page: Page) => page.getByRole('list', { name: 'Publications' });
const cards = (page: Page) => wallList(page).getByRole('article');

/** A 1 × 1 PNG: the demo reads the stored bytes' magic numbers. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// Runs before the first navigation; each test then opens its own address.
test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

async function openWallFromHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Commandé vs Reçu' }).click({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/deballages$/);
  // A visible card means the list has loaded, so callers can act on cards straight away.
  await expect(cards(page).first()).toBeVisible({ timeout: 10_000 });
}

/** Publishes, over the API, an unboxing of a shipped order of the demo buyer's own. */
async function publishAsBuyer(request: APIRequestContext, comment: string): Promise<void> {
  const orderId = await shippedOrder(request);
  // The order and the token come through the same request context as the post below, whose cookies
  // go along with it.
  const csrf = await buyerSession(request);
  const published = await request.post('/api/unboxings.php', {
    headers: { 'X-CSRF-Token': csrf },
    multipart: {
      lead_id: String(orderId),
      verdict: 'difference',
      rating: '3',
      comment,
      photo: { name: 'colis.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  // The reply's text is the assertion's message, so a refusal shows the service's own words.
  expect(published.status(), await published.text()).toBe(200);
}

test('the wall opens from the home, filters by verdict and comes back on a reload', async ({
  page,
}) => {
  await openWallFromHome(page);
  await expect(page.getByRole('heading', { name: 'Commandé vs Reçu' })).toBeVisible();
  const first = cards(page).first();
  await expect(first.getByText('Commandé', { exact: true })).toBeVisible();
  await expect(first.getByText('Reçu', { exact: true })).toBeVisible();
  // Accepts both "1 étoile sur 5" and "4 étoiles sur 5".
  await expect(first.getByRole('img', { name: /^\d étoiles? sur 5$/ })).toBeVisible();
  await expect(first.getByText(/\d FCFA$/)).toBeVisible();
  await expectAccessible(page, 'the unboxings wall');

  await page.getByRole('button', { name: 'Légère différence' }).click();
  await expect(page.getByRole('button', { name: 'Légère différence' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Needed before the count below: an empty list would also hold no card of another verdict.
  await expect(cards(page).first()).toBeVisible();
  await expect(cards(page).filter({ hasNotText: 'Légère différence' })).toHaveCount(0);
  // The filter is in the address: a reload shows the same cards, under the same chip.
  await expect(page).toHaveURL(/\/deballages\?verdict=difference$/);
  // Kept to compare after the reload: the same cards, with the same texts, in the same order.
  const shown = await cards(page).allTextContents();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Commandé vs Reçu' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole('button', { name: 'Légère différence' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Reading all the texts does not wait for anything, so a first card must be there beforehand.
  await expect(cards(page).first()).toBeVisible();
  await expect(cards(page).filter({ hasNotText: 'Légère différence' })).toHaveCount(0);
  expect(await cards(page).allTextContents()).toEqual(shown);
  await expect(page).toHaveURL(/\/deballages\?verdict=difference$/);

  // "Tous" gives the bare address back; back leads to the home, no filter step in between.
  await page.getByRole('button', { name: 'Tous' }).click();
  await expect(page).toHaveURL(/\/deballages$/);
  // A card of another verdict shows that the filter is really gone, not just its address.
  await expect(cards(page).filter({ hasText: '100 % conforme' }).first()).toBeVisible();
  await page.goBack();
  // Matches an address that ends in its port and a bare slash, such as ":8391/".
  await expect(page).toHaveURL(/:\d+\/$/);
  await expect(page.getByRole('heading', { name: 'Commandé vs Reçu' })).toHaveCount(0);
});

/** The clip plays: its time moves on. */
async function expectPlaying(page: Page): Promise<void> {
  const video = page.locator('video');
  // The time is polled because playback takes a moment to start; a clip that never starts stays at
  // 0 and fails after 10 seconds.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
}

test('a received clip plays on black at its own address, a tap pauses it, and a reload plays it again', async ({
  page,
}) => {
  await openWallFromHome(page);
  await page.getByRole('button', { name: 'Voir la vidéo reçue' }).first().click();
  await expect(page.getByRole('heading', { name: 'Reçu' })).toBeVisible();
  await expect(page).toHaveURL(/\/deballages\/\d+$/);
  // Only the path is kept; it is opened again further down, without passing through the wall.
  const address = new URL(page.url()).pathname;
  const video = page.locator('video');
  await expectPlaying(page);
  // The source the browser chose, compared later to prove that the address leads to the same clip.
  const played = await video.evaluate((element: HTMLVideoElement) => element.currentSrc);
  await page.getByRole('button', { name: 'Mettre en pause' }).click();
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  await expectAccessible(page, 'the received clip');

  // A click fails when several elements match, so the last "Retour" in the document is the one
  // pressed.
  await page.getByRole('button', { name: 'Retour' }).last().click();
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page).toHaveURL(/\/deballages$/);

  // The clip's address, opened again (a reload, a shared link), plays the same clip.
  await page.goto(address);
  await expect(page.getByRole('heading', { name: 'Reçu' })).toBeVisible({ timeout: 10_000 });
  await expectPlaying(page);
  expect(await video.evaluate((element: HTMLVideoElement) => element.currentSrc)).toBe(played);
  await page.reload();
  // The reload makes a new video element that starts from 0, so a time above 0 means it played
  // again.
  await expectPlaying(page);
  expect(new URL(page.url()).pathname).toBe(address);

  // An unboxing the service no longer has says so.
  await page.goto('/deballages/999999');
  await expect(page.getByText('Cette vidéo n’est plus disponible.')).toBeVisible({
    timeout: 10_000,
  });
});

test('a clip that cannot be read says so', async ({ page }) => {
  // The answer is a success with a video type but plain text inside, so the failure comes from
  // decoding rather than from the network. The route is set before the wall opens, so that no clip
  // request gets past it.
  await page.route(
    (url) => asksClip(url),
    (route) => route.fulfill({ status: 200, contentType: 'video/mp4', body: 'pas une vidéo' }),
  );
  await openWallFromHome(page);
  await page.getByRole('button', { name: 'Voir la vidéo reçue' }).first().click();
  await expect(page.getByText('Impossible de lire cette vidéo.')).toBeVisible({ timeout: 10_000 });
});

test('a publication is reported with a reason, and a card opens its product', async ({ page }) => {
  await openWallFromHome(page);
  const first = cards(page).first();
  await first.getByRole('button', { name: 'Signaler' }).click();
  const sheet = page.getByRole('dialog', { name: 'Pourquoi signaler cette publication ?' });
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'the report sheet');
  await sheet.getByRole('button', { name: 'Arnaque ou tromperie' }).click();
  await expect(page.getByText('Merci, notre équipe va vérifier cette publication.')).toBeVisible();
  await expect(sheet).toBeHidden();

  // Keeps only the cards that offer the order button, so the test does not count on the first card
  // having one.
  const orderable = cards(page).filter({
    has: page.getByRole('button', { name: 'Commander ce même produit' }),
  });
  await orderable.first().getByRole('button', { name: 'Commander ce même produit' }).click();
  await expect(page).toHaveURL(/\/produit\/\d+$/);
});

test('a wall that cannot load at start says so, and "Réessayer" brings it', async ({ page }) => {
  // Relayed calls share one path and name their target in a header, so the header decides which
  // are cut. A missing header gives false, and that call goes through.
  const offline = (url: string | undefined) => url?.includes('/api/unboxings.php') === true;
  await page.route('**/__relay', (route) =>
    offline(route.request().headers()['x-relay-url'])
      ? route.abort('internetdisconnected')
      : route.fallback(),
  );
  await page.goto('/deballages');
  const retry = page.getByRole('button', { name: 'Réessayer' });
  await expect(retry).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('alert')).toContainText('Connexion impossible');
  await expectAccessible(page, 'the wall offline');

  // The cut must be lifted before the retry, or the second attempt would be aborted too.
  await page.unroute('**/__relay');
  await retry.click();
  await expect(cards(page).first()).toBeVisible();
});

test('the author says the seller settled the problem, and the card shows it', async ({
  page,
  request,
}) => {
  // The time makes the comment unique, so exactly one card matches even if earlier runs left
  // theirs behind.
  const comment = `Couleur un peu différente ${Date.now()}`;
  await publishAsBuyer(request, comment);
  // The page has its own cookies, apart from the API requests', so it must sign in as well to be
  // seen as the author.
  await signInAsDemoBuyer(page);
  await page.goto('/deballages');
  const mine = cards(page).filter({ hasText: comment });
  await expect(mine).toHaveCount(1, { timeout: 10_000 });
  // Checked first, so that the label seen after confirming can only come from the confirmation.
  await expect(mine.getByText('Problème résolu par le vendeur')).toHaveCount(0);

  await mine.getByRole('button', { name: 'Le vendeur a réglé mon problème' }).click();
  const dialog = page.getByRole('dialog', { name: 'Le vendeur a réglé votre problème ?' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'the resolution dialog');
  await dialog.getByRole('button', { name: "Oui, c'est réglé" }).click();

  await expect(mine.getByText('Problème résolu par le vendeur')).toBeVisible();
  // A settled card no longer offers the button.
  await expect(mine.getByRole('button', { name: 'Le vendeur a réglé mon problème' })).toHaveCount(
    0,
  );

  // Her own publication cannot be reported: the service says so, in red, and nothing changes.
  await mine.getByRole('button', { name: 'Signaler' }).click();
  const reasons = page.getByRole('dialog', { name: 'Pourquoi signaler cette publication ?' });
  await reasons.getByRole('button', { name: 'Fausse publication' }).click();
  await expect(
    page.getByText('Vous ne pouvez pas signaler votre propre publication.'),
  ).toBeVisible();
  // The refused report leaves the card as it was, still marked as settled.
  await expect(mine.getByText('Problème résolu par le vendeur')).toBeVisible();
});
