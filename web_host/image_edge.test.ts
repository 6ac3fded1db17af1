/*
 * Drives the picture edge over real HTTP: a local media origin serves scripted originals, a web
 * host in front of it resizes them, and the answers are checked by status, headers and decoded
 * pixels. The fixtures and the media origin are built once and shared, while hosts are started
 * inside the tests and closed after each one. The origin's route table and its log of served
 * requests therefore carry over from test to test. Tests that count fetches or change an original
 * register an address of their own first, so that earlier requests do not disturb them.
 */
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFaultControl } from '../demo_service/faults.ts';
import {
  IMAGE_EDGE_PATH,
  edgeWidth,
  imageEdgeUrl,
} from '../src/platform/web/image_edge_protocol.ts';
import { negotiateFormat } from './image_edge.ts';
import {
  SCRIPTED_SVG,
  animatedGif,
  animatedPng,
  bombPng,
  edgePath,
  edgeHosts,
  endlessJpeg,
  photo,
  startMediaOrigin,
  transparentPng,
  type EdgeHosts,
  type MediaOrigin,
  type Route,
} from './image_edge_test_support.ts';
import type { WebHost, WebHostOptions } from './server.ts';

/**
 * Lists both AVIF and WebP, so it also shows that AVIF wins when both are offered. Requests made
 * through ask() use it unless they pass their own Accept, so their pictures come back as AVIF.
 */
const AVIF_FIRST = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/**
 * These are assigned in beforeAll, which runs after the it.each tables have been evaluated. A
 * table row can therefore hold a path or a function, but must not read media.origin or a stream
 * directly.
 */
let hosts: EdgeHosts;
let media: MediaOrigin;
let scratch: string;
let hugeStream: ReturnType<typeof endlessJpeg>;
let hugeChunked: ReturnType<typeof endlessJpeg>;
let fixtures: Record<string, Buffer>;

beforeAll(async () => {
  hosts = await edgeHosts('image-edge');
  scratch = hosts.scratch;
  // Orientation 6 means the stored pixels are shown turned by a quarter: 1400 × 1050 in the file
  // appears as 1050 × 1400. The expected heights further down follow from that shown shape.
  const rotated = await photo(1400, 1050, { orientation: 6 });
  const plain = await photo(1400, 1050, { seed: 2 });
  fixtures = { rotated, plain, small: await photo(200, 150, { seed: 3 }) };
  hugeStream = endlessJpeg(60 * 1000 * 1000, true);
  hugeChunked = endlessJpeg(60 * 1000 * 1000, false);
  // Keys are matched with their query string, which lets a test register the same bytes under a
  // private address such as one ending in "?restart". A handler that does nothing leaves its
  // response open, so only the edge's own time limit ends that fetch.
  const routes = new Map<string, Route>([
    ['/media/rotated.jpg', { bytes: rotated, type: 'image/jpeg' }],
    ['/media/plain.jpg', { bytes: plain, type: 'image/jpeg' }],
    ['/media/small.jpg', { bytes: fixtures.small!, type: 'image/jpeg' }],
    ['/media/alpha.png', { bytes: await transparentPng(500, 300), type: 'image/png' }],
    ['/media/anim.gif', { bytes: await animatedGif(), type: 'image/gif' }],
    ['/media/anim.png', { bytes: await animatedPng(), type: 'image/png' }],
    ['/media/script.svg', { bytes: SCRIPTED_SVG, type: 'image/svg+xml' }],
    ['/media/page.html', { bytes: Buffer.from('<!doctype html><p>page'), type: 'text/html' }],
    ['/media/bomb.png', { bytes: bombPng(30000, 30000), type: 'image/png' }],
    [
      '/media/truncated.jpg',
      { bytes: plain.subarray(0, Math.floor(plain.length / 2)), type: 'image/jpeg' },
    ],
    ['/media/huge.jpg', hugeStream.route],
    ['/media/huge-chunked.jpg', hugeChunked.route],
    ['/media/hang.jpg', { handle: () => undefined }],
    ['/media/broken.jpg', { handle: (res) => res.writeHead(500).end('oops') }],
    [
      '/media/away.jpg',
      {
        // The target lies outside the media origin, so the edge has to check each hop of a
        // redirect and not just the address it was asked for.
        handle: (res) =>
          res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data' }).end(),
      },
    ],
    [
      '/media/moved.jpg',
      { handle: (res) => res.writeHead(301, { location: '/media/plain.jpg' }).end() },
    ],
    [
      '/media/loop.jpg',
      { handle: (res) => res.writeHead(302, { location: '/media/loop.jpg' }).end() },
    ],
  ]);
  // Separate addresses matter for the load test: callers asking for the same address, width and
  // format share one piece of work, so 200 requests for one picture would never fill the queue.
  for (let i = 0; i < 200; i += 1) {
    routes.set(`/media/many/${i}.jpg`, {
      bytes: await photo(320, 240, { seed: i + 10, quality: 70 }),
      type: 'image/jpeg',
    });
  }
  media = await startMediaOrigin(routes);
});

