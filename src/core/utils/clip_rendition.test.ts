/*
 * Runs the chooser over a table in which each row names a link, the copy expected and only the
 * fields of the reading that matter to it. The shared test body completes the row with quiet
 * defaults and compares one result. Rows follow the order in which the chooser decides: savings
 * and stalls, signs of a slow link, a phone's link cost, then the rate.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionHints } from '#/platform/network_link.ts';
import { chooseClipRendition, type ClipChoice, type LinkReading } from './clip_rendition.ts';

function hints(
  effectiveType: string | null,
  downlinkMbps: number | null,
  type: string | null = null,
) {
  // The chooser takes data saving from the reading's own savesData and does not look at this flag,
  // so it stays false here.
  return { effectiveType, downlinkMbps, type, saveData: false } satisfies ConnectionHints;
}

describe('chooseClipRendition', () => {
  // Many rows set a second, faster figure to show which one wins. Wifi estimated at 10 with a
  // measure of 3 gives a rate of 3, under 5, so mid; ethernet estimated at 1.6 is not below 1.5,
  // so the measure of 8 decides and gives original. A measure of exactly 5 already counts as fast.
  it.each<[string, ClipChoice, Partial<LinkReading>]>([
    // The buyer saves data, or the link just stalled: the lightest, whatever the link.
    [
      'data saving on a fast link',
      'lo',
      { savesData: true, hints: hints('4g', 10), measuredMbps: 20 },
    ],
    [
      'a stall on a fast link',
      'lo',
      { stalledLately: true, hints: hints('4g', 10), measuredMbps: 20 },
    ],
    // One sign of a slow link is enough.
    ['a 3G link', 'lo', { hints: hints('3g', 10), measuredMbps: 20 }],
    ['a 2G link', 'lo', { hints: hints('2g', null) }],
    ['a slow 2G link', 'lo', { hints: hints('slow-2g', 0.05) }],
    ['a 4G estimate under 1.5 Mbit/s', 'lo', { hints: hints('4g', 1.4), measuredMbps: 20 }],
    ['our measure under 1.2 Mbit/s', 'lo', { hints: hints('4g', 10), measuredMbps: 1.1 }],
    ['our measure under 1.2 Mbit/s, no hints', 'lo', { measuredMbps: 0.4 }],
    // A phone on a link that costs, or whose cost is not said: the lightest, however fast.
    ['a fast cellular link', 'lo', { hints: hints('4g', 10, 'cellular'), measuredMbps: 20 }],
    ['a fast link of no said kind', 'lo', { hints: hints('4g', 10), measuredMbps: 20 }],
    ['our measure of 6 Mbit/s, no hints', 'lo', { measuredMbps: 6 }],
    ['nothing known on a phone', 'lo', {}],
    // Wifi, or a larger screen not on a cellular link: by the rate.
    ['wifi estimated at 1.6 Mbit/s', 'mid', { hints: hints('4g', 1.6, 'wifi') }],
    ['wifi without a downlink', 'mid', { hints: hints('4g', null, 'wifi') }],
    [
      'our measure of 3 Mbit/s under a fast wifi estimate',
      'mid',
      { hints: hints('4g', 10, 'wifi'), measuredMbps: 3 },
    ],
    ['a fast wifi estimate, nothing measured', 'original', { hints: hints('4g', 10, 'wifi') }],
    [
      'our measure of 8 Mbit/s over a low ethernet estimate',
      'original',
      { hints: hints('4g', 1.6, 'ethernet'), measuredMbps: 8 },
    ],
    ['a fast wifi link', 'original', { hints: hints('4g', 10, 'wifi'), measuredMbps: 5 }],
    [
      'a larger screen, fast link of no said kind',
      'original',
      { phone: false, hints: hints('4g', 10) },
    ],
    ['a larger screen, our measure of 2 Mbit/s', 'mid', { phone: false, measuredMbps: 2 }],
    [
      'a larger screen on a fast cellular link',
      'mid',
      { phone: false, hints: hints('4g', 10, 'cellular'), measuredMbps: 20 },
    ],
    ['nothing known on a larger screen', 'mid', { phone: false }],
  ])('%s: %s', (_case, choice, reading) => {
    // The row is spread last so that its fields win. With phone true and hints null the default
    // answer is lo, so a row expecting mid or original has to name wifi or ethernet, or set phone
    // to false.
    const full: LinkReading = {
      savesData: false,
      hints: null,
      measuredMbps: null,
      stalledLately: false,
      phone: true,
      ...reading,
    };
    expect(chooseClipRendition(full)).toBe(choice);
  });
});
