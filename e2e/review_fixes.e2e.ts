/*
 * Checks layout, contrast, focus and stacking, which a look at the text alone would miss, on the
 * home, product, cart, checkout, account and welcome screens. Most measurements are taken inside
 * the page from boxes and computed styles, and `expectAccessible` audits the screens along the
 * way. The tests are grouped by what the browser starts with: a returning buyer, a first visit
 * without a service worker, and a server that announces a newer release. Where something moves or
 * fades, the tests wait for it to settle before measuring, since a reading taken midway would be
 * wrong.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DEMO_BUYER,
  expect,
  expectAccessible,
  skipOnboarding,
  test,
  UPDATE_DEMO_URL,
} from './support.ts';

const bar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

async function openAccountTab(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: 'Profil' }).click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
}

/**
 * Needs the account tab open on its password form. Only the button that ends in ", mon profil"
 * shows that signing in has finished.
 */
async function signInAsDemoBuyer(page: Page): Promise<void> {
  await page.getByLabel('E-mail ou téléphone').fill(DEMO_BUYER.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_BUYER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: /, mon profil$/ })).toBeVisible();
}

/** The element drawn at the middle of the locator's box is the locator's own (nothing covers it). */
async function expectOnTop(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const onTop = await target.evaluate((element) => {
    // Both calls work in viewport coordinates, so the box can be used as it is. A hit on a child
    // counts as the element's own, while a centre outside the viewport gives null and fails.
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(onTop, 'drawn above everything else').toBe(true);
}

/** WCAG contrast of a text (or an icon's fill) against the solid ground of `element`. */
async function contrastOf(element: Locator, foreground: Locator = element): Promise<number> {
  // The ground must be opaque: only the first three numbers of the colour are used, so any
  // transparency would be ignored.
  const ground = await element.evaluate((node) => getComputedStyle(node).backgroundColor);
  // An icon is painted with its `fill`, a text with its `color`.
  const ink = await foreground.evaluate((node) =>
    node instanceof SVGElement ? getComputedStyle(node).fill : getComputedStyle(node).color,
  );
  // "rgb(37, 211, 102)" yields 37, 211 and 102, which are made linear and then weighted, green
  // counting most.
  const luminance = (css: string) => {
    const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  // Sorted so that the lighter colour is on top, whichever of the two it is, and the ratio is
  // never below 1. Black on white gives 1.05 / 0.05 = 21.
  const [light = 0, dark = 0] = [luminance(ground), luminance(ink)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

test.describe('a returning buyer', () => {
  test.beforeEach(async ({ page }) => {
    await skipOnboarding(page);
  });

  test('the home rows start and rest at the 16 px margin; the app bar rises when scrolled under', async ({
    page,
  }) => {
    await page.goto('/');
    const stories = page.getByRole('region', { name: 'Stories boutiques (24h)' }).getByRole('list');
    const rows = [
      stories,
      page.getByRole('list', { name: 'Catégories' }),
      page.getByRole('region', { name: 'À la une' }).getByRole('list'),
      page.getByRole('region', { name: 'Produits en action (5s)' }).getByRole('list'),
      page.getByRole('region', { name: 'Boutiques à découvrir' }).getByRole('list'),
    ];
    await expect(stories).toBeVisible({ timeout: 10_000 });
    for (const row of rows) {
      await row.scrollIntoViewIfNeeded();
      // Brought back to its start by hand: it rests there, the first item at the margin.
      await row.evaluate((element) => element.scrollTo({ left: 0, behavior: 'instant' }));
      // Leaves time for scroll snapping to move the row again; without the pause, the 0 read next
      // could be the position just set rather than the one it rests at.
      await page.waitForTimeout(150);
      const first = row.getByRole('listitem').first();
      await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBe(0);
      // `x` is measured from the viewport's left edge, so 16 is the margin itself.
      expect((await first.boundingBox())?.x).toBe(16);
    }
    await expectAccessible(page, 'the home');

    // A pushed screen's frame: flat at the top, raised once its body scrolls.
    await page.goto('/produit/3');
    // The last app bar in the document is taken as that of the screen on top.
    const appBar = page.locator('.sk-appbar').last();
    await expect(page.getByRole('button', { name: 'Ajouter au panier' }).last()).toBeVisible({
      timeout: 10_000,
    });
    await expect(appBar).toHaveAttribute('data-scrolled', 'false');
    // Wheel events go to whatever lies under the pointer, so it is first placed over the screen's
    // body.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 400);
    await expect(appBar).toHaveAttribute('data-scrolled', 'true');
    // Polled because the shadow may still be easing in when the attribute changes.
    await expect
      .poll(() => appBar.evaluate((element) => getComputedStyle(element).boxShadow))
      .not.toBe('none');
    await expectAccessible(page, 'the product page');

    // Its WhatsApp button keeps the green and reads at 4.5:1 or more.
    const whatsapp = page.getByRole('button', { name: 'Écrire à la boutique sur WhatsApp' });
    expect(await contrastOf(whatsapp, whatsapp.locator('svg'))).toBeGreaterThanOrEqual(4.5);
    expect(await whatsapp.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(37, 211, 102)',
    );
  });

  test('the checkout keeps "0 %" on one line, and its WhatsApp button is readable', async ({
    page,
  }) => {
    await page.goto('/');
    await page
      .getByRole('region', { name: 'À la une' })
      .getByRole('button', { name: 'Ajouter au panier' })
      .first()
      .click({ timeout: 10_000 });
    await bar(page)
      .getByRole('button', { name: /^Panier/ })
      .click();
    // The cart may show either wording, and one of them is enough.
    await expect(
      page.getByText('WhatsApp 0\u00a0%').or(page.getByText('Séquestre + WhatsApp')),
    ).toBeVisible();
    await expectAccessible(page, 'the cart');
    await page
      .getByRole('button', { name: /Commander|Passer la commande/ })
      .first()
      .click();

    const card = page.getByRole('radio', { name: 'Commander sur WhatsApp (0 % frais)' });
    await expect(card).toBeVisible();
    // Walks the text nodes to the first "0 %" and measures just those three characters. A range
    // broken over two lines gives rectangles with two different tops, so a count of 1 means that
    // it stayed whole.
    const lines = await card.evaluate((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.textContent?.search(/0\s%/) ?? -1;
        // -1 stands both for a node without the text and for a node without content; either way
        // the walk goes on.
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 3);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        // `bound` checks the cause as well as the effect: the character after the 0 must be a
        // no-break space, or a narrower screen could still split the text. If no node matches, the
        // null returned below fails the comparison.
        return { tops: tops.size, bound: node.textContent?.[at + 1] === '\u00a0' };
      }
      return null;
    });
    expect(lines).toEqual({ tops: 1, bound: true });

    await card.click();
    const confirm = page.getByRole('button', { name: /^Valider sur WhatsApp \(/ });
    // Measured once the button has finished turning to its colours (it eases in when chosen).
    await expect.poll(() => contrastOf(confirm)).toBeGreaterThanOrEqual(4.5);
    await expect
      .poll(() => contrastOf(confirm, confirm.locator('svg')))
      .toBeGreaterThanOrEqual(4.5);
    await expectAccessible(page, 'the checkout');
  });

  test('the account tab: the header wraps, the e-mailed code field comes into view with the focus', async ({
    page,
  }) => {
    await page.goto('/');
    await openAccountTab(page);
    await expectAccessible(page, 'the account tab signed out');

    await page.getByRole('tab', { name: 'Code E-mail' }).click();
    await page.getByLabel('E-mail ou téléphone').fill(DEMO_BUYER.email);
    await page.getByRole('button', { name: 'Recevoir mon code par e-mail' }).click();
    const code = page.getByLabel('Code à 6 chiffres reçu par e-mail');
    await expect(code).toBeFocused();
    // A ratio of 1 asks for the whole field to be in view, not just an edge of it.
    await expect(code).toBeInViewport({ ratio: 1 });

    // Back to the password form, which `signInAsDemoBuyer` fills in.
    await page.getByRole('tab', { name: 'Mot de passe' }).click();
    await signInAsDemoBuyer(page);
    const invitation = page.getByText('Modifier photo, téléphone & Code Secret →');
    await expect(invitation).toBeVisible();
    // Text cut off on one line is wider than its box, so `scrollWidth` would exceed `clientWidth`.
    expect(
      await invitation.evaluate((element) => element.scrollWidth <= element.clientWidth),
      'not cut',
    ).toBe(true);
    await expectAccessible(page, 'the account tab signed in');

    await page.getByRole('button', { name: /, mon profil$/ }).click();
    await expect(page.getByText('Informations personnelles')).toBeVisible();
    await expectAccessible(page, 'the settings');
    // The button's label differs from one account state to another; either one opens the dialog.
    await page
      .getByRole('button', { name: 'Configurer' })
      .or(page.getByRole('button', { name: 'Modifier' }))
      .first()
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'the PIN dialog');
    // Cancelled, so the demo account keeps its settings for the other tests.
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('button', { name: /Produits favoris/ }).click();
    await expect(page.getByRole('tab').first()).toBeVisible();
    await page.waitForTimeout(500);
    await expectAccessible(page, 'the favourites');
    await page.getByRole('button', { name: 'Retour' }).click();

    // Interest tiles keep both lines of a long name, selected or not.
    await page.getByRole('button', { name: /Mes centres d'intérêt/ }).click();
    const tile = page.getByRole('button', { name: 'Sacs & maroquinerie' });
    await expect(tile).toBeVisible({ timeout: 10_000 });
    // Goes through both states whichever one the tile starts in: it is clicked only when its state
    // differs from the one wanted.
    for (const pressed of ['false', 'true']) {
      if ((await tile.getAttribute('aria-pressed')) !== pressed) await tile.click();
      await expect(tile).toHaveAttribute('aria-pressed', pressed);
      const name = tile.getByText('Sacs & maroquinerie');
      // Hidden lines would make the content taller than its box; the extra pixel allows for
      // rounding.
      expect(
        await name.evaluate((element) => element.scrollHeight <= element.clientHeight + 1),
        `the whole name shows (pressed ${pressed})`,
      ).toBe(true);
    }
  });

  test('a refusal answered while the add-address sheet is open shows over the sheet', async ({
    page,
  }) => {
    await page.goto('/');
    await openAccountTab(page);
    await signInAsDemoBuyer(page);
    await page.getByRole('button', { name: /Mes adresses/ }).click();
    await expect(page.getByRole('button', { name: 'Ajouter' })).toBeVisible();
    await expectAccessible(page, 'the addresses');

    await page.getByRole('button', { name: 'Ajouter' }).click();
    const sheet = page.getByRole('dialog', { name: 'Nouvelle adresse de livraison' });
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'the add-address sheet');
    await sheet.getByLabel('Libellé (Maison, Bureau...)').fill('Boutique');
    // The recipient is emptied while the other fields are filled in, so its absence is what gets
    // refused.
    await sheet.getByLabel('Nom du destinataire').fill('');
    await sheet.getByLabel('Téléphone').fill('+225 07 01 02 03 04');
    await sheet.getByLabel('Ville (ex : Cotonou, Abidjan, Ouagadougou)').fill('Abidjan');
    await sheet.getByRole('button', { name: "Enregistrer l'adresse" }).click();

    // Searched for inside the sheet, so a message drawn elsewhere in the page would not be found.
    const message = sheet.getByText('Indiquez le nom du destinataire.');
    await expectOnTop(message);
    // The sheet stays open with what was typed.
    await expect(sheet.getByLabel('Libellé (Maison, Bureau...)')).toHaveValue('Boutique');
    // Its colours are read once the snack bar has finished fading in, not halfway through.
    await message.evaluate(async (element) => {
      // The animations are taken from the message's parent and everything below it. With none
      // running, the wait ends at once.
      const bar = element.parentElement ?? element;
      await Promise.all(bar.getAnimations({ subtree: true }).map((a) => a.finished));
    });
    await expectAccessible(page, 'the add-address sheet with its refusal');
  });

  test('the welcome pages keep their illustration still', async ({ page }) => {
    // Removes the stored mark before the page's own scripts run, so the welcome pages appear
    // despite the `beforeEach` above.
    await page.addInitScript(() => window.localStorage.removeItem('sk_client_onboarding_seen'));
    await page.goto('/');
    const pager = page.getByRole('region', { name: 'Présentation de Sokora' });
    await expect(pager).toBeVisible({ timeout: 10_000 });
    const tops: number[] = [];
    for (let index = 0; index < 3; index += 1) {
      if (index > 0) await page.getByRole('button', { name: 'Suivant' }).click();
      // Leaves time for the page change to finish, so the picture is measured at rest.
      await page.waitForTimeout(600);
      // The pages' pictures lie side by side, so the one on screen is the one whose box fits
      // within the window's width. If none fits, -1 is returned.
      const top = await pager.evaluate((element) => {
        const shown = [...element.querySelectorAll('img')]
          .map((image) => image.getBoundingClientRect())
          .find((box) => box.left >= 0 && box.right <= window.innerWidth);
        return shown?.top ?? -1;
      });
      tops.push(Math.round(top));
    }
    // Rules out -1 for the first page. Otherwise three pictures that were not found would give
    // three equal values and pass the next check.
    expect(tops[0]).toBeGreaterThan(0);
    expect(new Set(tops).size, `tops ${tops.join(', ')}`).toBe(1);
    await expectAccessible(page, 'the welcome pages');
  });
});

test.describe('a first visit', () => {
  // The service worker is not there yet: nothing answers from its caches.
  test.use({ serviceWorkers: 'block' });

  test('offline, the error card shows its picture', async ({ page, context }) => {
    await skipOnboarding(page);
    let release: () => void = () => {};
    const offline = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The service is asked once the app is up; the network is gone before it answers.
    await page.route('**/__relay', async (route) => {
      // The request hangs here until the test has cut the network, then fails as a lost connection
      // would.
      await offline;
      await route.abort('internetdisconnected');
    });
    await page.goto('/');
    // The loading state proves that the app itself has arrived; going offline any sooner would
    // stop the page from loading at all.
    await expect(page.getByRole('status', { name: 'Chargement' }).first()).toBeVisible({
      timeout: 10_000,
    });
    // The network goes before the request is released, so the error card is drawn with no
    // connection and its picture can't be fetched at that point.
    await context.setOffline(true);
    release();

    const card = page.getByRole('heading', { name: 'Connexion requise ou réseau indisponible' });
    await expect(card).toBeVisible();
    const picture = page.locator('section').filter({ has: card }).locator('img');
    // A broken image also counts as `complete`, but its natural width is 0, so both are needed to
    // show that the picture was decoded.
    await expect
      .poll(() =>
        picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
      )
      .toBeGreaterThan(0);
    await context.setOffline(false);
  });
});

test.describe('with a newer release announced', () => {
  // Relative addresses in this group go to another server, the one that announces the release.
  test.use({ baseURL: UPDATE_DEMO_URL });

  test('the update dialog focuses its main button without a ring; the banner shows the version', async ({
    page,
  }) => {
    await skipOnboarding(page);
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Une nouvelle version est prête')).toBeVisible({
      timeout: 12_000,
    });
    const download = dialog.getByRole('button', { name: 'Télécharger la mise à jour' });
    await expect(download).toBeFocused();
    // The button must hold the focus without matching `:focus-visible`, the state in which
    // browsers draw their ring.
    expect(await download.evaluate((element) => element.matches(':focus-visible'))).toBe(false);
    await expectAccessible(page, 'the update dialog');
    await dialog.getByRole('button', { name: 'Plus tard' }).click();
    // The banner is checked only after the dialog has gone.
    await expect(dialog).toHaveCount(0);

    const banner = page.getByRole('region', { name: 'Mise à jour Sokora (1.5.0)' });
    await expect(banner).toBeVisible();
    const title = banner.getByText('Mise à jour Sokora (1.5.0)', { exact: true });
    // Checks both directions: no cut at the right edge, and no line hidden below, give or take a
    // pixel of rounding.
    expect(
      await title.evaluate(
        (element) =>
          element.scrollWidth <= element.clientWidth &&
          element.scrollHeight <= element.clientHeight + 1,
      ),
      'the title shows whole',
    ).toBe(true);
    const notes = banner.locator('p').nth(1);
    const lineHeight = await notes.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
    // The notes must take at least two lines, less a pixel for rounding: with a 20 px line height,
    // 39 px or more.
    expect((await notes.boundingBox())?.height).toBeGreaterThanOrEqual(lineHeight * 2 - 1);
    await expectAccessible(page, 'the home with the update banner');
  });
});
