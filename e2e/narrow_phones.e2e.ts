// The screens on a 320 × 640 phone, the narrowest the app is made for: names and prices whole,
// the home's sections in the same margins, no emoji glyph where icons are drawn, and an error over
// a sheet clear of the sheet's buttons.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import {
  boxOf,
  expect,
  expectNoEmoji,
  expectWhole,
  lineCount,
  overlaps,
  shippedOrder,
  signInAsDemoBuyer,
  skipOnboarding,
  test,
} from './support.ts';

/** A 640 × 480 JPEG of a parcel (made by fixtures/make_unboxing_fixtures.ts). */
const PHOTO = fileURLToPath(new URL('./fixtures/colis.jpg', import.meta.url));
const WIDTH = 320;
/**
 * Side margin in CSS pixels: on the 320 wide screen the banner must run from 16 to 304, so 288
 * wide.
 */
const MARGIN = 16;

test.use({ viewport: { width: WIDTH, height: 640 } });

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

// The publication test posts a fault and does not remove it itself; this hook does, even when an
// expectation fails halfway, so the 503 does not reach a later test.
test.afterEach(async ({ request }) => {
  await request.delete('/__faults');
});

test('the home: the search hint whole, the banner inside the side margins', async ({ page }) => {
  await page.goto('/');
  const search = page.getByRole('button', { name: 'Rechercher un produit, une boutique...' });
  await expectWhole(search.getByText('Rechercher un produit, une boutique...'), 'search hint');

  const banner = await boxOf(page.getByRole('region', { name: 'Publicités' }));
  const hint = await boxOf(search);
  expect(Math.round(banner.x)).toBe(MARGIN);
  expect(Math.round(banner.x + banner.width)).toBe(WIDTH - MARGIN);
  expect(Math.round(banner.x)).toBe(Math.round(hint.x));
  expect(Math.round(banner.width)).toBe(Math.round(hint.width));
});