// Only the hosts end here. The media origin must outlive them, because its port is part of the
// addresses the following tests ask for.
afterEach(() => hosts.closeAll());

afterAll(async () => {
  await media.close();
  await hosts.remove();
});

/**
 * Wrapped in a function because hosts is still undefined when this line runs; reading its method
 * here directly would throw while the module loads.
 */
const freshCacheDir = () => hosts.freshCacheDir();

/** A host addressing the media origin as its service, with its own cache folder. */
async function edgeHost(
  edge: NonNullable<WebHostOptions['imageEdge']> = {},
  more: Partial<WebHostOptions> = {},
): Promise<WebHost> {
  // The order of the spreads is the rule: "more" may replace serviceOrigin, even with undefined,
  // and "edge" may replace the cache folder and the fetch limit. An imageEdge passed inside "more"
  // would be overwritten, so edge options belong in the first argument. The new folder per host
  // keeps a hit from coming out of another test's cache.
  return hosts.start({
    serviceOrigin: media.origin,
    ...more,
    imageEdge: { cacheDir: await freshCacheDir(), fetchTimeLimitMs: 1_500, ...edge },
  });
}

/**
 * The width may be any text, so that malformed values reach the edge unchanged. Redirects are not
 * followed, otherwise the 302 and its location could not be observed. Pass headers as a plain
 * object: spreading a Headers instance would add none of its entries.
 */
function ask(host: WebHost, src: string, w: string | number, headers: HeadersInit = {}) {
  return fetch(host.origin + edgePath(src, String(w)), {
    headers: { accept: AVIF_FIRST, ...headers },
    redirect: 'manual',
  });
}

/**
 * Consumes the body, so it can be called once per answer; what else is needed from the body has to
 * come from the bytes returned here.
 */
async function picture(answer: Response) {
  const bytes = Buffer.from(await answer.arrayBuffer());
  return { bytes, metadata: await sharp(bytes).metadata() };
}

/**
 * The log is never reset between tests, so a count is meaningful only for an address that a single
 * test uses. The comparison includes the query string.
 */
function requestsFor(path: string) {
  return media.served.filter((served) => served.path === path);
}

