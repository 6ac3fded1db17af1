/**
 * Address of the web host's picture edge, shared by the app and the host.
 *
 * `GET /__img?src=<absolute URL of a picture on the service's media origin>&w=<device pixels>`
 * answers the picture resized to the first rung of {@link IMAGE_EDGE_WIDTHS} at or above `w` (never
 * wider than the original), as AVIF, WebP or JPEG according to the request's `Accept`. Any failure
 * is an HTTP error status (400, 403, 404, 413, 422, 502, 503, 504), so the app can fall back to the
 * original URL whenever the edge does not answer 200 or 304.
 *
 * This module has no imports so that the web host can use it as is.
 */

export const IMAGE_EDGE_PATH = '/__img';

/** Query parameter: absolute URL of the original picture. */
export const IMAGE_EDGE_SRC_PARAM = 'src';
/** Query parameter: wanted width in device pixels, one of {@link IMAGE_EDGE_WIDTHS}. */
export const IMAGE_EDGE_WIDTH_PARAM = 'w';

/** The widths the edge produces, ascending; any other asked width is rounded up to one of these. */
export const IMAGE_EDGE_WIDTHS = [96, 160, 240, 360, 480, 720, 1080] as const;

export type ImageEdgeWidth = (typeof IMAGE_EDGE_WIDTHS)[number];

/** Largest width the edge accepts in `w` (what it asks the edge for is then capped to the ladder). */
export const IMAGE_EDGE_MAX_ASKED_WIDTH = 8192;

const LARGEST_WIDTH = Math.max(...IMAGE_EDGE_WIDTHS) as ImageEdgeWidth;

/**
 * The ladder's width for a wanted width: the first rung at or above `w`, the last rung for anything
 * wider, the first rung for anything not a positive number.
 */
export function edgeWidth(w: number): ImageEdgeWidth {
  if (!(w > 0)) return IMAGE_EDGE_WIDTHS[0];
  for (const rung of IMAGE_EDGE_WIDTHS) if (rung >= w) return rung;
  return LARGEST_WIDTH;
}

/**
 * The edge's URL for `src` at the ladder's width for `w`. `edgeOrigin` is the web host's origin
 * (`https://shop.example`, no trailing slash needed; an empty string gives a same-origin path).
 */
export function imageEdgeUrl(edgeOrigin: string, src: string, w: number): string {
  const base = edgeOrigin.replace(/\/+$/, '');
  return (
    `${base}${IMAGE_EDGE_PATH}?${IMAGE_EDGE_SRC_PARAM}=${encodeURIComponent(src)}` +
    `&${IMAGE_EDGE_WIDTH_PARAM}=${edgeWidth(w)}`
  );
}
