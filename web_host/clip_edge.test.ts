/*
 * Runs real hosts against a local media origin and checks how each clip request ends: a lighter
 * rendition (200, 206, 304), a redirect to the original (307) or a refusal. The clips and the
 * origin are made once and shared by the tests, while a test starts hosts of its own, closed after
 * it, on a fresh cache folder unless it hands one over. The origin's `served` list keeps growing,
 * so tests compare it with its length beforehand or filter it by path. Work goes on after an
 * answer, so `clips.idle()` comes before counting fetches or listing files.
 */
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFaultControl } from '../demo_service/faults.ts';
import {
  CLIP_EDGE_PATH,
  clipEdgeUrl,
  type ClipRendition,
} from '../src/platform/web/clip_edge_protocol.ts';
import { inspectClip, longClip, makeClip, variant } from './clip_edge_test_support.ts';
import {
  edgeHosts,
  endlessJpeg,
  startMediaOrigin,
  type EdgeHosts,
  type MediaOrigin,
  type Route,
} from './image_edge_test_support.ts';
import type { WebHost, WebHostOptions } from './server.ts';
import { relay } from './test_support.ts';

/**
 * A year in seconds (365 × 86,400), expected of a finished rendition; redirects to an original
 * carry an hour or `no-store` instead.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Assigned in `beforeAll`, so nothing that runs while the tests are being collected (the `it.each`
 * tables, the describe bodies) may read these directly.
 */
let hosts: EdgeHosts;
let media: MediaOrigin;
let scratch: string;
const clips: Record<string, Buffer> = {};
/**
 * An original too big for the limits the tests set; it also tells how much of it was sent and when
 * its connection ended.
 */
let huge: ReturnType<typeof endlessJpeg>;

beforeAll(async () => {
  hosts = await edgeHosts('clip-edge');
  scratch = hosts.scratch;
  // The results keep the order of this list, whichever clip is finished first. The names below are
  // matched to them by position, so a new clip goes before the long one, its name goes at the end
  // of `names`, and the index of the long clip moves with it.
  const made = await Promise.all([
    makeClip(scratch, 'portrait', { width: 720, height: 1280, seconds: 2 }),
    makeClip(scratch, 'landscape', { width: 1280, height: 720, seconds: 2 }),
    makeClip(scratch, 'turned', { width: 1280, height: 720, seconds: 2, rotate: 90 }),
    makeClip(scratch, 'silent', { width: 720, height: 1280, seconds: 2, sound: false }),
    makeClip(scratch, 'webm', { width: 1280, height: 720, seconds: 2, container: 'webm' }),
    makeClip(scratch, 'light', { width: 480, height: 854, seconds: 2, kbps: 150, grain: 0 }),
    makeClip(scratch, 'longer', { width: 720, height: 1280, seconds: 8 }),
    makeClip(scratch, 'small', { width: 720, height: 1280, seconds: 1, kbps: 800, grain: 4 }),
    longClip(scratch, 20 * 60),
  ]);
  // The same order as the first eight clips above; swapping two names would serve one clip under
  // the other's path and give the size tests wrong sources.
  const names = ['portrait', 'landscape', 'turned', 'silent', 'webm', 'light', 'longer', 'small'];
  names.forEach((name, i) => (clips[name] = made[i]!));
  // The ninth result, after the eight named ones: 20 × 60 = 1,200 seconds.
  const long = made[8];
  const portrait = clips.portrait!;
  // 30 MB, above both source limits used below (10 MB and 1 MB), so neither test can take it
  // whole.
  huge = endlessJpeg(30 * 1000 * 1000, true);
  const routes = new Map<string, Route>([
    ...names.map((name): [string, Route] => [
      `/media/${name}.${name === 'webm' ? 'webm' : 'mp4'}`,
      { bytes: clips[name]!, type: name === 'webm' ? 'video/webm' : 'video/mp4' },
    ]),
    ['/media/long.mp4', { bytes: long, type: 'video/mp4' }],
    [
      '/media/page.mp4',
      { bytes: Buffer.from('<!doctype html><p>no clip here'), type: 'video/mp4' },
    ],
    [
      '/media/truncated.mp4',
      { bytes: portrait.subarray(0, Math.floor(portrait.length / 2)), type: 'video/mp4' },
    ],
    ['/media/huge.mp4', huge.route],
  ]);
  // Fifty paths derived from one small clip, so that the load test has fifty sources without
  // encoding fifty clips.
  for (let i = 0; i < 50; i += 1) {
    routes.set(`/media/many/${i}.mp4`, { bytes: variant(clips.small!, i), type: 'video/mp4' });
  }
  media = await startMediaOrigin(routes);
}, 30_000);

