/**
 * Which copy of a clip the app asks for, from what it knows of the buyer's link.
 *
 * The copies: `lo` (854 px, about 300 kbit/s with its sound), `mid` (1280 px, about 870 kbit/s)
 * and the clip as the seller sent it (720 × 1280, 1.2 to 2 Mbit/s). A clip plays at real time
 * when the link carries well over its rate, and every megabyte of a mobile link costs the buyer
 * money (ten clips of a first session come to about 3 MB at `lo`, 10 MB as sent), so:
 * - `lo` when the buyer saves data, when a clip stalled in the last minute, and whenever one sign
 *   says the link is slow: the browser's estimate of a 2G or 3G link, or of a downlink under
 *   1.5 Mbit/s, or our own measure of the last downloads under 1.2 Mbit/s (ours counts a round
 *   trip per answer, so it reads a little low);
 * - `lo` too on a phone whose link costs (cellular) or whose cost the browser does not say: the
 *   common case of our buyers;
 * - on a link the phone says costs nothing per byte (wifi, ethernet), or on a larger screen whose
 *   link is not said to be cellular: the original on a fast link (our measure at 5 Mbit/s or
 *   more, which speaks for this very host and is taken over the browser's estimate; before we
 *   measured anything, the browser's estimate at 5 Mbit/s or more), `mid` otherwise; a larger
 *   screen on a cellular link gets `mid`.
 */
import type { ConnectionHints } from '#/platform/network_link.ts';
import type { ClipRendition } from '#/platform/web/clip_edge_protocol.ts';

export type ClipChoice = ClipRendition | 'original';

/** The browser's kinds of link that count as slow. */
export const SLOW_LINK_TYPES: readonly string[] = ['slow-2g', '2g', '3g'];
/** The browser's estimate of the downlink under which the link is slow, Mbit/s. */
export const SLOW_DOWNLINK_MBPS = 1.5;
/** Our own measure under which the link is slow, Mbit/s. */
export const SLOW_MEASURED_MBPS = 1.2;
/** From this many Mbit/s on, the link carries the original clips. */
export const FAST_LINK_MBPS = 5;

export interface LinkReading {
  /** The buyer saves data: the browser's hint or the app's own saver. */
  readonly savesData: boolean;
  /** The browser's hints, null where it gives none. */
  readonly hints: ConnectionHints | null;
  /** Our measure of the recent downloads, Mbit/s; null while too little came. */
  readonly measuredMbps: number | null;
  /** A clip stalled lately and stepped down. */
  readonly stalledLately: boolean;
  /** A phone-sized screen. */
  readonly phone: boolean;
}

function slow({ hints, measuredMbps }: LinkReading): boolean {
  if (hints?.effectiveType != null && SLOW_LINK_TYPES.includes(hints.effectiveType)) return true;
  if (hints?.downlinkMbps != null && hints.downlinkMbps < SLOW_DOWNLINK_MBPS) return true;
  return measuredMbps !== null && measuredMbps < SLOW_MEASURED_MBPS;
}

/** The browser's kinds of link that cost nothing per byte. */
export const UNMETERED_LINK_TYPES: readonly string[] = ['wifi', 'ethernet'];

/** The copy to ask for first (see the module's note). */
export function chooseClipRendition(reading: LinkReading): ClipChoice {
  if (reading.savesData || reading.stalledLately || slow(reading)) return 'lo';
  const { hints, measuredMbps } = reading;
  const type = hints?.type ?? null;
  const unmetered = type !== null && UNMETERED_LINK_TYPES.includes(type);
  if (!unmetered && reading.phone) return 'lo';
  if (type === 'cellular') return 'mid';
  if (hints === null && measuredMbps === null) return 'mid';
  const rate = measuredMbps ?? hints?.downlinkMbps ?? 0;
  return rate >= FAST_LINK_MBPS ? 'original' : 'mid';
}

/** The lighter copies below each choice, heaviest first. */
const LADDER: Record<ClipChoice, readonly ClipChoice[]> = {
  original: ['original', 'mid', 'lo'],
  mid: ['mid', 'lo'],
  lo: ['lo'],
};

/** The choice and the lighter copies a player may step down to, heaviest first. */
export function clipLadder(choice: ClipChoice): readonly ClipChoice[] {
  return LADDER[choice];
}
