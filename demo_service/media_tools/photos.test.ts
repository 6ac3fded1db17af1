/*
 * Renders drawings of the demo's media folder into JPEG photos and checks the bytes, size,
 * metadata and orientation, then runs the photo cache on a small copy of that folder. The
 * rendering tests read the drawings where they are, while the cache tests work in a temporary
 * folder that is deleted at the end. The cache tests share one media root and one photo directory
 * and must run in order: the first fills the directory, and the second counts on finding the
 * banner's photo there. Expected file names come from the same recipe and key functions that the
 * renderer side exports.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { createPhotoCache } from './photo_cache.ts';
import { PHOTO_BYTES, photoKey, photoRecipe, renderPhoto, type PhotoRecipe } from './photos.ts';

/**
 * Resolved from this module's own address, so the tests find the drawings whatever directory they
 * are started from.
 */
const MEDIA = fileURLToPath(new URL('../media/', import.meta.url));
/**
 * Paths are relative to the media folder and use forward slashes, because the recipe reads them as
 * text: the first segment picks the long side, the second is looked up as a shop's slug, and the
 * whole string is hashed into the seed. Renaming a drawing therefore changes its photo.
 */
const PRODUCT = 'products/karite-d-or/beurre-de-karite-pur-250-g-1.svg';
const BANNER = 'banners/karite-d-or.svg';
/**
 * Made while the module loads, since the cache suite's body below already copies files into it
 * before any test runs. The random suffix keeps two test runs from sharing a folder.
 */
const folder = mkdtempSync(join(tmpdir(), 'sokora-photos-test-'));

// Registered outside both suites, so it runs once after the last of them; the cache tests need the
// folder to outlive each single test.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const drawing = (path: string) => readFileSync(join(MEDIA, path), 'utf8');

/** The picture as shown, small and grey, to compare two photos of one drawing. */
async function thumbnail(photo: Buffer): Promise<Buffer> {
  // The orientation tag is applied before the resize, so the comparison is made on the picture as
  // a viewer shows it. Filling a fixed 48 by 48 square ignores the proportions, which gives every
  // photo a buffer of the same length, even one stored on its side.
  return sharp(photo).autoOrient().resize(48, 48, { fit: 'fill' }).greyscale().raw().toBuffer();
}

/**
 * Averages the absolute difference per byte, in grey levels from 0 to 255: [10, 20] against [13,
 * 19] gives (3 + 1) / 2 = 2. Both buffers should have the same length, as the loop follows the
 * first one and counts bytes missing from the second as 0. An empty first buffer gives NaN, which
 * fails either comparison below.
 */
function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