// Closes the hosts of the test just ended, even when it failed; the media origin stays up for the
// next one.
afterEach(() => hosts.closeAll());

afterAll(async () => {
  await media.close();
  await hosts.remove();
});

/**
 * Reads `hosts` when called, since it is not yet assigned when this line runs.
 */
const freshCacheDir = () => hosts.freshCacheDir();

/** A host addressing `origin` (the media origin) as its service, with its own cache folder. */
async function edgeHost(
  edge: NonNullable<WebHostOptions['clipEdge']> = {},
  more: Partial<WebHostOptions> = {},
  origin = media.origin,
): Promise<WebHost> {
  // The order of the spreads matters: `more` comes after the service origin so that a test can
  // replace it, and `edge` comes last so that a test can set its own folder or wait. With 15 s to
  // wait, a first request can be answered with the rendition itself; the load and feed tests cut
  // this to 100 ms and 1 ms.
  return hosts.start({
    serviceOrigin: origin,
    ...more,
    clipEdge: { cacheDir: await freshCacheDir(), readyWaitMs: 15_000, ...edge },
  });
}

function ask(host: WebHost, src: string, r: ClipRendition, headers: HeadersInit = {}) {
  // The source is encoded whole, so that a query of its own, such as `?restart`, stays part of it
  // and does not become a parameter of the edge.
  const path = `${CLIP_EDGE_PATH}?src=${encodeURIComponent(src)}&r=${encodeURIComponent(r)}`;
  // Redirects are not followed, so a 307 is seen as such; followed, it would look like a 200 from
  // the origin.
  return fetch(host.origin + path, { headers, redirect: 'manual' });
}

async function body(answer: Response): Promise<Buffer> {
  return Buffer.from(await answer.arrayBuffer());
}

/** The cache folder's files: entries and anything half-made. */
async function cacheFiles(dir: string) {
  // Files with another ending are in neither list, so an empty result speaks of clips and
  // temporary files, not of the whole folder.
  const names = await readdir(dir);
  return {
    clips: names.filter((name) => name.endsWith('.mp4')),
    temporary: names.filter((name) => name.endsWith('.tmp')),
  };
}

/**
 * The location must be the source exactly as it was asked for, query included.
 */
function expectOriginal(answer: Response, src: string) {
  expect(answer.status).toBe(307);
  expect(answer.headers.get('location')).toBe(src);
}

