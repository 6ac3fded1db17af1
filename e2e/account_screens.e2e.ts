/*
 * Walks a buyer's account area through the browser: profile settings with photo and secret PIN,
 * saved addresses, and followed shops. The first two journeys register their own buyer through the
 * form, so what they change belongs to a fresh account; the third signs in with an existing demo
 * account. Controls are found by their French labels and accessible names, so rewording one in the
 * app means changing it here too.
 */
import type { Page } from '@playwright/test';
import { expect, skipOnboarding, test } from './support.ts';

/** A 2 × 2 PNG, for the profile photo. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4AWNgYPj/n4GBgYGBgQEAKf0D/RvyGWAAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Scoped to the navigation landmark because names match as case-insensitive substrings: an
 * unscoped 'Profil' would also match the "…, mon profil" button of a signed-in account tab, and a
 * click on two matches fails.
 */
const bar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

async function openAccountTab(page: Page): Promise<void> {
  // This is the first action after a page load, so it gets up to 10 s for the app to start and
  // draw the bar.
  await bar(page).getByRole('button', { name: 'Profil' }).click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
}

/** A new buyer, signed in; returns her e-mail. */
async function registerBuyer(page: Page, name: string): Promise<string> {
  const email = `${name.toLowerCase().replace(/[^a-z]/g, '')}.${Date.now()}@example.test`;
  await page.goto('/');
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Nouveau sur Sokora ? Créer un compte' }).click();
  await page.getByLabel('Nom complet').fill(name);
  // Without exact, 'Téléphone' would also match a longer label that contains it, such as 'E-mail
  // ou téléphone'.
  await page.getByLabel('Téléphone', { exact: true }).fill('+229 97 11 22 33');
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('tissus-de-cotonou');
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  // The button carrying the buyer's name appears once she is signed in, so callers can go on from
  // the account tab without waiting again.
  await expect(page.getByRole('button', { name: `${name}, mon profil` })).toBeVisible();
  return email;
}

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

