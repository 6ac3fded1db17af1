/*
 * Checks how a Range header is read, then what the media routes answer over HTTP, with one service
 * started for all the cases and closed after them. What the answers should hold comes from the
 * files under MEDIA_ROOT or from the photo cache, not from sizes written here. Ordinary requests
 * go through fetch, while the paths to be refused go through a raw request, so that the service
 * receives them exactly as listed.
 */
import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server.ts';
import { startTestService } from '../testing.ts';
import { demoPhotos } from '../media_tools/photo_cache.ts';
import { MEDIA_ROOT, parseRange } from './media.ts';

const CLIP = 'clips/karite-pur.mp4';
const PHOTO = 'products/karite-d-or/beurre-de-karite-pur-250-g-1.jpg';
/**
 * Read while the module loads, not in beforeAll: the tables of cases below use its length, and
 * vitest builds them before any hook runs.
 */
const clipBytes = readFileSync(join(MEDIA_ROOT, CLIP));
let service: DemoService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

/** A GET sent with its path exactly as written (fetch would tidy up "..", for one). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Only the origin goes through URL. Given the path too, it would turn `/media/../server.ts` into
  // `/server.ts` before anything was sent.
  const { hostname, port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decoding on the stream keeps an accented letter whole when its bytes fall in two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('parseRange', () => {
  // Positions are inclusive, so the last byte of 1000 is 999. An end past it is brought back (5000
  // becomes 999), and `-10` means the last ten bytes, from 1000 - 10 = 990. Another unit or
  // several ranges give the whole file, while a `bytes=` range that is malformed, reversed or
  // empty is unsatisfiable.
  it.each<[string | undefined, unknown]>([
    [undefined, 'whole'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['items=0-10', 'whole'],
    ['bytes=0-1,5-9', 'whole'],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-', 'unsatisfiable'],
    ['bytes=abc', 'unsatisfiable'],
  ])('reads %s of a 1000-byte file', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('media', () => {
  // Each row gives the address, the file behind it under MEDIA_ROOT and its type. The last row
  // shows that `/assets/logo/` reads from `brand/`.
  it.each([
    [`/media/${CLIP}`, CLIP, 'video/mp4'],
    [
      '/media/products/karite-d-or/beurre-de-karite-pur-250-g-1.svg',
      'products/karite-d-or/beurre-de-karite-pur-250-g-1.svg',
      'image/svg+xml',
    ],
    ['/media/logos/karite-d-or.svg', 'logos/karite-d-or.svg', 'image/svg+xml'],
    ['/assets/logo/logo-sokora-1.png', 'brand/logo-sokora-1.png', 'image/png'],
  ])('serves %s as %s (%s), cached for a day, with byte ranges', async (address, path, type) => {
    // The file as it is: compressed answers are checked in compression.test.ts.
    const response = await fetch(`${service.origin}${address}`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The size on disk is compared with both the header and the bytes received, so a body cut
    // short fails even under a right header.
    const size = statSync(join(MEDIA_ROOT, path)).size;
    expect(response.headers.get('content-length')).toBe(String(size));
    expect((await response.arrayBuffer()).byteLength).toBe(size);
  });

  // `to` is exclusive, as `subarray` takes it, while the header's end is inclusive: `bytes=0-99`
  // gives 0 and 100 here, and `bytes 0-99/…` in the answer.
  it.each([
    ['bytes=0-99', 0, 100],
    ['bytes=-10', clipBytes.length - 10, clipBytes.length],
    [`bytes=1000-`, 1000, clipBytes.length],
  ])('answers %s with 206 and those bytes', async (range, from, to) => {
    const response = await fetch(`${service.origin}/media/${CLIP}`, { headers: { range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(
      `bytes ${from}-${to - 1}/${clipBytes.length}`,
    );
    expect(Buffer.from(await response.arrayBuffer()).equals(clipBytes.subarray(from, to))).toBe(
      true,
    );
  });

  it('serves a picture at .jpg as the photo of its drawing, whole or in part', async () => {
    // Made on demand when it is not made yet, then found where the service keeps its photos.
    const whole = await fetch(`${service.origin}/media/${PHOTO}`, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    const drawing = PHOTO.replace(/\.jpg$/, '.svg');
    // The cache is asked with the same relative drawing path as the route uses, and gives the path
    // of the photo to compare with.
    const photo = readFileSync(await demoPhotos.photoOf(join(MEDIA_ROOT, drawing), drawing));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG is compressed already: it goes out as it is.
    expect(whole.headers.get('content-encoding')).toBeNull();
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(photo)).toBe(true);

    const part = await fetch(`${service.origin}/media/${PHOTO}`, {
      headers: { range: 'bytes=100-1099' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-1099/${photo.length}`);
    // 100 to 1099 inclusive is 1000 bytes, hence an exclusive end of 1100.
    expect(Buffer.from(await part.arrayBuffer()).equals(photo.subarray(100, 1100))).toBe(true);

    // The drawing stays at its own address.
    const svg = await fetch(`${service.origin}/media/${drawing}`);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('answers 416 to a range beyond the end', async () => {
    // The last byte is at length - 1, so a range starting at the length is the first one that
    // holds nothing.
    const response = await fetch(`${service.origin}/media/${CLIP}`, {
      headers: { range: `bytes=${clipBytes.length}-` },
    });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${clipBytes.length}`);
  });

  // The list mixes climbs out of the folder, plain or percent-encoded, a null byte before an
  // accepted extension, the bare folder, absent files, and `.jpg` names with no drawing to make a
  // photo from.
  it.each([
    '/media/../server.ts',
    '/media/%2e%2e/server.ts',
    '/media/..%2fserver.ts',
    '/media/clips/../../server.ts',
    '/media/clips%2f..%2f..%2fserver.ts',
    '/media/%2fetc%2fpasswd',
    '/media/clips/karite-pur.mp4%00.svg',
    '/media/../seed.ts',
    '/media/../media_tools/make_clips.sh',
    '/media/',
    '/media/clips/absent.mp4',
    '/media/clips/absent.jpg',
    '/media/brand/logo-sokora-1.jpg',
    '/media/..%2fmedia_tools%2fdrawings.jpg',
    '/media/clips/karite-pur.svg%00.jpg',
    '/assets/logo/..%2fclips%2fkarite-pur.mp4',
    '/assets/logo/absent.png',
  ])('refuses %s', async (path) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(404);
    // The targets are TypeScript sources and a shell script: `import` or `#!` in the body would
    // show that a file's text went out, even under a 404.
    expect(answer.body).not.toMatch(/import|#!/);
  });
});
