import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, GALLERY_URL, test } from './support.ts';

// The compressor page is a gallery page, served by the development server (see e2e/worker_ports.ts).
test.use({ baseURL: GALLERY_URL });

/** 2.4 s, 1920 × 1080 VP8 picture and Opus sound in WebM (made by fixtures/make_test_clip.ts). */
const CLIP = fileURLToPath(new URL('./fixtures/test_clip.webm', import.meta.url));

/** The first bytes of what an element of the page shows (a `blob:` address). */
async function headOf(page: Page, selector: string, attribute: string): Promise<number[]> {
  return page.locator(selector).evaluate(async (element, name) => {
    const response = await fetch(element.getAttribute(name) ?? '');
    return [...new Uint8Array(await response.arrayBuffer()).slice(0, 12)];
  }, attribute);
}

const octets = (text: string) =>
  Number(/([\d\s\u202f]+) octets/.exec(text)?.[1]?.replace(/\D/g, ''));

test('a picked clip is re-encoded to a playable 720p MP4 with its sound, and a JPEG still is drawn', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/?gallery=video');
  await expect(page.getByRole('heading', { name: 'Compression vidéo' })).toBeVisible();

  await page.getByLabel('Vidéo à compresser').setInputFiles(CLIP);

  const result = page.getByRole('region', { name: 'Résultat' });
  await expect(result).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('percent')).toHaveText('100');
  await expect(page.getByRole('progressbar', { name: 'Compression' })).toHaveAttribute(
    'value',
    '100',
  );

  const copy = (await page.getByTestId('copy').textContent()) ?? '';
  // Named after the clip, an MP4 whose picture and sound both came through.
  expect(copy).toMatch(/^test_clip-720p\.mp4, video\/mp4, .* octets, pistes \w+, (opus|aac), en /);
  // "ftyp" at byte 4: an ISO media file, whatever the browser named it.
  const head = await headOf(page, 'video[aria-label="Copie compressée"]', 'src');
  expect(String.fromCharCode(...head.slice(4, 8))).toBe('ftyp');

  // The browser plays it back at 1280 × 720 (1920 × 1080 fitted, ratio kept), all of its 2.4 s.
  const played = await page
    .getByLabel('Copie compressée')
    .evaluate(async (element: HTMLVideoElement) => {
      if (element.readyState < 2) {
        await new Promise((resolve, reject) => {
          element.addEventListener('loadeddata', resolve, { once: true });
          element.addEventListener('error', () => reject(new Error('cannot play')), { once: true });
        });
      }
      return { width: element.videoWidth, height: element.videoHeight, seconds: element.duration };
    });
  expect(played.width).toBe(1280);
  expect(played.height).toBe(720);
  expect(played.seconds).toBeGreaterThan(2.2);
  expect(played.seconds).toBeLessThan(2.6);

  // The smaller file is the one sent.
  const inputSize = octets((await page.getByTestId('input').textContent()) ?? '');
  const copySize = octets(copy);
  expect(inputSize).toBe(263_250);
  await expect(page.getByTestId('kept')).toHaveText(
    copySize < inputSize
      ? 'Copie envoyée : plus légère que l’original.'
      : 'Original envoyé : la copie n’est pas plus légère.',
  );

  // The still: a JPEG, drawn from the picture.
  await expect(page.getByTestId('still')).toHaveText(/^test_clip-apercu\.jpg, image\/jpeg, /);
  const still = await headOf(page, 'img[alt="Aperçu de la vidéo"]', 'src');
  expect(still.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
  const picture = await page
    .getByRole('img', { name: 'Aperçu de la vidéo' })
    .evaluate((img: HTMLImageElement) =>
      img.decode().then(() => [img.naturalWidth, img.naturalHeight]),
    );
  expect(picture).toEqual([1280, 720]);
});

test('a file that is no video is handed back as it is, and its still is refused in French', async ({
  page,
}) => {
  await page.goto('/?gallery=video');
  await page.getByLabel('Vidéo à compresser').setInputFiles({
    name: 'colis.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.from('ceci n’est pas une vidéo '.repeat(40)),
  });
  await expect(page.getByRole('region', { name: 'Résultat' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('copy')).toHaveText('aucune');
  await expect(page.getByTestId('kept')).toHaveText(
    'Original envoyé tel quel : ce navigateur ne sait pas réencoder cette vidéo.',
  );
  await expect(page.getByTestId('still')).toHaveText('Impossible de lire cette vidéo.');
  // A second clip right after: the first run let the compressor go.
  await page.getByLabel('Vidéo à compresser').setInputFiles(CLIP);
  await expect(page.getByTestId('copy')).toHaveText(/^test_clip-720p\.mp4/, { timeout: 60_000 });
});