/** Relative luminance (WCAG) of the lightest twentieth of the pixels of a screenshot. */
async function lightLuminance(shot: Buffer): Promise<number> {
  // Without the alpha channel the raw buffer holds three bytes per pixel, which the loop's step of
  // 3 relies on.
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Undoes the sRGB encoding before the channels are weighted: 255 gives 1, and 10 (0.039 of full
  // scale) falls in the straight part and gives about 0.003.
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const values: number[] = [];
  for (let at = 0; at < info.width * info.height * 3; at += 3) {
    values.push(
      0.2126 * linear(data[at]!) + 0.7152 * linear(data[at + 1]!) + 0.0722 * linear(data[at + 2]!),
    );
  }
  values.sort((a, b) => a - b);
  // The value 95% of the way up the sorted list, so a few stray bright pixels do not decide: of
  // 1000 pixels, index 950. With no pixels it falls back to 1, white, which gives the lowest
  // contrast, 1.
  return values[Math.floor(values.length * 0.95)] ?? 1;
}

/** Contrast of white text against what lies under `texts`, the texts themselves hidden. */
async function whiteContrastUnder(page: Page, texts: Locator): Promise<number> {
  const box = await boxOf(texts);
  // Hiding by visibility keeps the layout, so the box measured above still frames the same spot.
  // Left in, the white text would count among the lightest pixels.
  await texts.evaluate((element) => ((element as HTMLElement).style.visibility = 'hidden'));
  const shot = await page.screenshot({ clip: box, animations: 'disabled' });
  await texts.evaluate((element) => ((element as HTMLElement).style.visibility = ''));
  // White has luminance 1, hence 1.05 on top. A luminance of 0.3 below gives 3, and about 0.183
  // gives 4.5, the two limits the story test uses.
  return 1.05 / ((await lightLuminance(shot)) + 0.05);
}

test("a story's header: the shop's name and the views whole, readable over a light picture", async ({
  page,
}) => {
  await page.goto('/stories/karite-d-or');
  const picture = page.getByRole('img', { name: "Story 1 de Karité d'Or" });
  await expect(picture).toBeVisible({ timeout: 10_000 });
  // `complete` is also true for an image that failed to load, so `naturalWidth` is checked as
  // well; measuring earlier could sample an empty background.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const shop = page.getByRole('button', { name: "Voir la boutique Karité d'Or" });
  const name = shop.getByText("Karité d'Or", { exact: true }).locator('xpath=..');
  const views = shop.getByText(/^Story 24h • \d+ vues$/);
  await expectWhole(name.or(views), 'story header');

  const names = name.locator('xpath=..');
  const shaded = await whiteContrastUnder(page, names);
  // Taking away the `::before` boxes removes the shade but leaves the picture. This bare
  // measurement must fall under 3, or the shaded one could pass on a dark picture with no shade at
  // all.
  const bare = await page.addStyleTag({ content: '*::before { display: none !important; }' });
  const unshaded = await whiteContrastUnder(page, names);
  await bare.evaluate((style) => (style as HTMLStyleElement).remove());
  // The picture is light under the header; the shade makes the white text readable.
  expect(unshaded).toBeLessThan(3);
  expect(shaded).toBeGreaterThanOrEqual(4.5);
});

test('signed in: favourite prices, the shops tab and the questions title whole', async ({
  page,
}) => {
  await signInAsDemoBuyer(page);

  await page.goto('/compte/favoris');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(3, { timeout: 10_000 });
  const shopsTab = page.getByRole('tab', { name: /^Boutiques \(\d+\)$/ });
  // Retries until the count is loaded and not zero: `Boutiques (12)` passes, `Boutiques (0)` does
  // not.
  await expect(shopsTab).toHaveAccessibleName(/\([1-9]\d*\)$/);
  await expectWhole(tabs, 'favourites tabs');
  expect(await lineCount(shopsTab)).toBe(1);
  // The pager's page shown: the others are hidden from the buyer.
  const shown = page.getByRole('region', { name: 'Mes favoris' }).getByRole('group');
  const prices = shown.getByText(/\d FCFA$/);
  await expect(prices.first()).toBeVisible();
  await expectWhole(prices, 'favourite prices');

  await page.goto('/questions');
  const title = page.getByRole('heading', { level: 1, name: 'Mes questions aux boutiques' });
  await expectWhole(title, 'questions title');
});

test('the cart: shop names and prices whole beside the quantity buttons', async ({ page }) => {
  await page.goto('/produit/2');
  // The screen's own button comes after the cards of the same shop.
  await page.getByRole('button', { name: 'Ajouter au panier' }).last().click({ timeout: 10_000 });
  // Waits for the confirmation because `goto` loads a new document and could cut the adding short.
  await expect(page.getByRole('status')).toHaveText('Produit ajouté au panier !');
  await page.goto('/panier');
  const card = page.getByRole('region').filter({ has: page.getByRole('heading', { level: 2 }) });
  await expect(card.first()).toBeVisible({ timeout: 10_000 });
  await expectWhole(card.getByRole('heading', { level: 2 }), 'cart shop names');
  await expectWhole(card.getByText(/\d FCFA$/), 'cart prices');
});

test('the time left of a story and the video filter are drawn, not emoji glyphs', async ({
  page,
}) => {
  await page.goto('/videos');
  // The pattern is anchored on both ends: `1 sur 12` matches, `11 sur 12` does not.
  const slide = page
    .getByRole('region', { name: 'Vidéos' })
    .getByRole('group', { name: /^1 sur \d+$/ });
  const hourglass = slide.getByRole('img', { name: 'Temps restant' });
  await expect(hourglass).toBeVisible({ timeout: 15_000 });
  const badge = hourglass.locator('xpath=..');
  await expect(badge).toHaveText(/^(\d+ h|\d+ min|Dernières minutes)$/);
  await expectNoEmoji(slide, 'the story slide');

  await page.goto('/explorer');
  const catalogue = page.getByRole('button', { name: 'Catalogue', exact: true });
  await expect(
    page.getByRole('heading', { level: 1, name: /^(Catalogue|Swipe & Shop)$/ }),
  ).toBeVisible({ timeout: 10_000 });
  // The screen may open on either heading. `isVisible` answers at once without waiting, which is
  // why one of the two headings is awaited first.
  if (await catalogue.isVisible()) await catalogue.click();
  const chips = page.getByRole('group', { name: 'Filtres et tri' });
  const video = chips.getByRole('button', { name: 'Vidéo 5s' });
  await expect(video).toBeVisible({ timeout: 10_000 });
  await expect(video.locator('svg')).toHaveCount(1);
  await expectNoEmoji(chips, 'the filter chips');
});

test("an error after a failed publication stays clear of the sheet's publish button", async ({
  page,
  request,
}) => {
  const orderId = await shippedOrder(request, { delivered: true });
  await signInAsDemoBuyer(page);
  await page.getByRole('button', { name: /^Mes commandes : / }).click();
  await page
    .getByRole('listitem', { name: `Commande #SK-${orderId}` })
    .getByRole('button', { name: 'Commandé vs Reçu', exact: true })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Partager « Commandé vs Reçu »' });
  await expect(sheet).toBeVisible();
  // Listening starts before the click, since a chooser opened before the wait began would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Galerie photo', exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(sheet.getByRole('img', { name: 'Photo sélectionnée' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Non conforme' }).click();
  await sheet.getByRole('button', { name: '2 étoiles' }).click();

  // Set after the sheet is filled in, so the publication is the request that meets the 503.
  const fault = await request.post('/__faults', {
    data: { path: '/api/unboxings.php', status: 503 },
  });
  expect(fault.status()).toBe(200);
  const publish = sheet.getByRole('button', { name: 'Publier pour la communauté' });
  await publish.click();
  // Skips status regions with no text and takes the child of the one that speaks, since the region
  // around the drawn message may have another size.
  const message = sheet.getByRole('status').filter({ hasText: /\S/ }).locator(':scope > *');
  await expect(message).toBeVisible({ timeout: 20_000 });
  await expect(publish).toBeEnabled();
  // Measured once the message has finished coming in.
  await message.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((a) => a.finished)),
  );

  const bar = await boxOf(message);
  const button = await boxOf(publish);
  expect(overlaps(bar, button), 'the message over the publish button').toBe(false);
  expect(bar.y).toBeGreaterThanOrEqual(0);
  // Asks the browser what a tap at the button's centre would hit; an icon or label inside the
  // button counts. The bottom edge is checked too: a button from 600 to 650 has its centre at 625,
  // inside the 640 high screen, while its lower part is cut off.
  const tappable = await publish.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit) && box.bottom <= window.innerHeight;
  });
  expect(tappable, 'the publish button uncovered and on screen').toBe(true);
});