describe('photos of the drawings', () => {
  // The sizes follow from the long side of each folder: a square product becomes 1440 by 1440, and
  // a banner is scaled to 1600 wide, its height rounded to 574.
  it.each([
    [PRODUCT, 1440, 1440],
    [BANNER, 1600, 574],
  ])('makes %s a %ix%i JPEG of a phone, the same bytes each time', async (path, width, height) => {
    const svg = drawing(path);
    const recipe = photoRecipe(path, svg);
    // Rendered side by side on purpose: the grain and light must depend on the recipe's seed
    // alone, so any generator state shared between two calls would make the bytes differ here.
    const [photo, again] = await Promise.all([renderPhoto(svg, recipe), renderPhoto(svg, recipe)]);
    expect(photo.equals(again)).toBe(true);
    // The bounds are 153600 and 409600 bytes. The renderer aims for a narrower band, 194560 to
    // 368640, but stops moving the quality at its limits, so a drawing with very little or very
    // much detail could still miss it.
    expect(photo.length).toBeGreaterThanOrEqual(PHOTO_BYTES.min);
    expect(photo.length).toBeLessThanOrEqual(PHOTO_BYTES.max);
    const info = await sharp(photo).metadata();
    expect(info).toMatchObject({ format: 'jpeg', width, height, chromaSubsampling: '4:2:0' });
    // The metadata gives EXIF as a raw block. Latin-1 maps each byte to one character, so the
    // plain ASCII model name can be searched for without parsing the tags.
    expect(info.exif?.toString('latin1')).toContain(String(recipe.exif.IFD0?.Model));
    // A photo, not a flat drawing: its grain spreads the values of any small patch.
    const { channels } = await sharp(photo)
      .extract({ left: 8, top: 8, width: 32, height: 32 })
      .stats();
    // Channel 1 is green, measured over the 1024 pixels of the patch. A plain area of a drawing
    // would stay close to 0, so this fails if the grain step stops reaching the pixels.
    expect(channels[1]?.stdev).toBeGreaterThan(1.5);
  });

  it('stores a few phone shots turned, with the orientation that shows them upright', async () => {
    // The listing is relative to the products folder and uses the system's separator. Prefix and
    // slashes are put back because the seed is a hash of the exact path: a backslash would choose
    // other pictures to turn.
    const products = readdirSync(join(MEDIA, 'products'), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.svg'))
      .map((name) => `products/${name.split(/[\\/]/).join('/')}`);
    // The recipe turns a product when its seed is a multiple of 41, so about one in forty is
    // expected here. Adding or renaming drawings changes which ones and how many.
    const turned = products
      .map((path) => ({ path, recipe: photoRecipe(path, drawing(path)) }))
      .filter(({ recipe }) => recipe.orientation !== 1);
    expect(turned.length).toBeGreaterThanOrEqual(3);
    // Together the two bounds need at least 60 product drawings, since 3 turned pictures must be
    // no more than a twentieth of them.
    expect(turned.length).toBeLessThanOrEqual(products.length / 20);

    // A half turn is left out: a quarter turn also swaps the stored width and height, so it tests
    // more of the rotation.
    const quarter = turned.find(
      ({ recipe }) => recipe.orientation === 6 || recipe.orientation === 8,
    );
    // Fails with a clear message if the drawings no longer yield such a picture, and narrows the
    // type for the lines below.
    if (quarter === undefined) throw new Error('no picture turned a quarter');
    const svg = drawing(quarter.path);
    // Same seed, size and EXIF tags, so light and grain are identical and the two renders differ
    // only in the turn and its tag.
    const upright: PhotoRecipe = { ...quarter.recipe, orientation: 1 };
    const [stored, reference] = await Promise.all([
      renderPhoto(svg, quarter.recipe),
      renderPhoto(svg, upright),
    ]);
    // The tag alone proves little: it could be written while the pixels stay unturned, or turned
    // the wrong way. The two comparisons below rule that out.
    expect((await sharp(stored).metadata()).orientation).toBe(quarter.recipe.orientation);
    // Set upright by its tag, it is the upright picture; read as stored, it is not.
    const shown = await thumbnail(reference);
    // A small difference is allowed because the turned and upright pixels are compressed as
    // separate JPEGs, with their blocks laid out differently.
    expect(meanDifference(await thumbnail(stored), shown)).toBeLessThan(3);
    // The same steps as the thumbnail but without applying the tag, so the pixels are compared in
    // the order in which they are stored.
    const asStored = await sharp(stored)
      .resize(48, 48, { fit: 'fill' })
      .greyscale()
      .raw()
      .toBuffer();
    // Guards the check above: if the chosen drawing looked the same from every side, a missing
    // rotation would go unnoticed.
    expect(meanDifference(asStored, shown)).toBeGreaterThan(6);
    // The key hashes the whole recipe as JSON, so a change of orientation alone gives another file
    // name and never reuses the upright photo.
    expect(photoKey(quarter.recipe, svg)).not.toBe(photoKey(upright, svg));
  });
});

describe('the photo cache', () => {
  // This setup runs while the suite is being collected, before its tests. Just two drawings are
  // copied, which is where the counts of 2 below come from, and a copy can be changed without
  // touching the real media folder.
  const mediaRoot = join(folder, 'media');
  mkdirSync(join(mediaRoot, 'products', 'karite-d-or'), { recursive: true });
  mkdirSync(join(mediaRoot, 'banners'), { recursive: true });
  copyFileSync(join(MEDIA, PRODUCT), join(mediaRoot, PRODUCT));
  copyFileSync(join(MEDIA, BANNER), join(mediaRoot, BANNER));
  const dir = join(folder, 'photos');
  // Fails if the directory does not exist, and nothing here creates it, so it is called only after
  // a cache has filled it. Sorting removes the dependence on the order in which the system lists
  // files.
  const names = () => readdirSync(dir).sort();

  it('makes each photo once, under its key, even when two services fill it at once', async () => {
    // Two caches built separately over the same folders, started together so that both can find
    // the same photo missing.
    const [first, second] = await Promise.all([
      createPhotoCache({ mediaRoot, dir }).prepareAll({ concurrency: 2 }),
      createPhotoCache({ mediaRoot, dir }).prepareAll({ concurrency: 2 }),
    ]);
    expect(first.photos).toBe(2);
    // Only a lower bound: each photo has to be made by someone, but both caches may render the
    // same one before either sees the other's file, which brings the sum above 2.
    expect(first.made + second.made).toBeGreaterThanOrEqual(2);
    const svg = drawing(PRODUCT);
    const recipe = photoRecipe(PRODUCT, svg);
    // Only whole photos, no file being written left behind.
    expect(names()).toEqual(
      [
        `${photoKey(recipe, svg)}.jpg`,
        `${photoKey(photoRecipe(BANNER, drawing(BANNER)), drawing(BANNER))}.jpg`,
      ].sort(),
    );
    // Compared with a fresh render from the original drawing, which shows that the cache builds
    // its recipe from the path relative to the media root and that the concurrent writes did not
    // mix.
    expect(
      readFileSync(join(dir, `${photoKey(recipe, svg)}.jpg`)).equals(
        await renderPhoto(svg, recipe),
      ),
    ).toBe(true);
    // Two photos of at least 153600 bytes each, so the total reported must exceed 307200.
    expect(first.bytes).toBeGreaterThan(2 * PHOTO_BYTES.min);
  });

  it('keeps a photo already made, and makes a changed drawing again', async () => {
    const cache = createPhotoCache({ mediaRoot, dir });
    const product = join(mediaRoot, PRODUCT);
    // Gives the full path of the product's photo, which the next steps overwrite and later look
    // for by name.
    const made = await cache.photoOf(product, PRODUCT);
    // Whatever is at a photo's name is taken as made: nothing is rewritten.
    await writeFile(made, 'already here');
    // Zero made also requires the banner's photo to be there already, from the test before; run
    // alone, this test would not start from that state.
    expect(await cache.prepareAll()).toMatchObject({ photos: 2, made: 0, removed: 0 });
    expect(readFileSync(made, 'utf8')).toBe('already here');

    // The drawing changes: a new photo under a new name; the old one goes.
    await writeFile(product, drawing(PRODUCT).replace('</svg>', '<circle r="9"/></svg>'));
    // The added circle changes neither the path nor the drawing's declared size, so the recipe
    // stays the same and only the drawing's text gives the photo a new key.
    const report = await cache.prepareAll();
    // The banner keeps its photo, so one is made, and the one removed is the text file standing at
    // the product's old name.
    expect(report).toMatchObject({ photos: 2, made: 1, removed: 1 });
    // Cuts off the directory and its separator, leaving the bare file name that the listing uses.
    expect(names()).not.toContain(made.slice(dir.length + 1));
    // Asking for the changed drawing must lead to a real JPEG, not to the text written over the
    // old photo.
    expect((await sharp(await cache.photoOf(product, PRODUCT)).metadata()).format).toBe('jpeg');
  });

  it('removes a file left half-written by a process that died, not one being written', async () => {
    const cache = createPhotoCache({ mediaRoot, dir });
    // Both names have the same form, with 32 characters in front as in a photo's key, and both
    // files hold the same text, so the age set below is the difference that matters.
    const abandoned = join(dir, `.${'a'.repeat(32)}.4242.1.tmp`);
    const writing = join(dir, `.${'b'.repeat(32)}.4243.1.tmp`);
    await writeFile(abandoned, 'half');
    await writeFile(writing, 'half');
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    // Sets the access and modification times 3,600,000 ms back. The other file keeps the time of
    // its writing, a moment ago, and so still counts as being written.
    await utimes(abandoned, hourAgo, hourAgo);
    await cache.prepareAll();
    expect(names()).not.toContain(abandoned.slice(dir.length + 1));
    // Without this, a cleanup that deleted every temporary file would pass, and it would break a
    // photo another process is still writing. The file stays in the directory until the final
    // cleanup, so a test added after this one would see it in the listing.
    expect(names()).toContain(writing.slice(dir.length + 1));
  });
});
