/**
 * One publication of the wall as the cards draw it, read leniently from the service's object:
 * missing or odd values fall back to their defaults, so a card never fails to draw.
 */
import { readInt, readReal, readText, type JsonObject } from '#/core/models/json_read.ts';
import { UnboxingBadges } from '#/core/utils/unboxing_badges.ts';

/** The marketplace's logo, shown where the service gave no picture. */
export const PLACEHOLDER_PICTURE_PATH = '/assets/logo/logo-sokora-1.png';

export interface UnboxingEntry {
  /** 0 or less: the publication cannot be reported nor resolved. */
  readonly id: number;
  readonly productId: number;
  /** As the service wrote it ("conforme", "difference", "non_conforme", or anything else). */
  readonly verdict: string;
  /** Number of stars, 1 to 5. */
  readonly stars: number;
  readonly price: number;
  readonly comment: string;
  /** Full address of the received clip; empty when there is none. */
  readonly videoUrl: string;
  readonly orderedImage: string;
  readonly receivedImage: string;
  readonly title: string;
  readonly clientDisplay: string;
  readonly shopName: string;
  readonly badges: UnboxingBadges;
}

/**
 * A media reference of the service as a full address: a blank one gives the logo, an address
 * starting with "http" is kept, anything else is a path under the service's origin (with or
 * without its leading slash).
 */
function _resolveImg(value: string, origin: string): string {
  const text = value.trim();
  if (text === '') return origin + PLACEHOLDER_PICTURE_PATH;
  if (text.startsWith('http')) return text;
  return `${origin}/${text.startsWith('/') ? text.slice(1) : text}`;
}

/** Any rating that does not read as a whole number counts as 5; then 1 to 5. */
function starsOf(map: JsonObject): number {
  return Math.min(5, Math.max(1, readInt(map, 'rating', 5)));
}

/** `origin`: the service's origin, without a trailing slash. */
export function readUnboxingEntry(map: JsonObject, origin: string): UnboxingEntry {
  const video = readText(map, 'received_video_url').trim();
  return {
    id: readInt(map, 'id'),
    productId: readInt(map, 'product_id'),
    verdict: readText(map, 'verdict', 'conforme'),
    stars: starsOf(map),
    price: readReal(map, 'product_price'),
    comment: readText(map, 'comment').trim(),
    videoUrl: video === '' ? '' : _resolveImg(video, origin),
    orderedImage: _resolveImg(readText(map, 'ordered_image_url'), origin),
    receivedImage: _resolveImg(readText(map, 'received_image_url'), origin),
    title: readText(map, 'product_title'),
    clientDisplay: readText(map, 'client_display', 'Acheteur'),
    shopName: readText(map, 'shop_name'),
    badges: UnboxingBadges.fromJson(map),
  };
}

export interface VerdictLook {
  readonly label: string;
  /** CSS colour of the dot. */
  readonly color: string;
}

/** Label and dot colour of a verdict; any unknown verdict reads as conforming. */
export function verdictLook(verdict: string): VerdictLook {
  switch (verdict) {
    case 'difference':
      return { label: 'Légère différence', color: 'var(--sk-color-accent-orange)' };
    case 'non_conforme':
      return { label: 'Non conforme', color: 'var(--sk-color-error-red)' };
    default:
      return { label: '100\u00a0% conforme', color: 'var(--sk-color-brand-green)' };
  }
}
