/*
 * Pins the text and the decisions of the bench report with fixed figures, so no browser or build
 * is needed. Pass or fail is judged on the raw number while the printed figure is rounded, and
 * many rows sit right at that gap. Expected lines are mostly compared with their padding
 * collapsed, which leaves column widths free to change but fixes the words, figures and order. The
 * later groups cover picking one run out of several, sorting transfers into kinds, and reading the
 * setting that selects the parts.
 */
import { describe, expect, it } from 'vitest';
import {
  KB,
  KIB,
  benchParts,
  budgetLine,
  byteKind,
  bytesByKind,
  figureLine,
  kindLines,
  lazyChunkLines,
  medianRun,
  type Budget,
} from './bench_report.ts';

describe('budgetLine', () => {
  it.each([
    ['under the budget', 100 * KIB, 'ok   '],
    ['exactly at the budget', 150 * KIB, 'ok   '],
    ['one byte over the budget', 150 * KIB + 1, 'OVER '],
  ])('%s', (_case, bytes, mark) => {
    // The mark compares bytes, not the printed figure: 150 * 1024 + 1 = 153601 bytes is OVER
    // although it prints as 150.0 KiB, the same as the row exactly at the budget.
    const line = budgetLine('JavaScript', bytes, 150 * KIB);
    expect(line.startsWith(`${mark} JavaScript `)).toBe(true);
    expect(line).toMatch(new RegExp(` ${(bytes / KIB).toFixed(1)} KiB / 150 KiB$`));
  });
});

describe('lazyChunkLines', () => {
  it('gives the count and total, then every chunk by name with its own size', () => {
    // The total is 3072 + 5632 + 1536 = 10240 bytes, hence 10.0 KiB. The chunks are given out of
    // name order so that the sorting shows.
    const lines = lazyChunkLines([
      { name: 'profile_screen-Ck9zQ2aB.js', bytes: 3 * KIB },
      { name: 'checkout_screen-Aa1bB2cC.js', bytes: 5.5 * KIB },
      { name: 'order_detail_screen-Zz9yY8xX.js', bytes: 1536 },
    ]);
    expect(lines[0]).toBe('Chunks loaded on demand: 3 (10.0 KiB gzip)');
    // Splitting on whitespace drops the indent and the column padding; name, figure and unit
    // remain.
    expect(lines.slice(1).map((line) => line.trim().split(/\s+/))).toEqual([
      ['checkout_screen-Aa1bB2cC.js', '5.5', 'KiB'],
      ['order_detail_screen-Zz9yY8xX.js', '1.5', 'KiB'],
      ['profile_screen-Ck9zQ2aB.js', '3.0', 'KiB'],
    ]);
  });

  it('says so when nothing is loaded on demand', () => {
    // An empty list still yields its heading line, because the sum starts from 0.
    expect(lazyChunkLines([])).toEqual(['Chunks loaded on demand: 0 (0.0 KiB gzip)']);
  });
});

describe('figureLine', () => {
  // Limits are in base units, not the printed ones: 2500 ms prints as 2.50 s, a share of 0.02 as
  // 2.0 %, a score of 0.95 as 95.
  const time: Budget = { label: 'Splash painted', limit: 2500, unit: 's' };
  const score: Budget = { label: 'Performance', limit: 0.95, unit: 'score', atLeast: true };
  const bytes: Budget = { label: 'First visit', limit: 250 * KB, unit: 'kB' };
  const share: Budget = { label: 'Idle main thread', limit: 0.02, unit: '%' };
  const task: Budget = { label: 'Longest swipe task', limit: 200, unit: 'ms' };
  const count: Budget = { label: 'Live videos', limit: 3, unit: 'count' };

  // Several rows fail while both sides print alike: 2501 ms against 2500 gives "2.50 s <= 2.50 s",
  // and 200.4 ms against 200 gives "200 ms <= 200 ms". A null or NaN figure fails whichever way
  // the budget points, so a measurement that did not happen cannot pass as a good one.
  it.each([
    { budget: time, measured: 2500, mark: 'ok   ', tail: '2.50 s <= 2.50 s' },
    { budget: time, measured: 2501, mark: 'OVER ', tail: '2.50 s <= 2.50 s' },
    { budget: time, measured: null, mark: 'OVER ', tail: 'not reached <= 2.50 s' },
    { budget: score, measured: 0.95, mark: 'ok   ', tail: '95 >= 95' },
    { budget: score, measured: 0.94, mark: 'OVER ', tail: '94 >= 95' },
    { budget: score, measured: null, mark: 'OVER ', tail: 'not reached >= 95' },
    { budget: bytes, measured: 250_001, mark: 'OVER ', tail: '250.0 kB <= 250.0 kB' },
    { budget: bytes, measured: 199_960, mark: 'ok   ', tail: '200.0 kB <= 250.0 kB' },
    { budget: share, measured: 0.021, mark: 'OVER ', tail: '2.1 % <= 2.0 %' },
    { budget: share, measured: Number.NaN, mark: 'OVER ', tail: 'NaN % <= 2.0 %' },
    { budget: task, measured: 199.6, mark: 'ok   ', tail: '200 ms <= 200 ms' },
    { budget: task, measured: 200.4, mark: 'OVER ', tail: '200 ms <= 200 ms' },
    { budget: count, measured: 3, mark: 'ok   ', tail: '3 <= 3' },
    { budget: count, measured: 4, mark: 'OVER ', tail: '4 <= 3' },
    { budget: count, measured: null, mark: 'OVER ', tail: 'not reached <= 3' },
  ])('$budget.label, $measured: $tail', ({ budget, measured, mark, tail }) => {
    const line = figureLine(budget, measured);
    expect(line.startsWith(`${mark} ${budget.label} `)).toBe(true);
    // The figure is padded to a fixed width, so runs of spaces are collapsed before the tail is
    // compared.
    expect(line.replace(/\s+/g, ' ').endsWith(tail)).toBe(true);
  });
});

