// Renders the logo bitmaps from public/assets/images/logo_sokora.svg:
//   logo_sokora.png (512 × 512, transparent corners) and icon-192.png / icon-512.png
//   (the same mark on a full green square, for the installable web app).
// With `--sheet <file.png>` it also draws a contact sheet of every illustration, at 112 px on
// the paper tile and, for the shop avatars, at 40 px inside the paper circle.
//
//   node --import tsx scripts/render_logo.ts [--sheet /tmp/art_sheet.png]
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.ts';

/**
 * The project root is found from this script's own location, so the paths below hold whatever the
 * working directory is.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = join(ROOT, 'public/assets/images');
const ILLUSTRATIONS = join(ROOT, 'public/assets/illustrations');
const BRAND_GREEN = '#006D37';
const PAPER = '#FAF7F0';
const PAPER_BORDER = '#E6DFD3';

/**
 * Base64 lets an SVG sit in an HTML attribute without escaping its quotes or `#` colours, and the
 * page then has no file to load.
 */
function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * Draws `html` in a page of its own and saves only its `#art` element. Callers must supply exactly
 * one element with that id, since the locator refuses several. `scale` multiplies the bitmap, not
 * the layout: a 512 px box gives 512 pixels at 1 and 1024 at 2.
 */
async function shoot(browser: Browser, html: string, out: string, scale = 1): Promise<void> {
  const page = await browser.newPage({ deviceScaleFactor: scale });
  try {
    await page.setContent(`<!doctype html><body style="margin:0">${html}</body>`);
    // `setContent` has waited for the load event, so the embedded images are there.
    // `omitBackground` keeps the logo's corners transparent instead of white.
    await page.locator('#art').screenshot({ path: out, omitBackground: true });
    console.log(`written: ${out}`);
  } finally {
    await page.close();
  }
}

function logoHtml(svg: string, size: number): string {
  return `<img id="art" src="${dataUrl(svg)}" width="${size}" height="${size}" style="display:block">`;
}

/** The mark over a full green square; the mark shrinks a little to stay inside a round mask. */
function iconHtml(svg: string, size: number): string {
  // For example, 192 gives 161 and 512 gives 430, which leaves a green margin of about 8% on each
  // side.
  const inner = Math.round(size * 0.84);
  return (
    `<div id="art" style="width:${size}px;height:${size}px;background:${BRAND_GREEN};` +
    `display:flex;align-items:center;justify-content:center">` +
    `<img src="${dataUrl(svg)}" width="${inner}" height="${inner}" style="display:block"></div>`
  );
}

function sheetHtml(): string {
  const files = readdirSync(ILLUSTRATIONS)
    .filter((name) => name.endsWith('.svg'))
    .sort();
  const cells = files.map((name) => {
    const src = dataUrl(readFileSync(join(ILLUSTRATIONS, name), 'utf8'));
    // The `sk-av-` prefix alone decides which drawings also get the two circles; the image fills
    // 76% of each, so 30.4 px of 40 and 42.56 px of 56.
    const avatar = name.startsWith('sk-av-')
      ? `<div style="display:flex;gap:8px;align-items:center;margin-top:8px">` +
        [40, 56]
          .map(
            (d) =>
              `<div style="width:${d}px;height:${d}px;border-radius:50%;background:${PAPER};` +
              `border:1px solid ${PAPER_BORDER};box-sizing:border-box;overflow:hidden;` +
              `display:flex;align-items:center;justify-content:center">` +
              `<img src="${src}" width="${d * 0.76}" height="${d * 0.76}"></div>`,
          )
          .join('') +
        `</div>`
      : '';
    return (
      `<div style="width:150px;font:11px sans-serif;color:#4B5563">` +
      `<div style="width:128px;height:128px;border-radius:20px;background:${PAPER};` +
      `display:flex;align-items:center;justify-content:center">` +
      `<img src="${src}" width="112" height="112"></div>` +
      `${avatar}<div style="margin-top:4px;word-break:break-all">${name}</div></div>`
    );
  });
  // The width of 830 px holds five cells to a row: 5 × 150 plus 4 gaps of 16 is 814, and a sixth
  // would need 980.
  return (
    `<div id="art" style="display:flex;flex-wrap:wrap;gap:16px;padding:16px;width:${5 * 166}px;` +
    `background:#fff">${cells.join('')}</div>`
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const sheetAt = args.indexOf('--sheet');
  const sheetOut = sheetAt >= 0 ? args[sheetAt + 1] : undefined;
  // Checked before the browser starts, so `--sheet` without a file name writes nothing at all.
  if (sheetAt >= 0 && !sheetOut) throw new Error('Usage: --sheet <file.png>');

  const logo = readFileSync(join(IMAGES, 'logo_sokora.svg'), 'utf8');
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  try {
    await shoot(browser, logoHtml(logo, 512), join(IMAGES, 'logo_sokora.png'));
    for (const size of [192, 512]) {
      await shoot(browser, iconHtml(logo, size), join(IMAGES, `icon-${size}.png`));
    }
    // Unlike the logo files, this path is taken from the working directory. The illustrations are
    // read only when a sheet is asked for.
    if (sheetOut) await shoot(browser, sheetHtml(), resolve(sheetOut), 2);
  } finally {
    // Closes the browser after a failed drawing too; the error still reaches the handler below,
    // which sets exit code 1.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