describe('the shared protocol', () => {
  // A width equal to a rung stays there, and one pixel more moves up: 96 gives 96, 97 gives 160.
  // Above the top rung the result is capped at 1080, and zero or NaN falls to the lowest rung
  // instead of failing.
  it.each([
    [1, 96],
    [96, 96],
    [97, 160],
    [361, 480],
    [1080, 1080],
    [5000, 1080],
    [0, 96],
    [Number.NaN, 96],
  ])('rounds %s up to the ladder: %s', (asked, rung) => {
    expect(edgeWidth(asked)).toBe(rung);
  });

  it('builds the address the edge reads back', async () => {
    const host = await edgeHost();
    // The "&" and the space would split or damage the outer query if they were not encoded, so
    // reading src back unchanged proves the encoding. The trailing slash given with the origin
    // must not produce a double slash, and 300 is already rounded to 360 in the address.
    const src = `${media.origin}/media/plain.jpg?v=2&x=a b`;
    const url = imageEdgeUrl(`${host.origin}/`, src, 300);
    expect(url.startsWith(`${host.origin}${IMAGE_EDGE_PATH}?`)).toBe(true);
    expect(new URL(url).searchParams.get('src')).toBe(src);
    expect(new URL(url).searchParams.get('w')).toBe('360');
  });
});