test('settings: name and phone, a photo, a secret PIN that signs the buyer in and is removed', async ({
  page,
}) => {
  // Kept because the sign-in form is expected to propose this same address after the session has
  // ended.
  const email = await registerBuyer(page, 'Codjo Ahouansou');
  await page.getByRole('button', { name: 'Codjo Ahouansou, mon profil' }).click();
  await expect(page.getByText('Informations personnelles')).toBeVisible();

  await page.getByLabel('Nom complet').fill('Codjo A. Ahouansou');
  await page.getByLabel('Numéro de téléphone / WhatsApp').fill('+229 97 44 55 66');
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  // Leaving the screen before this message could overtake the save.
  await expect(page.getByText('Profil mis à jour.')).toBeVisible();
  // Read back from the service: the settings screen opened again shows what was saved.
  await page.getByRole('button', { name: 'Retour' }).click();
  // Waits until the old screen is gone; otherwise the checks below could read the fields just
  // typed in instead of a newly opened screen.
  await expect(page.getByText('Informations personnelles')).toHaveCount(0);
  await page.getByRole('button', { name: 'Codjo A. Ahouansou, mon profil' }).click();
  await expect(page.getByLabel('Nom complet')).toHaveValue('Codjo A. Ahouansou');
  await expect(page.getByLabel('Numéro de téléphone / WhatsApp')).toHaveValue('+229 97 44 55 66');

  // The wait starts before the click and is awaited after it. Begun later, it could miss the event
  // and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Changer la photo de profil' }).click();
  await (await chooser).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(page.getByText('Photo de profil mise à jour !')).toBeVisible();

  // A new account has no PIN. The same text is looked for at the end, so seeing it here first
  // gives that last check its meaning.
  await expect(page.getByText('Non configuré')).toBeVisible();
  await page.getByRole('button', { name: 'Configurer' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Code Secret (4 à 8 chiffres)').fill('2468');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Actif (4–8 chiffres)')).toBeVisible();

  // Session ended on the service's side: the PIN signs the buyer in again.
  await page.request.post('/demo/sessions/expire', { data: {} });
  // A full load drops what the app held in memory, so the account tab has to find out afresh that
  // the session is over.
  await page.goto('/compte');
  await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible({ timeout: 10_000 });
  // The test picks neither the PIN tab nor the e-mail: both must already be in place when the form
  // appears.
  await expect(page.getByRole('tab', { name: 'Code Secret' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByLabel('E-mail ou téléphone')).toHaveValue(email);
  await page.getByLabel('Code Secret (4 à 8 chiffres)').fill('2468');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Codjo A. Ahouansou, mon profil' })).toBeVisible();

  // And the PIN can be removed again.
  await page.getByRole('button', { name: 'Codjo A. Ahouansou, mon profil' }).click();
  await expect(page.getByText('Actif (4–8 chiffres)')).toBeVisible();
  await page.getByRole('button', { name: 'Modifier' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Désactiver' }).click();
  await expect(page.getByText('Non configuré')).toBeVisible();
});

test('addresses: two added, one deleted, the other prefilled in the checkout', async ({ page }) => {
  await registerBuyer(page, 'Fifamè Dossou');
  await page.getByRole('button', { name: /Mes adresses/ }).click();
  await expect(page.getByRole('button', { name: 'Ajouter' })).toBeVisible();

  // One round per address, each in a sheet opened afresh. The cities differ so that the checkout
  // can later show which address it took.
  for (const [label, city, district] of [
    ['Maison', 'Cotonou', 'Fidjrossè'],
    ['Bureau', 'Porto-Novo', 'Ouando'],
  ] as const) {
    await page.getByRole('button', { name: 'Ajouter' }).click();
    const sheet = page.getByRole('dialog', { name: 'Nouvelle adresse de livraison' });
    await sheet.getByLabel('Libellé (Maison, Bureau...)').fill(label);
    await sheet.getByLabel('Ville (ex : Cotonou, Abidjan, Ouagadougou)').fill(city);
    await sheet.getByLabel('Quartier').fill(district);
    await sheet.getByLabel('Repère précis (rue, porte, pharmacie...)').fill('Près de la pharmacie');
    await sheet.getByRole('button', { name: /Enregistrer/ }).click();
    // The sheet must be gone before the next round presses 'Ajouter' again. The exact match below
    // then finds the saved label itself, not a longer text containing the word.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  }
  // Deletes whichever address is listed last, so the journey does not depend on how the list is
  // sorted.
  await page.getByRole('button', { name: "Supprimer l'adresse" }).last().click();
  await expect(page.getByRole('button', { name: "Supprimer l'adresse" })).toHaveCount(1);
  // Reads which label is left. The count above has to settle first, since textContent fails when
  // both labels still match.
  const kept = (await page.getByText(/^(Maison|Bureau)$/).textContent()) ?? '';
  await page.getByRole('button', { name: 'Retour' }).click();

  await bar(page).getByRole('button', { name: 'Accueil' }).click();
  await page
    .getByRole('region', { name: 'À la une' })
    .getByRole('button', { name: 'Ajouter au panier' })
    .first()
    .click();
  await bar(page)
    .getByRole('button', { name: /^Panier/ })
    .click();
  await page
    .getByRole('button', { name: /Commander|Passer la commande/ })
    .first()
    .click();
  await expect(
    page.getByRole('group', { name: 'Adresses enregistrées' }).getByText(kept),
  ).toBeVisible();
  await expect(page.getByLabel('Nom complet *')).toHaveValue('Fifamè Dossou');
  // The expected city follows the address that was kept: with 'Bureau' deleted, kept is 'Maison'
  // and the field must contain Cotonou. A pattern is used because the field may hold more than the
  // city.
  await expect(page.getByLabel('Ville, quartier et repère de livraison')).toHaveValue(
    kept === 'Maison' ? /Cotonou/ : /Porto-Novo/,
  );
});

test('favourites: the demo buyer unfollows a shop', async ({ page }) => {
  await page.goto('/');
  await openAccountTab(page);
  await page.getByLabel('E-mail ou téléphone').fill('aicha@example.test');
  await page.getByLabel('Mot de passe', { exact: true }).fill('sokora123');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const followed = page.getByRole('button', { name: /Boutiques suivies/ });
  await expect(followed).toBeVisible();
  await followed.click();
  const unfollow = page.getByRole('button', { name: 'Ne plus suivre' });
  // count() answers at once without waiting, so the list must be on screen first or it could
  // return 0.
  await expect(unfollow.first()).toBeVisible();
  const before = await unfollow.count();
  await unfollow.first().click();
  // Compared with the count read before, not a fixed number: three followed shops become two. The
  // account needs at least one followed shop for this journey.
  await expect(unfollow).toHaveCount(before - 1);
});
