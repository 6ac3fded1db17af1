/**
 * The pictures the home shows first, fetched and decoded while the splash still shows, so that
 * they are in the browser's caches, ready to draw, when the home appears. Only the top of the home
 * on a phone's screen (390 × 844): the first row of products, whose first pictures stand above the
 * fold, and the first banner; never more than a handful, and nothing when the buyer saves data.
 */
import type { HomeData } from '#/core/services/index.ts';

/** How many pictures are fetched ahead at most. */
export const FIRST_PICTURES_MAX = 4;
/** The cards of a product row that a 390-pixel-wide screen shows, the third one in part. */
export const ROW_CARDS_SHOWN = 3;
/** The grid, when it is the first list of products, shows two cards a line. */
const GRID_CARDS_SHOWN = 2;

/** The home's first pictures, in the order the buyer looks at them: products, then the banner. */
export function firstScreenPictures(home: HomeData): string[] {
  // The home's first row of products: the sponsored one, else the videos' one, else the grid.
  const row = [home.sponsored_products, home.video_products].find((list) => list.length > 0);
  const products =
    row === undefined
      ? home.featured_products.slice(0, GRID_CARDS_SHOWN)
      : row.slice(0, ROW_CARDS_SHOWN);
  const banner = home.ad_banners[0];
  const addresses = [
    ...products.map((product) => product.imageUrl),
    banner === undefined || banner.isPlaceholder ? undefined : banner.imageUrl,
  ]
    .map((address) => address?.trim() ?? '')
    .filter((address) => address !== '');
  return [...new Set(addresses)].slice(0, FIRST_PICTURES_MAX);
}

interface SaveDataNavigator {
  readonly connection?: { readonly saveData?: boolean };
}

/** Fetches and decodes one picture; its element is kept so the decoded picture stays cached. */
export type PictureWarmer = (address: string) => void;

// Held for the life of the page: the same pictures the home keeps on screen, nothing more.
const held: HTMLImageElement[] = [];

function warmInBrowser(address: string): void {
  const image = new Image();
  image.decoding = 'async';
  image.src = address;
  held.push(image);
  // A picture that fails is left to the home, which shows its own fallback.
  image.decode().catch(() => undefined);
}

function savesData(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    (navigator as SaveDataNavigator).connection?.saveData === true
  );
}

/**
 * Fetches ahead the first pictures of the home the buyer is about to see: those of the kept feed
 * as soon as it is read, else those of the fresh answer when it comes (after it, so as not to slow
 * it down on a poor network). Once per start; nothing under Save-Data or outside a browser.
 */
export async function warmFirstPictures(
  kept: Promise<{ readonly home: HomeData } | null>,
  fresh: Promise<{ readonly home: HomeData }>,
  warm: PictureWarmer | null = typeof Image === 'function' ? warmInBrowser : null,
  saveData: () => boolean = savesData,
): Promise<void> {
  if (warm === null || saveData()) return;
  let home: HomeData;
  try {
    home = (await kept)?.home ?? (await fresh).home;
  } catch {
    // No feed, no pictures: the home says why.
    return;
  }
  for (const address of firstScreenPictures(home)) warm(address);
}
