import { fileURLToPath } from 'node:url';
import { expect, GALLERY_URL, test } from './support.ts';

// The gallery is served by the development server (see e2e/worker_ports.ts).
test.use({ baseURL: GALLERY_URL });

const SHOT = fileURLToPath(new URL('../test-results/gallery.png', import.meta.url));

test('the gallery shows the shared views in one coherent look', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/assets/') && response.status() >= 400) failed.push(path);
  });

  await page.goto('/?gallery');

  await expect(page.getByRole('heading', { name: 'Galerie des vues partagées' })).toBeVisible();
  await expect(page.getByText('2 500 FCFA')).toBeVisible();
  await expect(page.getByText('1 234 567 FCFA')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Votre panier est vide' })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Chargement des produits' })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Chargement des vidéos' })).toBeVisible();
  // Four sizes of each avatar: with a logo, with a failing logo, without one.
  await expect(page.getByRole('img', { name: 'Tissus Ama' })).toHaveCount(4);

  // Both typefaces are in use, and every illustration exists.
  await page.evaluate(() => document.fonts.ready);
  const fonts = await page.evaluate(() =>
    ['Inter Variable', 'Plus Jakarta Sans Variable'].map((family) =>
      document.fonts.check(`16px '${family}'`),
    ),
  );
  expect(fonts).toEqual([true, true]);
  const illustrations = page
    .getByRole('region', { name: 'Illustrations' })
    .locator('img[src^="/assets/illustrations/"]');
  await expect(illustrations).toHaveCount(13);
  // Walk down the page so that lazy pictures start, then wait for every one to settle.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let y = 0; y < document.body.scrollHeight; y += window.innerHeight / 2) {
      window.scrollTo(0, y);
      await frame();
      await frame();
    }
    window.scrollTo(0, 0);
  });
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  const broken = await illustrations.evaluateAll((images) =>
    (images as HTMLImageElement[])
      .filter((img) => img.naturalWidth === 0)
      .map((img) => img.getAttribute('src')),
  );
  expect(broken).toEqual([]);
  // Only the deliberately missing picture fails.
  expect(failed.filter((path) => !path.endsWith('/introuvable.png'))).toEqual([]);

  await page.screenshot({ path: SHOT, fullPage: true, animations: 'disabled' });
});