describe('refusals', () => {
  // The width is parsed before the source. "-5", "abc" and "3.5" fail the digits-only pattern,
  // while "0" and "99999" pass it and fail the range. Two widths count as none, so neither the
  // first nor the last one silently wins.
  it.each([
    ['no width', (src: string) => `/__img?src=${encodeURIComponent(src)}`],
    ['w=0', (src: string) => edgePath(src, '0')],
    ['w=-5', (src: string) => edgePath(src, '-5')],
    ['w=99999', (src: string) => edgePath(src, '99999')],
    ['w=abc', (src: string) => edgePath(src, 'abc')],
    ['w=3.5', (src: string) => edgePath(src, '3.5')],
    ['two widths', (src: string) => `${edgePath(src, '96')}&w=160`],
    ['no src', () => '/__img?w=96'],
    ['a relative src', () => edgePath('/media/plain.jpg', '96')],
    ['a file: src', () => edgePath('file:///etc/passwd', '96')],
    ['a data: src', () => edgePath('data:image/png;base64,iVBORw0KGgo=', '96')],
    ['a src with credentials', (src: string) => edgePath(src.replace('//', '//u:p@'), '96')],
  ])('answers 400 for %s', async (_what, path) => {
    const host = await edgeHost();
    const answer = await fetch(host.origin + path(`${media.origin}/media/plain.jpg`));
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect((await answer.text()).length).toBeLessThan(120);
  });

  // An origin includes its port, so the right host on another port is as foreign as another name.
  // The unchanged request count shows that the refusal comes before any fetch from the media
  // origin.
  it.each([
    ['another host', 'http://pictures.example/photo.jpg'],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['another port of the media host', 'http://127.0.0.1:1/media/plain.jpg'],
  ])('answers 403 for %s, without fetching anything', async (_what, src) => {
    const host = await edgeHost();
    const before = media.served.length;
    const answer = await ask(host, src, 96);
    expect(answer.status).toBe(403);
    expect(media.served.length).toBe(before);
  });

  // The status tells whose side failed: 404 is passed on, other upstream failures become 502,
  // silence becomes 504, and bytes that cannot be used as a picture become 422. The large PNG
  // announces 900 million pixels against a default limit of 50 million. No failure may be stored,
  // hence no-store, so a later attempt can succeed.
  it.each([
    ['redirects elsewhere', '/media/away.jpg', 502],
    ['redirects without end', '/media/loop.jpg', 502],
    ['answers an error', '/media/broken.jpg', 502],
    ['does not exist', '/media/absent.jpg', 404],
    ['is a page, not a picture', '/media/page.html', 422],
    ['is a truncated JPEG', '/media/truncated.jpg', 422],
    ['announces 30000 × 30000 pixels in a few bytes', '/media/bomb.png', 422],
    ['never answers', '/media/hang.jpg', 504],
  ])('answers an error status when the picture %s', async (_what, path, status) => {
    // A shorter limit than edgeHost's usual 1.5 seconds, so the row that never answers ends
    // quickly.
    const host = await edgeHost({ fetchTimeLimitMs: 400 });
    const answer = await ask(host, media.origin + path, 360);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  // The streams are passed as functions because they do not exist yet when this table is built.
  // One row can be refused from its declared length, the other only by counting bytes as they
  // arrive.
  it.each([
    ['declares its 60 MB', () => hugeStream, '/media/huge.jpg'],
    ['streams 60 MB without a length', () => hugeChunked, '/media/huge-chunked.jpg'],
  ])('refuses a picture that %s without reading it all', async (_what, stream, path) => {
    const host = await edgeHost();
    const answer = await ask(host, media.origin + path, 360);
    expect(answer.status).toBe(422);
    // Wait for the connection to end before reading the counter, or it could still grow. The edge
    // stops at its default of 25 MB; the bound of 40 MB leaves room for bytes already written into
    // socket buffers.
    await stream().closed;
    expect(stream().sent()).toBeLessThan(40 * 1000 * 1000);
  });

  it('does not connect an outside host that resolves to a private address', async () => {
    const port = new URL(media.origin).port;
    // The service is placed elsewhere on purpose: the service's own origin may be a local one,
    // whereas configured media origins must lead to public addresses. Both the name and the
    // literal address are tried, since only the name needs a lookup.
    const host = await edgeHost(
      { mediaOrigins: [`http://localhost:${port}`, `http://127.0.0.1:${port}`] },
      { serviceOrigin: 'https://service.example' },
    );
    const before = media.served.length;
    for (const origin of [`http://localhost:${port}`, `http://127.0.0.1:${port}`]) {
      const answer = await ask(host, `${origin}/media/plain.jpg`, 96);
      expect(answer.status).toBe(403);
    }
    expect(media.served.length).toBe(before);
  });

  it('answers 405 to another method', async () => {
    const host = await edgeHost();
    const answer = await fetch(host.origin + edgePath(`${media.origin}/media/plain.jpg`, '96'), {
      method: 'POST',
    });
    expect(answer.status).toBe(405);
  });
});

describe('pictures', () => {
  it.each([
    [AVIF_FIRST, 'image/avif', 'heif'],
    ['image/webp,*/*', 'image/webp', 'webp'],
    ['image/avif;q=0,image/webp', 'image/webp', 'webp'],
    ['*/*', 'image/jpeg', 'jpeg'],
    ['', 'image/jpeg', 'jpeg'],
  ])('answers Accept "%s" with %s', async (accept, type, format) => {
    const host = await edgeHost();
    const answer = await ask(host, `${media.origin}/media/plain.jpg`, 300, { accept });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('vary')).toBe('Accept');
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const { bytes, metadata } = await picture(answer);
    expect(metadata.format).toBe(format);
    expect(metadata.width).toBe(360);
    expect(bytes.length).toBeLessThan(fixtures.plain!.length / 4);
  });

  // Weights are not ranked: AVIF at 0.5 still beats WebP at 0.9, because q matters only when it is
  // zero. Type names are compared without regard to case.
  it('negotiates from the types a browser lists', () => {
    expect(negotiateFormat('image/webp;q=0.9, image/avif;q=0.5')).toBe('avif');
    expect(negotiateFormat('image/AVIF;q=0.000')).toBe('jpeg');
    expect(negotiateFormat(undefined)).toBe('jpeg');
  });

  it('applies the EXIF orientation and keeps no metadata', async () => {
    const host = await edgeHost();
    // Checks the fixture first: if it carried no orientation or EXIF data, the assertions that
    // they are gone would pass without proving anything.
    const before = await sharp(fixtures.rotated).metadata();
    expect([before.width, before.height, before.orientation]).toEqual([1400, 1050, 6]);
    expect(before.exif).toBeDefined();
    for (const accept of [AVIF_FIRST, 'image/webp', 'image/jpeg']) {
      const { metadata } = await picture(
        await ask(host, `${media.origin}/media/rotated.jpg`, 480, { accept }),
      );
      // The shown shape is 1050 × 1400, so a width of 480 gives 480 × 1400 / 1050 = 640. Resizing
      // without turning would give a height of 360.
      expect([metadata.width, metadata.height]).toEqual([480, 640]);
      expect(metadata.orientation).toBeUndefined();
      expect(metadata.exif).toBeUndefined();
      expect(metadata.xmp).toBeUndefined();
    }
  });

  it('never makes a picture wider than its original', async () => {
    const host = await edgeHost();
    const src = `${media.origin}/media/small.jpg`;
    // These widths round to 720, 1080 and 1080, and are then lowered to the original's 200. The
    // cache key uses the lowered width, so all three share one ETag. Asking for 100 gives the rung
    // 160, which is below 200 and is kept.
    const answers = await Promise.all(['720', '1080', '8192'].map((w) => ask(host, src, w)));
    const etags = answers.map((answer) => answer.headers.get('etag'));
    expect(new Set(etags).size).toBe(1);
    expect((await picture(answers[0]!)).metadata.width).toBe(200);
    const smaller = await ask(host, src, 100);
    expect((await picture(smaller)).metadata.width).toBe(160);
  });

  it('flattens transparency for JPEG only', async () => {
    const host = await edgeHost();
    const src = `${media.origin}/media/alpha.png`;
    const jpeg = await picture(await ask(host, src, 240, { accept: 'image/jpeg' }));
    const webp = await picture(await ask(host, src, 240, { accept: 'image/webp' }));
    expect([jpeg.metadata.format, jpeg.metadata.hasAlpha]).toEqual(['jpeg', false]);
    expect([webp.metadata.format, webp.metadata.hasAlpha]).toEqual(['webp', true]);
  });

  // The edge does not resize these kinds, so it points the caller to the unchanged address with an
  // empty body.
  it.each([
    ['an SVG with a script', '/media/script.svg'],
    ['an animated GIF', '/media/anim.gif'],
    ['an animated PNG', '/media/anim.png'],
  ])('sends %s to its original', async (_what, path) => {
    const host = await edgeHost();
    const src = media.origin + path;
    const answer = await ask(host, src, 360);
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(src);
    expect(await answer.text()).toBe('');
  });

  it('answers a matching If-None-Match with 304, and a repeat from its cache', async () => {
    const host = await edgeHost();
    const src = `${media.origin}/media/plain.jpg?etag-test`;
    media.routes.set('/media/plain.jpg?etag-test', { bytes: fixtures.plain!, type: 'image/jpeg' });
    const first = await ask(host, src, 160);
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[0-9a-f]{40}"$/);
    expect(first.headers.get('x-edge-cache')).toBe('miss');
    const again = await ask(host, src, 160);
    expect(again.headers.get('x-edge-cache')).toBe('hit');
    expect(Buffer.from(await again.arrayBuffer())).toEqual(Buffer.from(await first.arrayBuffer()));
    // The comparison must accept a list and ignore the weak prefix "W/", since caches in between
    // may send the tag back in that form.
    const revalidated = await ask(host, src, 160, { 'if-none-match': `W/${etag}, "other"` });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers.get('etag')).toBe(etag);
    expect(await revalidated.text()).toBe('');
    // Another format is another result.
    const webp = await ask(host, src, 160, { accept: 'image/webp', 'if-none-match': etag });
    expect(webp.status).toBe(200);
    // The first AVIF and the WebP each cost one fetch: the original is not kept, so a new format
    // needs its bytes again even while its record is fresh. The cache hit and the 304 cost none.
    expect(requestsFor('/media/plain.jpg?etag-test')).toHaveLength(2);
  });

  it('makes one picture once for callers asking at the same time', async () => {
    const host = await edgeHost();
    const path = '/media/plain.jpg?together';
    media.routes.set(path, { bytes: fixtures.plain!, type: 'image/jpeg' });
    // Callers with the same address, width and format join the work already running. One that
    // arrives after it has finished finds the fresh record and the stored file, so the count stays
    // at one either way.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => ask(host, media.origin + path, 720)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    expect(new Set(answers.map((answer) => answer.headers.get('etag'))).size).toBe(1);
    expect(requestsFor(path)).toHaveLength(1);
  });

  it('keeps its results across a restart and checks the original before using them', async () => {
    const cacheDir = await freshCacheDir();
    const path = '/media/plain.jpg?restart';
    media.routes.set(path, { bytes: fixtures.plain!, type: 'image/jpeg' });
    const first = await edgeHost({ cacheDir });
    const made = await ask(first, media.origin + path, 240);
    expect(made.headers.get('x-edge-cache')).toBe('miss');
    await first.close();

    // A record read back from disk starts as unconfirmed, so the new host asks the origin before
    // using it. The hit is possible only if that conditional request was answered as unchanged;
    // new bytes would have led to a new resize and a miss.
    const second = await edgeHost({ cacheDir });
    const kept = await ask(second, media.origin + path, 240);
    expect(kept.status).toBe(200);
    expect(kept.headers.get('x-edge-cache')).toBe('hit');
    expect(kept.headers.get('etag')).toBe(made.headers.get('etag'));
    const [, check] = requestsFor(path);
    expect(check?.headers['if-none-match']).toMatch(/^"[0-9a-f]{16}"$/);
  });

  it('notices a changed original once its recheck interval has passed', async () => {
    const host = await edgeHost({ sourceRecheckMs: 1 });
    const path = '/media/changing.jpg';
    media.routes.set(path, { bytes: fixtures.plain!, type: 'image/jpeg' });
    const before = await ask(host, media.origin + path, 360);
    media.routes.set(path, { bytes: fixtures.rotated!, type: 'image/jpeg' });
    // A record is fresh while its age is below the interval of 1 ms, so a pause of 5 ms makes the
    // next request check the original again.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const after = await ask(host, media.origin + path, 360, {
      'if-none-match': before.headers.get('etag') ?? '',
    });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    // Proves that the new bytes were used: the rotated picture at width 360 is 360 × 1400 / 1050 =
    // 480 high, while the plain one would be 270.
    expect((await picture(after)).metadata.height).toBe(480);
  });

  it('follows a redirect within the media origin', async () => {
    const host = await edgeHost();
    const answer = await ask(host, `${media.origin}/media/moved.jpg`, 96);
    expect(answer.status).toBe(200);
    expect((await picture(answer)).metadata.width).toBe(96);
  });
});