describe('refusals', () => {
  // A function, as are the paths in the table: the table is built before `beforeAll` has started
  // the origin whose address they need.
  const src = () => `${media.origin}/media/portrait.mp4`;
  it.each([
    ['no rendition', () => `${CLIP_EDGE_PATH}?src=${encodeURIComponent(src())}`],
    ['an unknown rendition', () => `${CLIP_EDGE_PATH}?src=${encodeURIComponent(src())}&r=hd`],
    ['two renditions', () => `${CLIP_EDGE_PATH}?src=${encodeURIComponent(src())}&r=lo&r=mid`],
    ['no src', () => `${CLIP_EDGE_PATH}?r=lo`],
    ['a relative src', () => `${CLIP_EDGE_PATH}?src=%2Fmedia%2Fportrait.mp4&r=lo`],
    ['a file: src', () => `${CLIP_EDGE_PATH}?src=${encodeURIComponent('file:///etc/passwd')}&r=lo`],
    [
      'a src with credentials',
      () => `${CLIP_EDGE_PATH}?src=${encodeURIComponent(src().replace('//', '//u:p@'))}&r=lo`,
    ],
  ])('answers 400 for %s', async (_what, path) => {
    const host = await edgeHost();
    const answer = await fetch(host.origin + path(), { redirect: 'manual' });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });

  it.each([
    ['another host', 'http://clips.example/a.mp4'],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['another port of the media host', 'http://127.0.0.1:1/media/portrait.mp4'],
  ])('answers 403 for %s, without fetching anything', async (_what, target) => {
    const host = await edgeHost();
    // Earlier tests have already added to this list, so what counts is that it does not grow.
    const before = media.served.length;
    expect((await ask(host, target, 'lo')).status).toBe(403);
    expect(media.served.length).toBe(before);
  });

  it('refuses a CDN origin that resolves to a private address, and does not connect it', async () => {
    const port = new URL(media.origin).port;
    // The origin is listed as a media origin, so its name is accepted, yet that name resolves to
    // the loopback address: the refusal has to come from the resolved address. The service origin
    // is moved elsewhere so that the media server is not also allowed as the service.
    const cdn = `http://localhost:${port}`;
    const host = await edgeHost(
      { mediaOrigins: [cdn] },
      { serviceOrigin: 'https://service.example' },
    );
    const before = media.served.length;
    // Asked twice, so that a name already resolved and refused once is refused again.
    for (let i = 0; i < 2; i += 1) {
      expect((await ask(host, `${cdn}/media/portrait.mp4`, 'lo')).status).toBe(403);
    }
    expect(media.served.length).toBe(before);
  });

  it('answers 405 to another method', async () => {
    const host = await edgeHost();
    const answer = await fetch(host.origin + clipEdgeUrl('', `${media.origin}/media/a.mp4`, 'lo'), {
      method: 'POST',
    });
    expect(answer.status).toBe(405);
  });
});

