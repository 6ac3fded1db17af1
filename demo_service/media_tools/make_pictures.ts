/**
 * Writes the demo's drawings under demo_service/media/: product pictures (a flat still life of the
 * object on a wax backdrop, 2 to 4 views each), shop logos and banners, ad banners, story
 * pictures and the clips' scenes (which make_clips.sh films). The service serves each one as it is
 * (`.svg`) and as the photo made from it (`.jpg`, photos.ts), which is what the seed names.
 * Deterministic: run it again after changing the seed data and commit what changed.
 *
 *   node --import tsx demo_service/media_tools/make_pictures.ts
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { banners } from '../seed_data/banners.ts';
import { clips } from '../seed_data/clips.ts';
import type { PictureKind } from '../seed_data/kinds.ts';
import { drawingOf, galleryLength, mediaPaths } from '../seed_data/media_paths.ts';
import { productsByShop, type ProductSeed } from '../seed_data/products.ts';
import { shops, type ShopSeed } from '../seed_data/shops.ts';
import { storyPictures } from '../seed_data/stories.ts';
import { slugify } from '../text_fold.ts';
import { BRAND, drawObject, motifs, shade, waxPattern } from './drawings.ts';

/**
 * The parent of media_tools, against which the paths built by mediaPaths are joined when writing.
 */
const SERVICE_DIR = fileURLToPath(new URL('../', import.meta.url));
/**
 * Font names are in single quotes because the whole list goes inside a double-quoted font-family
 * attribute.
 */
const FONT = "'Plus Jakarta Sans', Inter, 'DejaVu Sans', Arial, sans-serif";

/**
 * The viewBox equals the size, so one unit is one pixel in all the coordinates below. Shapes in
 * the body are painted in order, later ones over earlier ones; patterns go in defs and are reached
 * by their id.
 */