describe('a service mounted on the host', () => {
  it('takes pictures of the host’s own origin from the service, and nothing else there', async () => {
    const bytes = fixtures.plain!;
    const host = await edgeHost(
      {},
      {
        serviceOrigin: undefined,
        // Unknown paths get 404 from this handler, so a 403 in the loop below can only be the
        // edge's own decision.
        serviceHandler: (req, res) => {
          if (req.url === '/media/p.jpg') {
            res.writeHead(200, { 'content-type': 'image/jpeg' }).end(bytes);
          } else {
            res.writeHead(404).end();
          }
        },
      },
    );
    const port = new URL(host.origin).port;
    const own = await ask(host, `${host.origin}/media/p.jpg`, 96);
    expect(own.status).toBe(200);
    const byName = await ask(host, `http://localhost:${port}/media/p.jpg`, 96);
    expect(byName.status).toBe(200);
    // The mounted service does not open the whole host to the edge: a page path and the edge's own
    // path, which would make it call itself, are refused. A foreign name is refused even on the
    // right port, and the other media origin is refused because it is not this host's service.
    for (const src of [
      `${host.origin}/index.html`,
      `${host.origin}/__img?src=x&w=1`,
      `http://foreign.example:${port}/media/p.jpg`,
      `${media.origin}/media/plain.jpg`,
    ]) {
      expect((await ask(host, src, 96)).status).toBe(403);
    }
  });
});