describe('renditions', () => {
  // The last two columns are the expected size and the number of sound channels. At lo the short
  // side becomes 480: 720 × 1280 gives 480 × 853.3, which becomes 854 because H.264 with the usual
  // 4:2:0 colour needs even sides. Mid keeps 720 × 1280. Sound is mono at lo and stereo at mid,
  // and 0 stands for no sound track.
  it.each([
    ['a portrait clip', 'portrait.mp4', 'lo', [480, 854], 1],
    ['a landscape clip', 'landscape.mp4', 'lo', [854, 480], 1],
    ['a clip stored turned, as phones film upright', 'turned.mp4', 'lo', [480, 854], 1],
    ['a clip without sound', 'silent.mp4', 'lo', [480, 854], 0],
    ['a WebM clip', 'webm.webm', 'lo', [854, 480], 1],
    ['a portrait clip at mid', 'portrait.mp4', 'mid', [720, 1280], 2],
  ] as const)('makes %s lighter', async (_what, name, r, size, channels) => {
    const host = await edgeHost();
    const src = `${media.origin}/media/${name}`;
    const answer = await ask(host, src, r);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(answer.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(answer.headers.get('etag')).toMatch(/^"[0-9a-f]{40}"$/);
    const bytes = await body(answer);
    // The cast holds because the routes named in this table are all made with `bytes`; other
    // routes, such as a `handle` one, have none.
    const original = media.routes.get(`/media/${name}`) as { bytes: Buffer };
    expect(bytes.length).toBeLessThan(original.bytes.length);
    const { text, probe, layout } = await inspectClip(bytes);
    // With the index ahead of the media data, a player can start before the whole file has
    // arrived.
    expect(layout?.indexFirst).toBe(true);
    // The sources last 2 s; the margin allows for a few frames or sound samples lost at the ends.
    expect(layout?.durationSeconds).toBeGreaterThan(1.8);
    expect(text).toMatch(/Video: h264 \((Main|High)\)/);
    // The turned clip must be turned in its pixels. A rotation left in the file as well would make
    // players turn it a second time.
    expect(text).not.toMatch(/rotate\s*:/);
    expect([probe?.width, probe?.height]).toEqual(size);
    expect(probe?.audio?.channels ?? 0).toBe(channels);
    if (channels > 0) expect(text).toMatch(/Audio: aac/);
  });

  it('keeps each rate within its rendition: a 10 s clip at lo stays under 450 kB', async () => {
    const host = await edgeHost();
    const answer = await ask(host, `${media.origin}/media/longer.mp4`, 'lo');
    expect(answer.status).toBe(200);
    const bytes = await body(answer);
    const { probe } = await inspectClip(bytes);
    // Scales the weight to 10 s, as the clip lasts about 8: 320,000 bytes over 8 s would count as
    // 400,000. The bound comes to 45,000 bytes, or 360 kbit, a second. A missing duration counts
    // as 1 s, which inflates the figure instead of hiding a heavy clip.
    expect((bytes.length / (probe?.durationSeconds ?? 1)) * 10).toBeLessThan(450_000);
  });
});

describe('originals that are the answer', () => {
  // The last column tells whether the verdict may be kept by clients. What was learned from the
  // clip itself (not a clip, too long, cut short, light enough) is cacheable for an hour; an
  // original too big or absent gives `no-store`, so the next request comes back to the edge.
  it.each([
    ['a file that is not a clip', '/media/page.mp4', 'lo', true],
    ['a 20-minute clip', '/media/long.mp4', 'lo', true],
    ['a truncated MP4', '/media/truncated.mp4', 'lo', true],
    ['a clip already lighter than lo', '/media/light.mp4', 'lo', true],
    ['a clip already lighter than mid', '/media/light.mp4', 'mid', true],
    ['an original over the size limit', '/media/huge.mp4', 'lo', false],
    ['an original that does not exist', '/media/absent.mp4', 'lo', false],
  ] as const)('sends %s to its original', async (_what, path, r, settled) => {
    const cacheDir = await freshCacheDir();
    const host = await edgeHost({ cacheDir, maxSourceBytes: 10_000_000 });
    const src = media.origin + path;
    const before = media.served.length;
    for (let i = 0; i < 2; i += 1) {
      const answer = await ask(host, src, r);
      expectOriginal(answer, src);
      expect(answer.headers.get('cache-control')).toBe(
        settled ? 'public, max-age=3600' : 'no-store',
      );
    }
    // Lets background work end first, so that a late fetch or a leftover temporary file would be
    // caught below.
    await host.clips.idle();
    // Known after the first time: the second answer fetched nothing.
    expect(media.served.slice(before).filter((served) => served.path === path)).toHaveLength(1);
    expect(await cacheFiles(cacheDir)).toEqual({ clips: [], temporary: [] });
  });

  it('drops an original over the size limit without reading it all', async () => {
    const host = await edgeHost({ maxSourceBytes: 1_000_000 });
    expectOriginal(
      await ask(host, `${media.origin}/media/huge.mp4`, 'lo'),
      `${media.origin}/media/huge.mp4`,
    );
    // Waits for the end of the transfer, as the count of bytes sent could still rise before it.
    await huge.closed;
    // Far above the 1 MB limit, since the origin may have written a good deal ahead before the
    // host hangs up, yet well short of the full 30 MB.
    expect(huge.sent()).toBeLessThan(20_000_000);
  });
});

describe('answers from the cache', () => {
  it('answers byte ranges, 304 and HEAD of one rendition', async () => {
    const host = await edgeHost();
    const src = `${media.origin}/media/portrait.mp4`;
    // Makes the rendition and gives the reference bytes that the partial answers are compared
    // with.
    const whole = await body(await ask(host, src, 'lo'));
    const size = whole.length;
    // Each row holds the request headers, the status, the `Content-Range` and the body. The suffix
    // `bytes=-10` means the last ten bytes, from size − 10 to size − 1. A range starting at `size`
    // is one past the last byte, hence 416. An `If-Range` naming another version cancels the
    // range, so the whole clip comes with a 200.
    const cases: Array<[HeadersInit, number, string | null, Buffer]> = [
      [{ range: 'bytes=0-99' }, 206, `bytes 0-99/${size}`, whole.subarray(0, 100)],
      [{ range: 'bytes=-10' }, 206, `bytes ${size - 10}-${size - 1}/${size}`, whole.subarray(-10)],
      [
        { range: `bytes=${size}-` },
        416,
        `bytes */${size}`,
        Buffer.from('The range lies outside the clip.'),
      ],
      [{ range: 'bytes=0-9', 'if-range': '"other"' }, 200, null, whole],
    ];
    for (const [headers, status, contentRange, expected] of cases) {
      const answer = await ask(host, src, 'lo', headers);
      expect([answer.status, answer.headers.get('content-range')]).toEqual([status, contentRange]);
      expect(await body(answer)).toEqual(expected);
    }
    const etag = (await ask(host, src, 'lo', { range: 'bytes=0-0' })).headers.get('etag') ?? '';
    // The weak form of the tag must match too: `If-None-Match` compares tags without regard to the
    // `W/` prefix.
    const revalidated = await ask(host, src, 'lo', { 'if-none-match': `W/${etag}` });
    expect([revalidated.status, revalidated.headers.get('etag')]).toEqual([304, etag]);
    const head = await fetch(host.origin + clipEdgeUrl('', src, 'lo'), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(size)]);
    expect(head.headers.get('x-edge-cache')).toBe('hit');
  });

  it('keeps its renditions across a restart and checks the original before using them', async () => {
    const cacheDir = await freshCacheDir();
    // The query gives this test a source address of its own, so the first answer is a miss and the
    // filter below finds this test's fetches alone.
    const path = '/media/portrait.mp4?restart';
    media.routes.set(path, { bytes: clips.portrait!, type: 'video/mp4' });
    const first = await edgeHost({ cacheDir });
    const made = await ask(first, media.origin + path, 'lo');
    expect(made.headers.get('x-edge-cache')).toBe('miss');
    // The first host is stopped before another opens the same folder, so the hit below can come
    // from nothing but the files on disk.
    await first.close();

    const second = await edgeHost({ cacheDir });
    const kept = await ask(second, media.origin + path, 'lo');
    expect([kept.status, kept.headers.get('x-edge-cache')]).toEqual([200, 'hit']);
    expect(kept.headers.get('etag')).toBe(made.headers.get('etag'));
    await second.clips.idle();
    // Skips the first fetch, the one that made the rendition, and takes the one made after the
    // restart.
    const [, check] = media.served.filter((served) => served.path === path);
    // The conditional request carries a tag of 16 hex digits, where a rendition's has 40: it asks
    // about the original, not about the rendition.
    expect(check?.headers['if-none-match']).toMatch(/^"[0-9a-f]{16}"$/);
  });
});

