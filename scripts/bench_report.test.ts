/*
 * Pins the text and arithmetic behind the bench report by passing small literal inputs to its pure
 * helpers, so no browser, network or timer is involved. The cases follow the report's stages: raw
 * answers, clip chunks and samples are sorted into kinds or reduced to figures, then figures are
 * compared with budgets and printed as padded lines. Expected values are written out by hand, so a
 * change of wording, rounding or boundary in the helpers shows up here. Fixtures are constants
 * that the tests only read, and no test depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPRESS_MIN_BYTES,
  KB,
  KIB,
  MB,
  benchParts,
  budgetLine,
  byteKind,
  bytesByKind,
  figureLine,
  growth,
  kindLines,
  kindOf,
  lazyChunkLines,
  listGrowth,
  medianRun,
  notMeasuredLine,
  pageAsks,
  playedSeconds,
  strayClipBytes,
  uncompressedAnswers,
  type Answer,
  type Budget,
  type FeedState,
} from './bench_report.ts';

describe('budgetLine', () => {
  it.each([
    ['under the budget', 100 * KIB, 'ok   '],
    ['exactly at the budget', 150 * KIB, 'ok   '],
    ['one byte over the budget', 150 * KIB + 1, 'OVER '],
  ])('%s', (_case, bytes, mark) => {
    // The mark comes from the raw byte count, not the printed figure: 153,601 bytes prints as
    // 150.0 KiB against 150 KiB and still gets OVER.
    const line = budgetLine('JavaScript', bytes, 150 * KIB);
    expect(line.startsWith(`${mark} JavaScript `)).toBe(true);
    expect(line).toMatch(new RegExp(` ${(bytes / KIB).toFixed(1)} KiB / 150 KiB$`));
  });
});

describe('lazyChunkLines', () => {
  it('gives the count and total, then every chunk by name with its own size', () => {
    // The input is deliberately out of name order, so the expected rows prove the sort. The sizes
    // 3, 5.5 and 1.5 KiB (1536 / 1024) add up to the 10.0 in the heading.
    const lines = lazyChunkLines([
      { name: 'profile_screen-Ck9zQ2aB.js', bytes: 3 * KIB },
      { name: 'checkout_screen-Aa1bB2cC.js', bytes: 5.5 * KIB },
      { name: 'order_detail_screen-Zz9yY8xX.js', bytes: 1536 },
    ]);
    expect(lines[0]).toBe('Chunks loaded on demand: 3 (10.0 KiB gzip)');
    // Splitting on whitespace drops the indent and column padding, so widths may change without
    // breaking this test while names, figures and units may not.
    expect(lines.slice(1).map((line) => line.trim().split(/\s+/))).toEqual([
      ['checkout_screen-Aa1bB2cC.js', '5.5', 'KiB'],
      ['order_detail_screen-Zz9yY8xX.js', '1.5', 'KiB'],
      ['profile_screen-Ck9zQ2aB.js', '3.0', 'KiB'],
    ]);
  });

  it('says so when nothing is loaded on demand', () => {
    expect(lazyChunkLines([])).toEqual(['Chunks loaded on demand: 0 (0.0 KiB gzip)']);
  });
});

describe('figureLine', () => {
  // Limits are given in each unit's base, not as printed: 2500 here is milliseconds shown as 2.50
  // s, and a score of 0.95 is shown as 95.
  const time: Budget = { label: 'Splash painted', limit: 2500, unit: 's' };
  const score: Budget = { label: 'Performance', limit: 0.95, unit: 'score', atLeast: true };
  const bytes: Budget = { label: 'First visit', limit: 250 * KB, unit: 'kB' };
  const share: Budget = { label: 'Idle main thread', limit: 0.02, unit: '%' };
  const task: Budget = { label: 'Longest swipe task', limit: 200, unit: 'ms' };
  const count: Budget = { label: 'Live videos', limit: 3, unit: 'count' };
  const heap: Budget = { label: 'Heap growth', limit: 0.1, unit: '%', strict: true };
  const session: Budget = { label: 'First session', limit: 3 * MB, unit: 'MB' };
  const ratio: Budget = { label: 'List growth', limit: 1.5, unit: 'times' };

  // Several rows sit where rounding hides the verdict: 250,001 bytes prints as 250.0 kB and 200.4
  // ms as 200 ms, yet both are OVER because the comparison uses the unrounded value. Null and NaN
  // fail whichever way the budget points, so a figure that was never obtained cannot pass. The
  // heap rows show that a strict budget refuses a value equal to its limit.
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
    { budget: heap, measured: 0.099, mark: 'ok   ', tail: '9.9 % < 10.0 %' },
    { budget: heap, measured: 0.1, mark: 'OVER ', tail: '10.0 % < 10.0 %' },
    { budget: session, measured: 3_000_000, mark: 'ok   ', tail: '3.00 MB <= 3.00 MB' },
    { budget: session, measured: 3_004_000, mark: 'OVER ', tail: '3.00 MB <= 3.00 MB' },
    { budget: ratio, measured: 1.5, mark: 'ok   ', tail: '1.50x <= 1.50x' },
    { budget: ratio, measured: 1.51, mark: 'OVER ', tail: '1.51x <= 1.50x' },
  ])('$budget.label, $measured: $tail', ({ budget, measured, mark, tail }) => {
    const line = figureLine(budget, measured);
    expect(line.startsWith(`${mark} ${budget.label} `)).toBe(true);
    // Runs of spaces are collapsed first because the value is right-aligned and the strict sign is
    // printed as `< ` with its own trailing space.
    expect(line.replace(/\s+/g, ' ').endsWith(tail)).toBe(true);
  });
});

describe('medianRun', () => {
  it.each([
    [[0.91, 0.97, 0.95], 0.95],
    [[0.97, 0.95, 0.91, 0.99], 0.95],
    [[0.9], 0.9],
  ])('picks the middle run of %j', (scores, expected) => {
    // Each score is wrapped in an object because the function returns the whole run, chosen
    // through the key callback, not the bare number. With four runs the index is floor(3 / 2) = 1,
    // which in sorted order is 0.95, the lower of the two middle ones.
    const runs = scores.map((score, index) => ({ index, score }));
    expect(medianRun(runs, (run) => run.score)?.score).toBe(expected);
  });

  // With no runs the computed index is -1, which reads as undefined from the array instead of
  // throwing.
  it('has nothing to pick without runs', () => {
    expect(medianRun([], () => 0)).toBeUndefined();
  });
});

describe('bytes by kind', () => {
  // The query is cut off before the extension is looked up, and the extension is lower-cased,
  // hence the `.PNG` row. A last segment without a dot counts as a document. The `/api/` check has
  // to come before the extension lookup: `php` is not in the table and would otherwise give
  // `other`.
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
    ['/media/clips/pagne.mp4', 'video'],
  ])('counts %s as %s', (path, kind) => {
    expect(byteKind(path)).toBe(kind);
  });

  it('adds requests and bytes per kind, in a fixed order, leaving out kinds not seen', () => {
    // Without its explicit kind, `/img/42` has no extension and would be added to the documents,
    // giving 2 requests and 4960 bytes there. The two relay answers merge into 8000 + 1100 = 9100
    // bytes.
    const totals = bytesByKind([
      { path: '/__relay', bytes: 8000 },
      { path: '/assets/index-Bq3kX9aZ.js', bytes: 110_000 },
      { path: '/', bytes: 960 },
      { path: '/__relay', bytes: 1100 },
      // A kind given wins over the one its path suggests.
      { path: '/img/42', bytes: 4000, kind: 'picture' },
    ]);
    expect(totals).toEqual([
      { kind: 'document', requests: 1, bytes: 960 },
      { kind: 'script', requests: 1, bytes: 110_000 },
      { kind: 'picture', requests: 1, bytes: 4000 },
      { kind: 'service', requests: 2, bytes: 9100 },
    ]);
    expect(kindLines(totals).map((line) => line.trim().split(/\s+/))).toEqual([
      ['document', '1', 'request', '1.0', 'kB'],
      ['script', '1', 'request', '110.0', 'kB'],
      ['picture', '1', 'request', '4.0', 'kB'],
      ['service', '2', 'requests', '9.1', 'kB'],
    ]);
  });
});

describe('benchParts', () => {
  // A hand-written copy of the known parts, so a part added to or removed from the module has to
  // be changed here too.
  const all = [
    'sizes',
    'requests',
    'slow',
    'lighthouse',
    'session',
    'videos',
    'lists',
    'compressor',
    'edge',
  ];
  // Blank entries are dropped after trimming, so a setting of only commas and spaces selects every
  // part, just like an unset one. Asking for `lighthouse` also brings in `slow`, but not the other
  // way round.
  it.each<[string | undefined, string[]]>([
    [undefined, all],
    ['', all],
    [' , ', all],
    ['slow', ['slow']],
    [' videos , sizes ', ['videos', 'sizes']],
    ['lighthouse', ['lighthouse', 'slow']],
  ])('%j runs %j', (setting, expected) => {
    // Both sides are sorted copies, so only membership is checked, not run order, and the shared
    // `all` array is left unsorted.
    expect([...benchParts(setting)].sort()).toEqual([...expected].sort());
  });

  it('refuses a part it does not know, naming it', () => {
    // The semicolon straight after the misspelt name shows that `slow`, which is valid, is not
    // listed among the unknown parts.
    expect(() => benchParts('slow,lighthose')).toThrow(/unknown part\(s\) lighthose;/);
  });
});

describe('kindOf', () => {
  // The service path is tested before the type, so relayed JSON is `service` while
  // `code-ahead.json`, with the same type, falls through to its extension and ends as `other`. An
  // empty type also falls back to the extension, which makes the `.svg` row a picture.
  it.each([
    ['http://h/assets/index-1.js', 'text/javascript', 'script'],
    ['http://h/assets/index-1.css', 'text/css', 'style'],
    ['http://h/', 'text/html', 'document'],
    ['http://h/assets/inter.woff2', 'font/woff2', 'font'],
    // A picture from an address that names no extension, by its type.
    ['http://h/img/42?w=300', 'image/webp', 'picture'],
    ['http://h/media/clips/a.mp4', 'video/mp4', 'video'],
    ['http://h/__relay', 'application/json', 'service'],
    ['http://h/code-ahead.json', 'application/json', 'other'],
    ['http://h/media/products/a.svg', '', 'picture'],
    ['http://h/manifest.webmanifest', 'application/manifest+json', 'other'],
  ])('%s (%s) is %s', (url, type, kind) => {
    expect(kindOf(url, type)).toBe(kind);
  });
});

describe('uncompressedAnswers', () => {
  // The defaults describe an answer that passes: status 200, Brotli, 5000 bytes of script. Each
  // case overrides only the fields it is about.
  const answer = (over: Partial<Answer>): Answer => ({
    url: 'http://h/a.js',
    status: 200,
    mimeType: 'text/javascript',
    encoding: 'br',
    bodyBytes: 5000,
    ...over,
  });

  it('lists the text answers of a real size sent without Brotli or gzip, and counts the rest', () => {
    const plainJson = answer({
      url: 'http://h/list.json',
      mimeType: 'application/json',
      encoding: '',
    });
    const result = uncompressedAnswers([
      answer({}),
      answer({ encoding: 'gzip', mimeType: 'text/css' }),
      plainJson,
      answer({ mimeType: 'image/svg+xml; charset=utf-8', encoding: 'deflate' }),
      // Under the threshold: let go.
      answer({ mimeType: 'application/json', encoding: '', bodyBytes: COMPRESS_MIN_BYTES - 1 }),
      // Not text, not an answer with a body, not a whole answer: out of the count.
      answer({ mimeType: 'image/webp', encoding: '' }),
      answer({ mimeType: 'text/html', encoding: '', bodyBytes: 0 }),
      answer({ status: 206, mimeType: 'text/html', encoding: '' }),
    ]);
    expect(result.plain.map((a) => [a.url, a.encoding])).toEqual([
      ['http://h/list.json', ''],
      ['http://h/a.js', 'deflate'],
    ]);
    // The five checked are two compressed answers, two plain ones and one small one. `deflate`
    // lands among the plain ones because only `br` and `gzip` count as compressed.
    expect(result).toMatchObject({ checked: 5, small: 1 });
  });
});

describe('playedSeconds', () => {
  const samples = (...points: [number, number][]) =>
    points.map(([at, position]) => ({ at, position, duration: 5 }));

  // The loop case adds 0.8 for the first step, then 0.2 left of the 5-second clip plus 0.5 after
  // the restart, giving 1.5. A single sample has no step to measure, so it gives 0.
  it.each([
    ['a clip playing on', samples([0, 0], [1000, 1], [2000, 2.5]), 2.5],
    ['a clip that stalls', samples([0, 1], [1000, 1], [2000, 1.2]), 0.2],
    ['a looping clip across its restart', samples([0, 4], [1000, 4.8], [2000, 0.5]), 1.5],
    ['a single sample', samples([0, 3]), 0],
  ])('%s', (_case, points, played) => {
    // Compared within a tolerance because the sums are floating point: 1.2 - 1 is not exactly 0.2.
    expect(playedSeconds(points)).toBeCloseTo(played, 6);
  });

  // A jump back can only be credited as a restart when the rest of the clip can be computed. With
  // a NaN duration the step from 4 to 1 adds nothing, which keeps NaN out of the total.
  it('counts no restart for a clip whose length is unknown', () => {
    expect(
      playedSeconds([
        { at: 0, position: 4, duration: Number.NaN },
        { at: 100, position: 1, duration: Number.NaN },
      ]),
    ).toBe(0);
  });
});

describe('strayClipBytes', () => {
  // States must be in time order, since the search for the latest one stops at the first state
  // later than the chunk. Clip `a` is held by slide 1 at first and by slide 4 at the end, so the
  // same address can be near at one moment and stray at another.
  const states: FeedState[] = [
    {
      at: 0,
      current: 1,
      players: [
        { slide: 1, src: 'a' },
        { slide: 2, src: 'b' },
      ],
    },
    {
      at: 100,
      current: 2,
      players: [
        { slide: 1, src: 'a' },
        { slide: 2, src: 'b' },
        { slide: 3, src: 'c' },
      ],
    },
    {
      at: 200,
      current: 3,
      players: [
        { slide: 2, src: 'b' },
        { slide: 3, src: 'c' },
        { slide: 4, src: 'a' },
      ],
    },
  ];

  it('counts what came for a clip no player near the slide on screen held', () => {
    const result = strayClipBytes(
      [
        { at: 10, url: 'a', bytes: 100 }, // on screen
        { at: 50, url: 'b', bytes: 10 }, // next
        { at: 50, url: 'c', bytes: 7 }, // two away: no player holds it yet
        { at: 150, url: 'a', bytes: 20 }, // the slide before
        { at: 250, url: 'a', bytes: 30 }, // held again, by the next slide
        { at: 250, url: 'z', bytes: 5 }, // held by no player at all
        { at: -5, url: 'a', bytes: 3 }, // before the feed was there
      ],
      states,
    );
    // The stray bytes are 7 for `c`, 5 for `z` and 3 for the early `a`, which precedes every state
    // and so has no player to match. Addresses are listed once each, in the order they were first
    // found stray; the other `a` chunks add nothing.
    expect(result).toEqual({ bytes: 15, urls: ['c', 'z', 'a'] });
  });

  it("counts the original a clip edge's address redirected to as that player's", () => {
    // The original's address is percent-encoded inside the `src` parameter and is compared with
    // chunk addresses after decoding.
    const edge = 'http://127.0.0.1:8080/__clip?src=http%3A%2F%2F127.0.0.1%3A8080%2Fa.mp4&r=lo';
    const held: FeedState[] = [{ at: 0, current: 1, players: [{ slide: 1, src: edge }] }];
    // Sizes of 1, 2 and 4 give every combination its own sum, so a total of 4 can only mean that
    // `b.mp4` alone was stray.
    const chunks = [
      { at: 1, url: edge, bytes: 1 },
      { at: 1, url: 'http://127.0.0.1:8080/a.mp4', bytes: 2 },
      { at: 1, url: 'http://127.0.0.1:8080/b.mp4', bytes: 4 },
    ];
    expect(strayClipBytes(chunks, held).bytes).toBe(4);
  });

  it('counts a player two slides away as away from view', () => {
    // Holding the clip is not enough: the player is on slide 3 while slide 5 is on screen, and a
    // distance of 2 exceeds the limit of 1.
    const far: FeedState[] = [{ at: 0, current: 5, players: [{ slide: 3, src: 'x' }] }];
    expect(strayClipBytes([{ at: 1, url: 'x', bytes: 9 }], far).bytes).toBe(9);
  });
});

describe('paged lists, growth', () => {
  it('counts the asks of each page, in page order', () => {
    expect(pageAsks([1, 2, 2, 3, 1, 2])).toEqual([
      [1, 2],
      [2, 3],
      [3, 1],
    ]);
    expect(pageAsks([])).toEqual([]);
  });

  // A starting value of 0 gives null, since a share of nothing cannot be computed. A decrease
  // stays negative and is not clamped to 0.
  it.each([
    [100, 105, 0.05],
    [100, 90, -0.1],
    [0, 10, null],
  ])('growth from %d to %d is %s', (before, after, expected) => {
    expect(growth(before, after)).toBe(expected);
  });

  it('gives the growth of elements and heap from the first point to the last', () => {
    const first = { products: 120, nodes: 2000, heapBytes: 10_000_000 };
    // These are ratios, not shares as in `growth`: 2600 / 2000 is 1.3, meaning 1.3 times as many,
    // not 130 % more. The product counts do not enter the result.
    expect(listGrowth(first, { products: 2000, nodes: 2600, heapBytes: 25_000_000 })).toEqual({
      nodes: 1.3,
      heap: 2.5,
    });
  });
});

describe('notMeasuredLine', () => {
  it('says why, with no ok or OVER to count', () => {
    const line = notMeasuredLine('First session, data saver on', 'no data saver yet');
    // The line opens with a dash where budget lines carry their mark, so it reads as neither a
    // pass nor a failure.
    expect(line).toMatch(/^- +First session, data saver on +not measured: no data saver yet$/);
  });
});