describe('medianRun', () => {
  // With four runs the scores sort to 0.91, 0.95, 0.97, 0.99 and index floor(3 / 2) = 1 gives
  // 0.95, the lower middle: the result is a run that took place, not an average of two.
  it.each([
    [[0.91, 0.97, 0.95], 0.95],
    [[0.97, 0.95, 0.91, 0.99], 0.95],
    [[0.9], 0.9],
  ])('picks the middle run of %j', (scores, expected) => {
    // Each score is wrapped in an object because the whole run comes back, not just the key it was
    // sorted by.
    const runs = scores.map((score, index) => ({ index, score }));
    expect(medianRun(runs, (run) => run.score)?.score).toBe(expected);
  });

  it('has nothing to pick without runs', () => {
    // With no runs the index is floor(-1 / 2) = -1, which reads as undefined on an array.
    expect(medianRun([], () => 0)).toBeUndefined();
  });
});

describe('bytes by kind', () => {
  // The query is cut off before the extension is read, and the extension is lowercased, so
  // icon-192.PNG is a picture. Paths under /api/ are matched before the extension; otherwise
  // client_home.php would land in "other".
  it.each([
    ['/', 'document'],
    ['/produit/42?onglet=avis', 'document'],
    ['/index.html?__WB_REVISION__=abc', 'document'],
    ['/assets/index-Bq3kX9aZ.js', 'script'],
    ['/sw.js', 'script'],
    ['/assets/index-Bq3kX9aZ.css', 'style'],
    ['/assets/inter-latin-wght-normal-B-_oQOMI.woff2', 'font'],
    ['/media/products/kente/pagne-1.svg', 'picture'],
    ['/assets/images/icon-192.PNG', 'picture'],
    ['/__relay', 'service'],
    ['/api/client_home.php?ville=Dakar', 'service'],
    ['/manifest.webmanifest', 'other'],
    ['/media/clips/pagne.mp4', 'other'],
  ])('counts %s as %s', (path, kind) => {
    expect(byteKind(path)).toBe(kind);
  });

  it('adds requests and bytes per kind, in a fixed order, leaving out kinds not seen', () => {
    // The relay comes first and twice in the input, yet last in the totals, with 8000 + 1100 =
    // 9100 bytes in 2 requests.
    const totals = bytesByKind([
      { path: '/__relay', bytes: 8000 },
      { path: '/assets/index-Bq3kX9aZ.js', bytes: 110_000 },
      { path: '/', bytes: 960 },
      { path: '/__relay', bytes: 1100 },
    ]);
    expect(totals).toEqual([
      { kind: 'document', requests: 1, bytes: 960 },
      { kind: 'script', requests: 1, bytes: 110_000 },
      { kind: 'service', requests: 2, bytes: 9100 },
    ]);
    // Kilobytes here are 1000 bytes: 960 bytes round to 1.0 kB. A single request takes a space
    // where the plural has its "s", which the split removes.
    expect(kindLines(totals).map((line) => line.trim().split(/\s+/))).toEqual([
      ['document', '1', 'request', '1.0', 'kB'],
      ['script', '1', 'request', '110.0', 'kB'],
      ['service', '2', 'requests', '9.1', 'kB'],
    ]);
  });
});

describe('benchParts', () => {
  const all = ['sizes', 'requests', 'slow', 'lighthouse', 'videos'];
  // A setting of only commas and blanks counts as empty and runs everything. Asking for lighthouse
  // alone brings slow along with it.
  it.each<[string | undefined, string[]]>([
    [undefined, all],
    ['', all],
    [' , ', all],
    ['slow', ['slow']],
    [' videos , sizes ', ['videos', 'sizes']],
    ['lighthouse', ['lighthouse', 'slow']],
  ])('%j runs %j', (setting, expected) => {
    // Both sides are sorted because the set keeps the order of the setting, which is not what is
    // tested here.
    expect([...benchParts(setting)].sort()).toEqual([...expected].sort());
  });

  it('refuses a part it does not know, naming it', () => {
    // The semicolon right after the name shows that the valid part, slow, is not listed among the
    // unknown ones.
    expect(() => benchParts('slow,lighthose')).toThrow(/unknown part\(s\) lighthose;/);
  });
});