describe('load and failures', () => {
  it('bounds its work under 50 requests for 50 clips at once, sending the rest to the originals', async () => {
    // An origin of its own, over the same routes, so that `peak` counts this test's fetches alone.
    const slowMedia = await startMediaOrigin(media.routes, 20);
    try {
      // Fewer places in the queue than the 50 requests, and a wait too short for most of them, so
      // both ways of being sent to the original come into play.
      const host = await edgeHost(
        { transcodes: 2, queueLimit: 30, readyWaitMs: 100 },
        {},
        slowMedia.origin,
      );
      const srcs = Array.from({ length: 50 }, (_, i) => `${slowMedia.origin}/media/many/${i}.mp4`);
      const answers = await Promise.all(srcs.map((src) => ask(host, src, 'lo')));
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.every((status) => status === 200 || status === 307)).toBe(true);
      expect(statuses.filter((status) => status === 307).length).toBeGreaterThan(25);
      // Two transcodes, so four jobs: never more originals fetched at once.
      expect(slowMedia.peak).toBeLessThanOrEqual(4);
      // Reads the bodies to their end, which frees the connections before the next round.
      await Promise.all(answers.map((answer) => answer.arrayBuffer()));
      await host.clips.idle();
      // Those turned away when the queue was full are made now; the others are ready.
      const again = await Promise.all(srcs.map((src) => ask(host, src, 'lo')));
      await Promise.all(again.map((answer) => answer.arrayBuffer()));
      // A queue of 30 filled in the first round leaves at most 20 clips to make, which fit in it,
      // so once this settles the third round can ask for a 200 from all 50.
      await host.clips.idle();
      const last = await Promise.all(srcs.map((src) => ask(host, src, 'lo')));
      expect(last.map((answer) => answer.status)).toEqual(Array(50).fill(200));
      await Promise.all(last.map((answer) => answer.arrayBuffer()));
    } finally {
      // This origin is not closed by the shared hooks, so it is closed here even when an
      // expectation fails.
      await slowMedia.close();
    }
  }, 30_000);

  it('keeps nothing of an ffmpeg killed mid-way, and sends the clip to its original', async () => {
    const cacheDir = await freshCacheDir();
    const lines: string[] = [];
    // Encoding 8 s of video takes longer than 60 ms, so ffmpeg is stopped while its output is
    // still partial.
    const host = await edgeHost(
      { cacheDir, transcodeTimeLimitMs: 60 },
      { log: (line) => lines.push(line) },
    );
    const src = `${media.origin}/media/longer.mp4`;
    expectOriginal(await ask(host, src, 'lo'), src);
    await host.clips.idle();
    expect(
      lines.some((line) => /lo of \/media\/longer\.mp4: ffmpeg was killed \(time\)/.test(line)),
    ).toBe(true);
    expect(await cacheFiles(cacheDir)).toEqual({ clips: [], temporary: [] });
    // A second request must not find a partial rendition under the clip's name either.
    expectOriginal(await ask(host, src, 'lo'), src);
  });

  it('sends a clip to its original when its cache cannot hold it, and drops the oldest when full', async () => {
    // 20,000 bytes is less than the rendition weighs, so it can be made but not kept; `no-store`
    // then keeps clients from remembering the redirect.
    const tiny = await edgeHost({ cacheMaxBytes: 20_000 });
    const src = `${media.origin}/media/portrait.mp4`;
    const unkept = await ask(tiny, src, 'lo');
    expectOriginal(unkept, src);
    expect(unkept.headers.get('cache-control')).toBe('no-store');

    const cacheDir = await freshCacheDir();
    // At the rate allowed above, a 2 s clip weighs up to 90 kB: two fit in 250 kB, while four can
    // reach 360 kB.
    const full = await edgeHost({ cacheDir, cacheMaxBytes: 250_000 });
    // One after the other, so that the entries have a clear order of age.
    for (const name of ['portrait.mp4', 'landscape.mp4', 'silent.mp4', 'turned.mp4']) {
      expect((await ask(full, `${media.origin}/media/${name}`, 'lo')).status).toBe(200);
    }
    const names = await readdir(cacheDir);
    const sizes = await Promise.all(
      names.map(async (name) => (await stat(join(cacheDir, name))).size),
    );
    // Sums all the files of the folder, not the clips alone, so anything kept beside them counts
    // towards the limit.
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(250_000);
    expect((await cacheFiles(cacheDir)).clips.length).toBeLessThan(4);
  });

  it('sends every clip to its original when ffmpeg cannot be run', async () => {
    const host = await edgeHost({ ffmpegPath: join(scratch, 'no-ffmpeg') });
    const src = `${media.origin}/media/portrait.mp4`;
    expectOriginal(await ask(host, src, 'lo'), src);
  });

  it('answers through the demo’s fault switch for its path', async () => {
    const faults = createFaultControl(true);
    const host = await edgeHost({ faults });
    const src = `${media.origin}/media/portrait.mp4`;
    // The fault is used up by one request, so the next one, for the same clip, gets its rendition.
    faults.set(CLIP_EDGE_PATH, { status: 503, times: 1 });
    const failed = await ask(host, src, 'lo');
    expect([failed.status, failed.headers.get('retry-after')]).toEqual([503, '1']);
    expect((await ask(host, src, 'lo')).status).toBe(200);
  });

  it('still answers when its folder cannot be written', async () => {
    // A folder cannot be made beneath a plain file, whatever the rights of the user running the
    // tests; removed write permission would not stop an administrator account.
    const blocker = join(scratch, 'not-a-folder');
    await writeFile(blocker, 'a file');
    const lines: string[] = [];
    const host = await edgeHost(
      { cacheDir: join(blocker, 'cache') },
      { log: (line) => lines.push(line) },
    );
    const src = `${media.origin}/media/portrait.mp4`;
    expectOriginal(await ask(host, src, 'lo'), src);
    expect(lines.some((line) => line.startsWith('clip cache:'))).toBe(true);
  });
});

