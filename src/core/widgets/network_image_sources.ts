/**
 * Which addresses a picture view asks for: the service's pictures through the web host's picture
 * edge, at the ladder's widths that the box needs on this screen, everything else as given.
 *
 * The box's CSS width S and the screen's density d give the width the screen draws, S × d; the
 * `srcset` lists the ladder's widths from the one for S × 1 up to the first at or above S × d
 * (the ladder ends at the edge's largest), with `sizes` = S. A browser picks the first width at or
 * above S × d, except that Chromium takes the width just below when d is nearer to it by geometric
 * mean; the widths below that the browser would take so are left out, so that the phone always
 * gets the sharpness of its screen, and whoever fetches the picture ahead (the home during the
 * splash, the next story) can ask for the very address the view will draw: {@link edgePictureUrl}.
 */
import { imageEdgeOrigin, imageEdgeSourceOrigins } from '#/core/config.ts';
import { getPlatform } from '#/platform/index.ts';
import { IMAGE_EDGE_WIDTHS, edgeWidth, imageEdgeUrl } from '#/platform/web/image_edge_protocol.ts';

/** Where the pictures are resized, and whose pictures. */
export interface ImageEdge {
  /** The web host's origin ('' never: no edge is then null). */
  readonly origin: string;
  /** Origins of the pictures it resizes. */
  readonly sourceOrigins: readonly string[];
}

/** What an `<img>` is given. */
export interface PictureSources {
  readonly src: string;
  readonly srcSet?: string;
  readonly sizes?: string;
}

function inAndroidPackage(): boolean {
  try {
    return getPlatform().isNative;
  } catch {
    // Not loaded yet (a view drawn alone, in a test): the browser's case.
    return false;
  }
}

/** The app's edge: the page's own origin in a browser, the build setting in the Android package. */
export function appImageEdge(): ImageEdge | null {
  const origin = imageEdgeOrigin(inAndroidPackage());
  return origin === '' ? null : { origin, sourceOrigins: imageEdgeSourceOrigins() };
}

/** The screen's density: device pixels per CSS pixel. */
export function screenDensity(): number {
  const ratio = globalThis.devicePixelRatio;
  return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
}

/**
 * Whether the edge resizes `address`: an http(s) picture of one of its source origins, not an SVG
 * (drawn sharp at any size, and never rasterised there); data: and blob: addresses never.
 */
export function edgeResizes(address: string, edge: ImageEdge | null): edge is ImageEdge {
  if (edge === null || !URL.canParse(address)) return false;
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.pathname.toLowerCase().endsWith('.svg')) return false;
  return edge.sourceOrigins.includes(url.origin);
}

/** The ladder's widths for a box `boxWidth` CSS pixels wide at `density` (see the module's note). */
export function edgeWidthsFor(boxWidth: number, density: number): number[] {
  const drawn = boxWidth * density;
  const top = edgeWidth(drawn);
  const least = edgeWidth(boxWidth * Math.min(1, density));
  const below = IMAGE_EDGE_WIDTHS.filter((width) => width >= least && width < top);
  // Chromium takes the width below `top` when drawn < √(below × top).
  while (below.length > 0 && (below.at(-1) ?? 0) * top > drawn * drawn) below.pop();
  return [...below, top];
}

/** A box's width as the views count it: whole CSS pixels, rounded up. */
function wholePixels(boxWidth: number): number {
  return Math.ceil(boxWidth - 0.01);
}

/**
 * The sources of a picture drawn `boxWidth` CSS pixels wide; `sizes` (the caller's, when the box's
 * width is a CSS length) replaces the box's width in the attribute. Pictures the edge does not
 * resize keep their address.
 */
export function edgeSources(
  address: string,
  boxWidth: number,
  {
    density = screenDensity(),
    edge = appImageEdge(),
    sizes,
  }: { density?: number; edge?: ImageEdge | null; sizes?: string } = {},
): PictureSources {
  if (!edgeResizes(address, edge) || !(boxWidth > 0)) return { src: address };
  const width = wholePixels(boxWidth);
  const widths = edgeWidthsFor(width, density);
  return {
    src: imageEdgeUrl(edge.origin, address, width * density),
    srcSet: widths.map((w) => `${imageEdgeUrl(edge.origin, address, w)} ${w}w`).join(', '),
    sizes: sizes ?? `${width}px`,
  };
}

/**
 * The one address a view of that width draws: the one to fetch ahead of it (and a poster's).
 */
export function edgePictureUrl(
  address: string,
  boxWidth: number,
  options?: { density?: number; edge?: ImageEdge | null },
): string {
  return edgeSources(address, boxWidth, options).src;
}
