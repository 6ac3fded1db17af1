/*
 * Checks how link speed is worked out, from raw browser data up to one figure in Mbit/s. Timing
 * entries become samples of bytes with a start and an end, samples become a rate over the time the
 * link was busy, and a meter does both for entries already there and entries that arrive later.
 * Clocks, entries and connection objects are all made up here, so no browser or real network is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import {
  DownloadMeter,
  MEASURE_WINDOW_MS,
  connectionHints,
  sampleOf,
  throughputMbps,
  type ResourceTiming,
  type ResourceTimings,
} from './network_link.ts';

describe('connectionHints', () => {
  // Without a connection object the whole answer is null; with one, each unusable field falls back
  // by itself: a NaN downlink gives null, a missing saveData gives false.
  it.each([
    { given: undefined, hints: null },
    { given: {}, hints: null },
    { given: { connection: null }, hints: null },
    {
      given: { connection: { effectiveType: '3g', downlink: 0.4, saveData: true } },
      hints: { effectiveType: '3g', downlinkMbps: 0.4, type: null, saveData: true },
    },
    {
      given: { connection: { type: 'cellular', downlink: Number.NaN, effectiveType: '' } },
      hints: { effectiveType: null, downlinkMbps: null, type: 'cellular', saveData: false },
    },
  ])('reads $given as $hints', ({ given, hints }) => {
    expect(connectionHints(given)).toEqual(hints);
  });
});

/** An answer of `kb` thousand body bytes, asked at `start` and ended at `end` (ms). */
function timing(kb: number, start: number, end: number, extra: Partial<ResourceTiming> = {}) {
  // `startTime` is 1 ms before `requestStart`, so a sample begun from the wrong field shows.
  // `extra` is spread last so a case can override any default.
  return {
    startTime: start - 1,
    requestStart: start,
    responseEnd: end,
    transferSize: kb * 1000 + 300,
    encodedBodySize: kb * 1000,
    ...extra,
  } satisfies ResourceTiming;
}

describe('sampleOf', () => {
  it.each([
    ['a network answer', timing(100, 10, 110), { start: 10, end: 110, bytes: 100_000 }],
    ['from the HTTP cache', timing(100, 10, 110, { transferSize: 0 }), null],
    ['handed over by the service worker', timing(100, 10, 110, { encodedBodySize: 0 }), null],
    ['too small to be more than a round trip', timing(10, 10, 110), null],
    [
      'without a request time',
      timing(100, 0, 110, { startTime: 5 }),
      { start: 5, end: 110, bytes: 100_000 },
    ],
  ])('%s', (_case, entry, sample) => {
    expect(sampleOf(entry)).toEqual(sample);
  });
});

describe('throughputMbps', () => {
  const now = 200_000;
  it.each([
    // 500 kB in 1 s: 4 Mbit/s.
    ['one answer', [[500, 0, 1000]], 4],
    // Two overlapping answers share the link: 1 MB while busy 1.5 s.
    [
      'overlapping answers',
      [
        [500, 0, 1000],
        [500, 500, 1500],
      ],
      (1_000_000 * 8) / 1500 / 1000,
    ],
    // The idle second between them does not count.
    [
      'answers apart',
      [
        [250, 0, 500],
        [250, 1500, 2000],
      ],
      4,
    ],
    ['too few bytes yet', [[50, 0, 1000]], null],
  ] as const)('%s', (_case, answers, mbps) => {
    // Moves every case to 5 s before `now`, keeping its gaps and overlaps, so that age excludes
    // none of them.
    const samples = answers.map(([kb, start, end]) => ({
      bytes: kb * 1000,
      start: now - 5000 + start,
      end: now - 5000 + end,
    }));
    const measured = throughputMbps(samples, now);
    if (mbps === null) expect(measured).toBeNull();
    else expect(measured).toBeCloseTo(mbps, 6);
  });

  it('forgets answers older than its window', () => {
    const old = { bytes: 10_000_000, start: 0, end: 1000 };
    const recent = {
      bytes: 100_000,
      start: MEASURE_WINDOW_MS + 1000,
      end: MEASURE_WINDOW_MS + 2000,
    };
    // Only the recent answer counts: 100,000 bytes × 8 over 1 s is 0.8. With the old one it would
    // be 10.1 MB over 2 s, about 40.
    expect(throughputMbps([old, recent], MEASURE_WINDOW_MS + 2000)).toBeCloseTo(0.8, 6);
  });
});

describe('DownloadMeter', () => {
  it("measures the page's answers so far, then those that come, from its first question on", () => {
    let later: (entries: readonly ResourceTiming[]) => void = () => undefined;
    let asked = 0;
    const timings: ResourceTimings = {
      now: () => 10_000,
      existing: () => [timing(125, 1000, 2000), timing(5, 1000, 1100)],
      observe: (listener) => {
        later = listener;
      },
    };
    const meter = new DownloadMeter(() => {
      asked += 1;
      return timings;
    });
    // Building the meter must not touch the timings; the first question does.
    expect(asked).toBe(0);
    // 125 kB in 1 s is 1 Mbit/s; the 5 kB entry is too small to count.
    expect(meter.measuredMbps()).toBeCloseTo(1, 6);
    later([timing(375, 3000, 4000)]);
    // 500 kB over 2 busy seconds; the idle second from 2000 to 3000 is left out.
    expect(meter.measuredMbps()).toBeCloseTo(2, 6);
    expect(asked).toBe(1);
  });

  it('has no measure where the browser gives no timings', () => {
    expect(new DownloadMeter(() => null).measuredMbps()).toBeNull();
  });
});
