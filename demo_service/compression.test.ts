/*
 * Checks over a real socket which answers the service compresses and that decoding them restores
 * the same bytes. Each case asks for a path twice, once plainly and once with Accept-Encoding, and
 * compares the decoded bodies. The requests use node:http because fetch would undo the compression
 * by itself and hide what was sent. One service, started before the tests and closed after them,
 * serves all cases.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from './server.ts';
import { startTestService } from './testing.ts';

/**
 * The clock is frozen so that fields computed from the time, such as a story's remaining seconds,
 * are equal in the two answers that are compared byte for byte.
 */
const NOW = Date.UTC(2025, 5, 2, 10, 0, 0);

let service: DemoService;

beforeAll(async () => {
  service = await startTestService({ now: () => NOW });
});

afterAll(async () => {
  await service.close();
});

interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The body decoded by its Content-Encoding. */
  readonly body: Buffer;
}

/** A GET whose answer is read as sent, then decoded here by its declared coding. */
function get(path: string, headers: Record<string, string>): Promise<RawAnswer> {
  const { hostname, port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection, so no idle socket is left to hold up
    // closing the service.
    http
      .get({ hostname, port, path, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          // Decoding follows the header the service sent, not the coding the test hoped for, so a
          // mislabelled body fails to decode or to compare.
          const body =
            coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      })
      .on('error', reject);
  });
}

describe('compressed answers', () => {
  // Each row holds a label, a path, the Accept-Encoding to send and the coding expected back;
  // undefined means no header in either place.
  it.each([
    ['the home feed (JSON)', '/api/client_home.php', 'gzip, deflate, br', 'br'],
    ['the home feed to a client without brotli', '/api/client_home.php', 'gzip, deflate', 'gzip'],
    [
      'the home feed to a client that accepts nothing',
      '/api/client_home.php',
      undefined,
      undefined,
    ],
    ['an SVG picture', '/media/clips/attieke-garni.svg', 'gzip, br', 'br'],
    ['a clip, compressed already', '/media/clips/attieke-garni.mp4', 'gzip, br', undefined],
  ])('sends %s with the coding it should', async (_case, path, accept, coding) => {
    const plain = await get(path, {});
    // The header is left out altogether when undefined, since node:http refuses an undefined
    // header value.
    const answer = await get(path, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.body.equals(plain.body)).toBe(true);
    // A cache must store the variants apart, so a compressed answer has to name the request header
    // it depends on.
    if (coding !== undefined) expect(answer.headers.vary).toMatch(/accept-encoding/i);
  });

  it('sends a part of a picture as it is, matching its Content-Range', async () => {
    const whole = await get('/media/clips/attieke-garni.svg', {});
    // Compression is offered here on purpose: the range counts bytes of the uncompressed picture,
    // so a compressed part would no longer match its Content-Range.
    const part = await get('/media/clips/attieke-garni.svg', {
      'accept-encoding': 'br, gzip',
      range: 'bytes=0-99',
    });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.body.length}`);
    // Range ends are inclusive while subarray excludes its end, so bytes 0-99 correspond to
    // subarray(0, 100).
    expect(part.body.equals(whole.body.subarray(0, 100))).toBe(true);
  });
});
