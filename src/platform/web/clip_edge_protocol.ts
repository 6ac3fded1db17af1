/**
 * Address of the web host's clip edge, shared by the app and the host.
 *
 * `GET /__clip?src=<absolute URL of a clip on the service's media origin>&r=<rendition>` answers a
 * lighter copy of the clip (H.264 + AAC in MP4, its index at the front, byte ranges answered) at
 * the rendition's size and rate, never above the original's. While a rendition is not made yet,
 * or when it cannot be made, the edge answers a redirect (307) to the original, so that a player
 * given the edge's address always gets a clip it can play. An address the edge will not fetch
 * (another origin, a private address) is refused with an HTTP error status.
 *
 * This module has no imports so that the web host can use it as is.
 */

export const CLIP_EDGE_PATH = '/__clip';

/** Query parameter: absolute URL of the original clip. */
export const CLIP_EDGE_SRC_PARAM = 'src';
/** Query parameter: the rendition, one of {@link CLIP_RENDITIONS}. */
export const CLIP_EDGE_RENDITION_PARAM = 'r';

/**
 * The renditions, lightest first. `height` is the longer side's bound for a portrait clip (the
 * shorter side follows the original's shape); bit rates in kbit/s.
 */
export const CLIP_RENDITIONS = {
  lo: { longSide: 854, videoKbps: 260, audioKbps: 48 },
  mid: { longSide: 1280, videoKbps: 800, audioKbps: 64 },
} as const;

export type ClipRendition = keyof typeof CLIP_RENDITIONS;

export function isClipRendition(value: string | null | undefined): value is ClipRendition {
  return value === 'lo' || value === 'mid';
}

/**
 * The edge's URL for the clip `src` at `rendition`. `edgeOrigin` is the web host's origin
 * (`https://shop.example`, no trailing slash needed; an empty string gives a same-origin path).
 */
export function clipEdgeUrl(edgeOrigin: string, src: string, rendition: ClipRendition): string {
  const base = edgeOrigin.replace(/\/+$/, '');
  return (
    `${base}${CLIP_EDGE_PATH}?${CLIP_EDGE_SRC_PARAM}=${encodeURIComponent(src)}` +
    `&${CLIP_EDGE_RENDITION_PARAM}=${rendition}`
  );
}
