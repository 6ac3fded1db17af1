/**
 * The pictures the home shows first, fetched and decoded while the splash still shows, so that
 * they are in the browser's caches, ready to draw, when the home appears. Only the top of the home
 * on a phone's screen (390 × 844): the first row of products, whose first pictures stand above the
 * fold, and the first banner; never more than a handful, and nothing when the buyer saves data.
 * Each is asked for at the address its view will draw (the edge's, at the width of its box on this
 * screen), so that the view finds it in the cache and nothing is downloaded twice.
 */
import type { HomeData } from '#/core/services/index.ts';
import { edgePictureUrl } from '#/core/widgets/network_image_sources.ts';

/** How many pictures are fetched ahead at most. */
export const FIRST_PICTURES_MAX = 4;
/** The cards of a product row that a 390-pixel-wide screen shows, the third one in part. */
export const ROW_CARDS_SHOWN = 3;
/** The grid, when it is the first list of products, shows two cards a line. */
const GRID_CARDS_SHOWN = 2;

/**
 * Widths of the pictures' boxes, in CSS pixels, as the home's stylesheets lay them out: a row's
 * card is 158 px wide (`.rowCard`), the grid's two columns share the screen less its 16-px sides
 * and 12-px gap (`.grid`), a card's picture is the card less its 1-px border
 * (product_card.module.css), and the banner spans the screen.
 */
const ROW_CARD_PX = 158;
const GRID_SIDE_PX = 16;
const GRID_GAP_PX = 12;
const CARD_BORDER_PX = 1;

export function rowPictureWidth(): number {
  return ROW_CARD_PX - 2 * CARD_BORDER_PX;
}

export function gridPictureWidth(screenWidth: number): number {
  return (screenWidth - 2 * GRID_SIDE_PX - GRID_GAP_PX) / 2 - 2 * CARD_BORDER_PX;
}

/** One picture to fetch: its address and the width of the box it is drawn in. */
export interface FirstPicture {
  readonly address: string;
  readonly width: number;
}

/**
 * The home's first pictures on a screen `screenWidth` CSS pixels wide, in the order the buyer
 * looks at them: products, then the banner.
 */
export function firstScreenPictures(home: HomeData, screenWidth: number): FirstPicture[] {
  // The home's first row of products: the sponsored one, else the videos' one, else the grid.
  const row = [home.sponsored_products, home.video_products].find((list) => list.length > 0);
  const products =
    row === undefined
      ? home.featured_products.slice(0, GRID_CARDS_SHOWN)
      : row.slice(0, ROW_CARDS_SHOWN);
  const cardWidth = row === undefined ? gridPictureWidth(screenWidth) : rowPictureWidth();
  const banner = home.ad_banners[0];
  const candidates = [
    ...products.map((product) => ({ address: product.imageUrl, width: cardWidth })),
    {
      address: banner === undefined || banner.isPlaceholder ? undefined : banner.imageUrl,
      width: screenWidth,
    },
  ];
  // A picture shown twice is fetched once, at its first box's width.
  const pictures = new Map<string, FirstPicture>();
  for (const { address, width } of candidates) {
    const trimmed = address?.trim() ?? '';
    if (trimmed !== '' && !pictures.has(trimmed))
      pictures.set(trimmed, { address: trimmed, width });
  }
  return [...pictures.values()].slice(0, FIRST_PICTURES_MAX);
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

function screenWidth(): number {
  return globalThis.innerWidth > 0 ? globalThis.innerWidth : 390;
}

/**
 * Fetches ahead the first pictures of the home the buyer is about to see: those of the kept feed
 * as soon as it is read, else those of the fresh answer when it comes (after it, so as not to slow
 * it down on a poor network). Once per start; nothing under Save-Data or outside a browser.
 * `drawnAt` gives the address a view of that width draws.
 */
export async function warmFirstPictures(
  kept: Promise<{ readonly home: HomeData } | null>,
  fresh: Promise<{ readonly home: HomeData }>,
  warm: PictureWarmer | null = typeof Image === 'function' ? warmInBrowser : null,
  saveData: () => boolean = savesData,
  drawnAt: (address: string, width: number) => string = edgePictureUrl,
): Promise<void> {
  if (warm === null || saveData()) return;
  let home: HomeData;
  try {
    home = (await kept)?.home ?? (await fresh).home;
  } catch {
    // No feed, no pictures: the home says why.
    return;
  }
  for (const { address, width } of firstScreenPictures(home, screenWidth())) {
    warm(drawnAt(address, width));
  }
}
