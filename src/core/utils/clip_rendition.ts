/**
 * Which copy of a clip the app asks for, from what it knows of the buyer's link.
 *
 * The copies: `lo` (854 px, about 350 kbit/s with its sound), `mid` (1280 px, about 870 kbit/s)
 * and the clip as the seller sent it (720 × 1280, 1.2 to 2 Mbit/s). A clip plays at real time
 * when the link carries well over its rate, so:
 * - `lo` when the buyer saves data, when a clip stalled in the last minute, and whenever one sign
 *   says the link is slow: the browser's estimate of a 2G or 3G link, or of a downlink under
 *   1.5 Mbit/s, or our own measure of the last downloads under 1.2 Mbit/s (ours counts a round
 *   trip per answer, so it reads a little low);
 * - the original only on a fast link: our measure at 5 Mbit/s or more (it speaks for this very
 *   host, so it is taken over the browser's estimate), or, before we measured anything, the
 *   browser's estimate at 5 Mbit/s or more; never on a link the phone says is cellular, where
 *   bytes cost the buyer money;
 * - `mid` in between: a link that looks cellular, or an estimate of 1.5 to 5 Mbit/s.
 * - Nothing known (a browser without hints, nothing measured yet): `lo` on a phone-sized screen
 *   (a buyer on costly mobile data is the common case, and its first frame must come within 4 s
 *   on 3G, which only `lo` does), `mid` on a larger one. The next clips follow the measure.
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

/** The copy to ask for first (see the module's note). */
export function chooseClipRendition(reading: LinkReading): ClipChoice {
  if (reading.savesData || reading.stalledLately || slow(reading)) return 'lo';
  const { hints, measuredMbps } = reading;
  if (hints === null && measuredMbps === null) return reading.phone ? 'lo' : 'mid';
  if (hints?.type === 'cellular') return 'mid';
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