function svg(width: number, height: number, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>\n`
  );
}

/**
 * One pass over the text, so the & of an entity just produced is not escaped again. Escape last:
 * adBanner upper-cases and wraps its text first, since "&amp;" in capitals is no longer a valid
 * entity and would count as five characters in wrap.
 */
function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

/** The object drawn with its ground line at (cx, groundY), scaled by `scale`. */
function placed(
  id: string,
  kind: PictureKind,
  colors: readonly [string, string],
  motifIndex: number,
  cx: number,
  groundY: number,
  scale: number,
  extra = '',
): { defs: string; shapes: string } {
  // The remainder lets callers pass any rank or index from 0 up; the motifs simply repeat.
  const motif = motifs[motifIndex % motifs.length] ?? 'rings';
  const { defs, shapes } = drawObject(id, kind, colors[0], colors[1], motif);
  // The point (300, 450) of the drawing is its middle on the ground line, and this offset brings
  // it to (cx, groundY) after scaling. For the close-up, cx 300, groundY 560 and scale 1.45 give x
  // = 300 - 435 = -135.0 and y = 560 - 652.5 = -92.5. The extra transform comes after the scale,
  // so it works in the drawing's own coordinates.
  const x = (cx - 300 * scale).toFixed(1);
  const y = (groundY - 450 * scale).toFixed(1);
  return {
    defs,
    shapes: `<g transform="translate(${x} ${y}) scale(${scale}) ${extra}">${shapes}</g>`,
  };
}

/** A tone-on-tone wax backdrop filling the picture. */
function backdrop(
  id: string,
  color: string,
  motifIndex: number,
  tile: number,
  w: number,
  h: number,
) {
  // The pattern is made of two close shades of one colour, which keeps it quieter than the object
  // in front. The id must be unique within the picture, since the rectangle finds its pattern
  // through it.
  const motif = motifs[motifIndex % motifs.length] ?? 'dots';
  return {
    defs: waxPattern(id, motif, shade(color, -0.07), color, tile),
    shapes: `<rect width="${w}" height="${h}" fill="url(#${id})"/>`,
  };
}

/** Relative luminance of a #RRGGBB colour, 0 (black) to 1 (white). */
function luminance(hex: string): number {
  // The three channels are cut out of one 24-bit number, then weighted. #C68B59 gives 198, 139 and
  // 89, so (42.1 + 99.4 + 6.4) / 255, about 0.58. The input needs the leading # and six digits.
  const value = Number.parseInt(hex.slice(1), 16);
  return (
    (0.2126 * ((value >> 16) & 255) + 0.7152 * ((value >> 8) & 255) + 0.0722 * (value & 255)) / 255
  );
}

/** View `n` of a product: 0 front, 1 close-up, 2 on a woven mat, 3 on a table with a price tag. */
function productPicture(product: ProductSeed, rank: number, n: number): string {
  // The rank sets the object's motif, which is the same in all views of a product, while the
  // backdrop's motif moves on with n.
  const [main, second] = product.colors;
  // A pale object gets the tint of its second colour behind it, so that it stands out.
  const front = luminance(main) > 0.8 ? shade(second, 0.8) : shade(main, 0.86);
  // One background per view, in the order of n; cream is the fallback for an n past the last.
  const background = [front, BRAND.cream, shade(second, 0.84), BRAND.paleGreen][n] ?? BRAND.cream;
  const back = backdrop('bg', background, rank + n + 1, 90, 600, 600);
  let ground = '';
  let defs = back.defs;
  let object: { defs: string; shapes: string };
  switch (n) {
    case 1:
      // Enlarged 1.45 times, the object is cropped by the frame: whatever lies more than about 207
      // units (300 / 1.45) to either side of its middle falls outside.
      object = placed('o', product.kind, product.colors, rank, 300, 560, 1.45);
      break;
    case 2:
      // Appended to the backdrop's definitions, which are still needed behind the mat. The mat
      // starts at y 430 and the object stands at 470, so it rests on the mat and not on its edge.
      defs += waxPattern('mat', 'bands', shade(second, 0.3), shade(main, 0.55), 40);
      ground = `<rect y="430" width="600" height="170" fill="url(#mat)"/>`;
      object = placed('o', product.kind, product.colors, rank, 300, 470, 0.9, 'rotate(-6 300 330)');
      break;
    case 3:
      // The table, two plank lines and a tilted price tag. The tag's hole is a disc in the
      // background colour, so it must follow that colour. The object is moved left to 270 and
      // shrunk to 0.85 to leave room for the tag.
      ground =
        `<rect y="450" width="600" height="150" fill="#C68B59"/>` +
        [490, 540]
          .map((y) => `<path d="M0 ${y}H600" stroke="#A8703F" stroke-width="4"/>`)
          .join('') +
        `<g transform="rotate(14 500 180)"><path d="M455 150H545V240H455Z" fill="${BRAND.orange}"/>` +
        `<circle cx="500" cy="168" r="8" fill="${background}"/><path d="M500 160Q470 100 430 90" fill="none" stroke="${BRAND.ink}" stroke-width="3"/>` +
        `<rect x="470" y="195" width="60" height="10" rx="5" fill="#FFF"/><rect x="470" y="214" width="40" height="8" rx="4" fill="#FFF" opacity="0.7"/></g>`;
      object = placed('o', product.kind, product.colors, rank, 270, 470, 0.85);
      break;
    default:
      ground =
        `<rect y="450" width="600" height="150" fill="${shade(background, -0.1)}"/>` +
        `<rect y="450" width="600" height="6" fill="#FFF" opacity="0.5"/>`;
      object = placed('o', product.kind, product.colors, rank, 300, 450, 1);
  }
  // Painting order matters: the ground hides the lower part of the backdrop, and the object stands
  // over both.
  return svg(600, 600, defs + object.defs, back.shapes + ground + object.shapes);
}

/**
 * Holds d and l on their own because initialsOf also splits at apostrophes, which leaves them as
 * separate words.
 */
const SMALL_WORDS = new Set(['de', 'des', 'du', 'la', 'le', 'les', 'et', 'd', 'l']);

/**
 * The initials of the first two words that count: "Karité d'Or" splits into Karité, d and Or,
 * drops d and gives KO. A name with one such word gives one letter, and a name made only of small
 * words gives an empty string.
 */
function initialsOf(name: string): string {
  const words = name
    .split(/[\s'’&-]+/)
    .filter((word) => word !== '' && !SMALL_WORDS.has(word.toLowerCase()));
  return words
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');
}

/**
 * The ring of dots is a dashed circle: dashes of 1 unit with round caps 7 wide, one every 16
 * units, so about 41 dots around a circumference of 653.
 */
function logo(shop: ShopSeed, index: number): string {
  const motif = motifs[index % motifs.length] ?? 'rings';
  return svg(
    256,
    256,
    waxPattern('m', motif, shade(shop.color, 0.18), shop.color, 40),
    `<rect width="256" height="256" fill="url(#m)"/>` +
      `<circle cx="128" cy="128" r="92" fill="${shop.color}"/>` +
      `<circle cx="128" cy="128" r="104" fill="none" stroke="${shop.accent}" stroke-width="7" stroke-dasharray="1 15" stroke-linecap="round"/>` +
      `<text x="128" y="152" text-anchor="middle" font-family="${FONT}" font-size="72" font-weight="800" fill="${shop.accent}">${escapeXml(initialsOf(shop.name))}</text>`,
  );
}

/**
 * A stall front, painted from back to front: wax backdrop, striped awning, string of flags, up to
 * the goods on their counter.
 */
function shopBanner(shop: ShopSeed, index: number): string {
  const width = 1170;
  const height = 420;
  const back = backdrop('bg', shade(shop.color, 0.82), index + 2, 110, width, height);
  let awning = '';
  // Stripes 90 wide fill 1170 exactly with 13 of them, so both ends have the shop's main colour.
  // The circle of radius 45 under each stripe makes the scalloped edge. Another width should stay
  // a multiple of 90 to keep the last stripe whole.
  for (let x = 0, i = 0; x < width; x += 90, i += 1) {
    const fill = i % 2 === 0 ? shop.color : shop.accent;
    awning += `<rect x="${x}" width="90" height="78" fill="${fill}"/><circle cx="${x + 45}" cy="78" r="45" fill="${fill}"/>`;
  }
  let flags = '';
  for (let x = 40, i = 0; x < width; x += 70, i += 1) {
    // The sine makes the flags hang unevenly, between y 132 and 168, and gives the same result at
    // each run.
    const y = 150 + 18 * Math.sin(x / 120);
    const fill = [BRAND.orange, BRAND.green, shop.accent][i % 3] ?? BRAND.orange;
    flags += `<path d="M${x} ${y.toFixed(0)}l40 0l-20 34z" fill="${fill}"/>`;
  }
  let defs = back.defs;
  let objects = '';
  shop.bannerKinds.forEach((kind, i) => {
    const colors: [string, string] =
      i % 2 === 0 ? [shop.color, shop.accent] : [shop.accent, shop.color];
    // Several objects share this picture, so each gets its own id (o0, o1 and so on) to keep their
    // definitions apart. The middles are at 260, 585 and 910, which centres three objects in the
    // 1170 width. They stand at 345, and the counter painted later from y 340 covers their lowest
    // 5 pixels.
    const object = placed(`o${i}`, kind, colors, index + i, 260 + i * 325, 345, 0.42);
    defs += object.defs;
    objects += object.shapes;
  });
  return svg(
    width,
    height,
    defs,
    back.shapes +
      awning +
      `<path d="M0 140Q585 190 1170 140" fill="none" stroke="${BRAND.ink}" stroke-width="3"/>` +
      flags +
      objects +
      `<rect y="340" width="${width}" height="80" fill="${shade(shop.color, -0.25)}"/>` +
      `<rect y="340" width="${width}" height="8" fill="${shop.accent}"/>`,
  );
}

/**
 * Fills each line greedily with whole words. With maxChars 18, "Beurre de karité pur" gives
 * "Beurre de karité" (16), because adding "pur" would make 20. A word longer than the limit is not
 * cut and takes a line of its own. An empty text gives no line.
 */
function wrap(text: string, maxChars: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && `${line} ${word}`.length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  // The ellipsis is added to the last kept line without counting it, so that line may be one
  // character over maxChars.
  kept[maxLines - 1] = `${kept[maxLines - 1] ?? ''}…`;
  return kept;
}

/**
 * Keyed by a banner's linkType. adBanner sizes the button from the label's length, so a longer
 * label widens it.
 */
const CALL_TO_ACTION = {
  product: 'Voir le produit',
  shop: 'Voir la boutique',
  url: 'En savoir plus',
  none: '',
};

/**
 * Gives undefined for a banner without a picture, and main then writes no file for it.
 */
function adBanner(banner: (typeof banners)[number], index: number): string | undefined {
  const picture = banner.picture;
  if (picture === undefined) return undefined;
  const [main, second, background] = picture.colors;
  const back = backdrop('bg', background, index + 3, 80, 960, 480);
  const object = placed('o', picture.kind, [main, second], index, 720, 400, 0.6);
  const title = wrap(banner.title, 18, 3)
    .map(
      (line, i) =>
        `<text x="56" y="${170 + i * 52}" font-size="44" font-weight="800" fill="${BRAND.ink}">${escapeXml(line)}</text>`,
    )
    .join('');
  // Must wrap with the same limits as the title above, since the tagline and button are placed
  // under the last title line.
  const lines = wrap(banner.title, 18, 3).length;
  // Title baselines are 52 apart from y 170. Two lines put the tagline at 170 + 104 + 14 = 288.
  // Three lines put it at 340 and the button from 370 to 426, still inside the 480 height. The
  // button's width allows 15 pixels per character plus 28 on each side, so "En savoir plus" gives
  // 14 * 15 + 56 = 266.
  const taglineY = 170 + lines * 52 + 14;
  const cta = CALL_TO_ACTION[banner.linkType];
  return svg(
    960,
    480,
    back.defs + object.defs,
    back.shapes +
      `<circle cx="720" cy="260" r="200" fill="${shade(main, 0.55)}"/>` +
      object.shapes +
      `<g font-family="${FONT}">` +
      `<text x="56" y="110" font-size="22" font-weight="700" letter-spacing="3" fill="${BRAND.green}">${escapeXml(banner.advertiser.toUpperCase())}</text>` +
      title +
      `<text x="56" y="${taglineY}" font-size="24" fill="#4B5563">${escapeXml(picture.tagline)}</text>` +
      `<rect x="56" y="${taglineY + 30}" width="${cta.length * 15 + 56}" height="56" rx="28" fill="${BRAND.orange}"/>` +
      `<text x="${84}" y="${taglineY + 67}" font-size="24" font-weight="800" fill="#FFF">${escapeXml(cta)}</text>` +
      `</g>`,
  );
}

/** A vertical 540 × 960 scene: a story picture, or the first frame of a clip. */
function verticalScene(
  kind: PictureKind,
  colors: readonly [string, string, string],
  index: number,
): string {
  const [main, second, background] = colors;
  const back = backdrop('bg', background, index, 120, 540, 960);
  const object = placed('o', kind, [main, second], index, 270, 690, 1.2);
  let confetti = '';
  // Scattered by multiplication and remainder instead of random numbers, so that a new run gives
  // the same file. For i = 4, x = 40 + 524 % 460 = 104 and y = 120 + 788 % 260 = 128. The squares
  // start between x 40 and 499 and y 120 and 379, around the upper part of the object.
  for (let i = 0; i < 12; i += 1) {
    const x = 40 + ((i * 131) % 460);
    const y = 120 + ((i * 197) % 260);
    const fill = [BRAND.orange, BRAND.green, main, second][i % 4] ?? BRAND.orange;
    confetti += `<rect x="${x}" y="${y}" width="18" height="18" rx="4" fill="${fill}" transform="rotate(${(i * 37) % 90} ${x + 7} ${y + 7})"/>`;
  }
  // The ellipse is painted before the object, whose ground line at 690 falls near its centre, so
  // it reads as the floor under it. The dark band over the bottom 180 pixels comes last.
  return svg(
    540,
    960,
    back.defs + object.defs,
    back.shapes +
      `<circle cx="270" cy="470" r="250" fill="#FFF" opacity="0.45"/>` +
      confetti +
      `<ellipse cx="270" cy="695" rx="260" ry="44" fill="${shade(background, -0.15)}"/>` +
      object.shapes +
      `<rect y="780" width="540" height="180" fill="${shade(main, -0.35)}" opacity="0.9"/>`,
  );
}

/** Writes the drawing of the picture at `picture` (the photo's path, which the seed keeps). */
function write(picture: string, content: string, written: Map<string, number>): void {
  const path = drawingOf(picture);
  const file = join(SERVICE_DIR, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  // Sizes are counted in UTF-8 bytes, as on disk, because accented letters and ellipses take more
  // than one. The map is keyed by path, so the total counts each file once.
  written.set(path, Buffer.byteLength(content));
}

function main(): void {
  const media = join(SERVICE_DIR, 'media');
  // These folders hold only what this script writes, so they are emptied first; otherwise the
  // drawings of a renamed or removed product would stay behind.
  for (const folder of ['products', 'logos', 'banners', 'ads', 'stories']) {
    rmSync(join(media, folder), { recursive: true, force: true });
  }
  const clipsFolder = join(media, 'clips');
  mkdirSync(clipsFolder, { recursive: true });
  // Here only the drawings are removed, because the folder may also hold the filmed clips, which
  // this script cannot make again. It is created just before, as readdirSync throws on a missing
  // folder.
  for (const name of readdirSync(clipsFolder)) {
    if (name.endsWith('.svg')) rmSync(join(clipsFolder, name));
  }

  const written = new Map<string, number>();
  // The same walk as the seed, so that each product's rank gives it the same gallery length.
  let rank = 0;
  // The longest product list among the shops bounds the outer loop; a shop without a list counts
  // as 0.
  const longest = Math.max(...shops.map((shop) => productsByShop[shop.slug]?.length ?? 0));
  // Goes across the shops before going down their lists: the first product of each shop, then the
  // second of each. With two shops of 2 and 1 products, the ranks are 0 for the first shop's
  // first, 1 for the second shop's, then 2 for the first shop's second.
  for (let index = 0; index < longest; index += 1) {
    for (const shop of shops) {
      const product = productsByShop[shop.slug]?.[index];
      if (product === undefined) continue;
      const slug = slugify(product.title);
      for (let n = 0; n < galleryLength(rank); n += 1) {
        write(
          mediaPaths.productPicture(shop.slug, slug, n),
          productPicture(product, rank, n),
          written,
        );
      }
      // Raised only for a product that exists, so a shop with a short list leaves no gap. Swapping
      // the loops or counting skipped places would change gallery lengths and motifs, and the
      // files would no longer match what the seed names.
      rank += 1;
    }
  }
  shops.forEach((shop, i) => {
    write(mediaPaths.shopLogo(shop.slug), logo(shop, i), written);
    write(mediaPaths.shopBanner(shop.slug), shopBanner(shop, i), written);
  });
  banners.forEach((banner, i) => {
    const picture = adBanner(banner, i);
    // The second test is there for the type checker, since adBanner already gives undefined when
    // the banner has no picture.
    if (picture !== undefined && banner.picture !== undefined) {
      write(mediaPaths.adBanner(banner.picture.name), picture, written);
    }
  });
  storyPictures.forEach((story, i) => {
    write(mediaPaths.storyPicture(story.name), verticalScene(story.kind, story.colors, i), written);
  });
  clips.forEach((clip, i) => {
    // The shift by 2 starts the clips at a different motif from the first story picture.
    write(mediaPaths.clipStill(clip.name), verticalScene(clip.kind, clip.colors, i + 2), written);
  });

  const total = [...written.values()].reduce((sum, size) => sum + size, 0);
  console.log(`${written.size} pictures written, ${(total / 1024).toFixed(0)} KiB in total.`);
}

// Guards main against running on a mere import, which would delete and rewrite the media folders.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  main();