describe('load and faults', () => {
  it('turns away what exceeds its queue with 503 and keeps answering', async () => {
    const slowMedia = await startMediaOrigin(media.routes, 20);
    try {
      // Two resizes allow four jobs, and 20 more requests may wait, so about 24 of 200
      // simultaneous requests find a place at first. Slots freed during the burst let in more,
      // which is why the assertions use bounds instead of exact counts.
      const host = await edgeHost(
        { pipelines: 2, queueLimit: 20 },
        { serviceOrigin: slowMedia.origin },
      );
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          ask(host, `${slowMedia.origin}/media/many/${i}.jpg`, 96),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(20);
      expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(100);
      const busy = answers.find((answer) => answer.status === 503);
      expect(busy?.headers.get('retry-after')).toBe('1');
      // Two resizes, so four jobs: never more originals fetched at once.
      expect(slowMedia.peak).toBeLessThanOrEqual(4);
      // Reads the remaining bodies to the end before asking again. The last picture must then
      // succeed, which shows that a refusal for lack of room does not outlast the burst.
      await Promise.all(answers.map((answer) => answer.arrayBuffer()));
      const after = await ask(host, `${slowMedia.origin}/media/many/199.jpg`, 96);
      expect(after.status).toBe(200);
    } finally {
      // This second origin is unknown to afterAll, so it has to be closed here, also when an
      // assertion fails.
      await slowMedia.close();
    }
  });

  it('answers through the demo’s fault switch for its path', async () => {
    const faults = createFaultControl(true);
    const host = await edgeHost({ faults });
    const src = `${media.origin}/media/plain.jpg`;
    // Each fault is armed for one request, so the next one must get a real picture without any
    // reset.
    faults.set(IMAGE_EDGE_PATH, { status: 503, times: 1 });
    const failed = await ask(host, src, 96);
    expect(failed.status).toBe(503);
    expect(failed.headers.get('retry-after')).toBe('1');
    expect((await ask(host, src, 96)).status).toBe(200);
    faults.set(IMAGE_EDGE_PATH, { malformed: true, times: 1 });
    const broken = await ask(host, src, 96);
    // The malformed fault looks like a success by status and type; only decoding reveals it. That
    // is the case a client must handle when it cannot rely on an error status.
    expect([broken.status, broken.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    await expect(sharp(Buffer.from(await broken.arrayBuffer())).metadata()).rejects.toThrow();
  });
});

describe('the disk cache through the edge', () => {
  it('stays within its size, dropping the least recently used', async () => {
    const cacheDir = await freshCacheDir();
    const host = await edgeHost({ cacheDir, cacheMaxBytes: 12_000 });
    for (let i = 0; i < 12; i += 1) {
      expect((await ask(host, `${media.origin}/media/many/${i}.jpg`, 240)).status).toBe(200);
    }
    // Counts every file in the folder, source records included, because the limit covers those as
    // well as the pictures.
    const names = await readdir(cacheDir);
    const sizes = await Promise.all(
      names.map(async (name) => (await stat(join(cacheDir, name))).size),
    );
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(12_000);
    // Guards against meeting the limit by keeping no picture at all.
    expect(names.some((name) => name.endsWith('.avif'))).toBe(true);
  });

  it('still answers when its folder cannot be written', async () => {
    // A plain file stands where a parent folder would be needed, so creating the cache folder
    // fails whatever the user's permissions are.
    const blocker = join(scratch, 'not-a-folder');
    await writeFile(blocker, 'a file');
    const lines: string[] = [];
    const host = await edgeHost(
      { cacheDir: join(blocker, 'cache') },
      { log: (line) => lines.push(line) },
    );
    // The second request would be a hit if anything had been stored. Two misses with status 200
    // show that a failing cache costs repeated work but no answers, and the log line keeps the
    // failure visible.
    for (let i = 0; i < 2; i += 1) {
      const answer = await ask(host, `${media.origin}/media/small.jpg`, 96);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-edge-cache')).toBe('miss');
    }
    expect(lines.some((line) => line.startsWith('picture cache:'))).toBe(true);
  });
});