describe('warming from the videos feed', () => {
  it('makes the renditions of the clips a feed page lists, passing the page on unchanged', async () => {
    // Two videos to find, one under `stories` and one under `items`, beside an image and an empty
    // `video_url` that must lead to no fetch.
    const page = {
      stories: [
        { media_type: 'video', media_url: `${media.origin}/media/landscape.mp4` },
        { media_type: 'image', media_url: `${media.origin}/media/still.jpg` },
      ],
      items: [{ video_url: `${media.origin}/media/silent.mp4` }, { video_url: null }],
      has_more: false,
    };
    // Sent compressed, so the host has to unpack the page to read the clips' addresses while the
    // caller still gets the same content.
    const sent = gzipSync(Buffer.from(JSON.stringify(page)));
    const feedPath = '/api/client_catalog.php?mode=reels&page=1&limit=20';
    // Answers with the very same page, so a difference in what is fetched can come from the
    // address alone.
    const searchPath = '/api/client_catalog.php?mode=search&q=wax';
    for (const path of [feedPath, searchPath]) {
      media.routes.set(path, {
        handle: (res) =>
          res
            .writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
            .end(sent),
      });
    }
    // With 1 ms to wait, a rendition not made beforehand would hardly be ready in time, so the
    // hits below show that the feed did the work.
    const host = await edgeHost({ readyWaitMs: 1 });
    const before = media.served.length;
    const relayed = await relay(host.origin, {
      url: media.origin + feedPath,
      headers: [['Accept-Encoding', 'gzip']],
    });
    expect(JSON.parse((await body(relayed)).toString())).toEqual(page);
    await host.clips.idle();
    const fetched = media.served
      .slice(before)
      .map((served) => served.path)
      .sort();
    // Each video is there twice because lo and mid each fetch the original. The list is sorted
    // since the jobs may reach the origin in any order.
    expect(fetched).toEqual([
      feedPath,
      '/media/landscape.mp4',
      '/media/landscape.mp4',
      '/media/silent.mp4',
      '/media/silent.mp4',
    ]);
    for (const name of ['landscape.mp4', 'silent.mp4']) {
      for (const r of ['lo', 'mid'] as const) {
        const answer = await ask(host, `${media.origin}/media/${name}`, r);
        expect([answer.status, answer.headers.get('x-edge-cache')]).toEqual([200, 'hit']);
      }
    }
    const afterFeed = media.served.length;
    await relay(host.origin, { url: media.origin + searchPath });
    await host.clips.idle();
    // The one new request is the search itself: its page lists the same clips but warms none.
    expect(media.served.length).toBe(afterFeed + 1);
  });
});
