// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpAbortError, HttpTimeoutError, HttpTransportError, type HttpRequest } from '../http.ts';
import {
  headerValue,
  readBody,
  startTestServer,
  type TestRequest,
  type TestResponse,
  type TestServer,
} from '../node/test_server.ts';
import { createRelayHttp } from './relay_http.ts';
import {
  RELAY_ERROR_HEADER,
  RELAY_HEADERS_HEADER,
  RELAY_METHOD_HEADER,
  RELAY_PATH,
  RELAY_STATUS_HEADER,
  RELAY_URL_HEADER,
  decodeRelayHeaders,
  encodeRelayHeaders,
} from './relay_protocol.ts';

/** What the fake relay saw of the target request. */
interface Relayed {
  url: string;
  method: string;
  /**
   * Decoded pairs in the order sent, so tests can check both order and repeats.
   */
  headers: Array<[string, string]>;
  body: Uint8Array;
}

let server: TestServer;
let http: ReturnType<typeof createRelayHttp>;
/**
 * Holds the last well-formed relay request and is not cleared between tests; a test proving that
 * nothing was sent must reset it first.
 */
let relayed: Relayed | undefined;
/**
 * Called when a request reaches `/hang`. The abort test swaps in a promise's resolver; the timeout
 * tests need no signal, so whatever is installed then does no harm.
 */
let arrived: () => void = () => {};

/** A relay that plays the target itself: the target URL's path chooses the answer. */
async function fakeRelay(req: TestRequest, res: TestResponse): Promise<void> {
  // jsdom's page origin is not the loopback server's: allow it, as a same-origin page needs nothing.
  res.setHeader('access-control-allow-origin', headerValue(req, 'origin') ?? '*');
  // A cross-origin page can read custom response headers only when they are exposed. Without this
  // the status header would read as null, and unwrapRelayAnswer would take every good answer for a
  // refusal.
  res.setHeader('access-control-expose-headers', `${RELAY_STATUS_HEADER}, ${RELAY_HEADERS_HEADER}`);
  // The custom relay headers make the browser ask permission with a preflight first. It is
  // answered before the checks below, which accept only POST.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': headerValue(req, 'access-control-request-headers') ?? '',
    });
    res.end();
    return;
  }
  const body = await readBody(req);
  const url = headerValue(req, RELAY_URL_HEADER) ?? '';
  const encoded = headerValue(req, RELAY_HEADERS_HEADER);
  if (req.method !== 'POST' || req.url !== RELAY_PATH || encoded === undefined) {
    res.writeHead(400, { 'content-type': 'application/json', [RELAY_ERROR_HEADER]: 'bad_request' });
    res.end(JSON.stringify({ error: 'Requête de relais invalide.' }));
    return;
  }
  // Recorded before the target is looked at, so refused and hanging requests are captured too.
  relayed = {
    url,
    method: headerValue(req, RELAY_METHOD_HEADER) ?? '',
    headers: decodeRelayHeaders(encoded),
    body,
  };
  const path = new URL(url).pathname;
  // The refusal carries no relay status header, and that absence is what makes the adapter throw;
  // the `error` text in the JSON becomes the reason in its message.
  if (url.startsWith('https://ailleurs.example/')) {
    res.writeHead(403, { 'content-type': 'application/json', [RELAY_ERROR_HEADER]: 'refused' });
    res.end(JSON.stringify({ error: 'Destination non autorisée.' }));
    return;
  }
  // The response is left open without headers, so the adapter's time limit keeps running until it
  // fires or the caller aborts.
  if (path === '/hang') {
    arrived();
    return;
  }
  // The relay's own status is 200 while the target's 201 travels in a header, so a test expecting
  // 201 fails if the adapter returns the wrong one. Two cookies are sent to check how repeated
  // headers are folded.
  res.writeHead(200, {
    [RELAY_STATUS_HEADER]: '201',
    [RELAY_HEADERS_HEADER]: encodeRelayHeaders([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Set-Cookie', 'PHPSESSID=abc; Path=/; HttpOnly'],
      ['Set-Cookie', 'lang=fr; Path=/'],
    ]),
  });
  res.end('{"success":true}');
}

beforeAll(async () => {
  server = await startTestServer(fakeRelay);
  // Created after the server has started, since its origin is not known before.
  http = createRelayHttp({ relayUrl: `${server.origin}${RELAY_PATH}` });
});

afterAll(() => server.close());

/**
 * A picked file: the adapter must hand it to the transport as it is, never read it itself.
 */
class UnreadableBlob extends Blob {
  /**
   * Throwing at once makes any read by the adapter's script fail the request. The transport takes
   * the bytes from the Blob itself, without calling these methods.
   */
  override arrayBuffer(): never {
    throw new Error('the Blob was read by the adapter');
  }
  override text(): never {
    throw new Error('the Blob was read by the adapter');
  }
  override bytes(): never {
    throw new Error('the Blob was read by the adapter');
  }
}

const target = 'https://service.example/api/client_home.php';
/**
 * Does nothing when called: its presence, together with a body, is what makes `send` choose
 * XMLHttpRequest.
 */
const noProgress = () => {};

/** The two transports: fetch, and XMLHttpRequest (chosen by an upload-progress callback). */
const transports: Array<[string, Partial<HttpRequest>]> = [
  ['fetch', {}],
  ['XMLHttpRequest', { onUploadProgress: noProgress }],
];

describe('createRelayHttp', () => {
  it.each(transports)('wraps the request and unwraps the answer (%s)', async (_name, extra) => {
    const answer = await http.send({
      method: 'POST',
      url: target,
      headers: { Accept: 'application/json', Cookie: 'PHPSESSID=old', 'X-CSRF-Token': 't' },
      body: '{"q":"ç"}',
      ...extra,
    });
    // The body is decoded to text for the comparison; the `ç` takes two bytes in UTF-8, so a wrong
    // encoding would show.
    expect({ ...relayed, body: new TextDecoder().decode(relayed?.body) }).toEqual({
      url: target,
      method: 'POST',
      headers: [
        ['Accept', 'application/json'],
        ['Cookie', 'PHPSESSID=old'],
        ['X-CSRF-Token', 't'],
      ],
      body: '{"q":"ç"}',
    });
    expect(answer.status).toBe(201);
    // Names come back in lower case, and the two cookies are joined with a comma into one value.
    expect(answer.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'set-cookie': 'PHPSESSID=abc; Path=/; HttpOnly, lang=fr; Path=/',
    });
    expect(new TextDecoder().decode(answer.body)).toBe('{"success":true}');
  });

  it.each(transports)(
    'reports a relay refusal as a transport failure with its reason (%s)',
    async (_n, extra) => {
      // The rejection is turned into a value to inspect; if the request succeeded, the response
      // would fail the instance check below.
      const error = await http
        .send({ method: 'POST', url: 'https://ailleurs.example/x', body: '{}', ...extra })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTransportError);
      expect((error as HttpTransportError).detail).toContain('Destination non autorisée.');
    },
  );

  // The relay never starts its answer, so the 40 ms limit is what ends the request on either
  // transport.
  it.each(transports)(
    'times out when the answer does not start in time (%s)',
    async (_n, extra) => {
      const error = await http
        .send({
          method: 'POST',
          url: 'https://service.example/hang',
          body: '{}',
          timeoutMs: 40,
          ...extra,
        })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTimeoutError);
    },
  );

  it.each(transports)('reports the caller giving up as an abort (%s)', async (_n, extra) => {
    const controller = new AbortController();
    // The resolver is installed before the request leaves, so the arrival cannot be missed.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const pending = http.send({
      method: 'POST',
      url: 'https://service.example/hang',
      body: '{}',
      signal: controller.signal,
      ...extra,
    });
    // Aborting earlier could be caught by the checks `send` makes before the transport starts;
    // waiting for the relay means a request in flight is cancelled.
    await reached;
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
  });

  it('reports an unreachable relay as a transport failure', async () => {
    // Nothing is expected to listen on this port, so the connection fails before any answer. With
    // no body or progress callback, the request takes the fetch path.
    const lost = createRelayHttp({ relayUrl: 'http://127.0.0.1:1/__relay' });
    await expect(lost.send({ method: 'GET', url: target })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
  });

  it('streams a PUT through XMLHttpRequest with its length and progress up to the total', async () => {
    // The chunks add up to the declared length, 700 + 300 = 1000, and their different fill values
    // reveal a swapped or lost chunk.
    const chunks = [new Uint8Array(700).fill(7), new Uint8Array(300).fill(9)];
    const progress: number[] = [];
    await http.send({
      method: 'PUT',
      url: 'https://upload.example/signed?sig=1',
      body: {
        kind: 'stream',
        length: 1000,
        open: async function* () {
          yield* chunks;
          await Promise.resolve();
        },
      },
      onUploadProgress: (sent, total) => {
        expect(total).toBe(1000);
        progress.push(sent);
      },
    });
    expect(relayed?.method).toBe('PUT');
    // The caller gave no headers, so this one was added by the adapter from the declared length,
    // for the target and not for the relay.
    expect(relayed?.headers).toEqual([['Content-Length', '1000']]);
    expect([...(relayed?.body ?? [])]).toEqual([...chunks[0]!, ...chunks[1]!]);
    expect(progress.at(-1)).toBe(1000);
    // Comparing with a sorted copy checks that progress never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  // Through XMLHttpRequest, the path of every upload (jsdom's Blobs cannot go through Node's fetch).
  it("sends a streamed file's own Blob, never reading it into the page", async () => {
    // The values repeat every 251 bytes (index 250 holds 250, index 251 holds 0), so a shifted or
    // missing piece would change the comparison.
    const bytes = Uint8Array.from({ length: 1500 }, (_, i) => i % 251);
    const progress: number[] = [];
    await http.send({
      method: 'PUT',
      url: 'https://upload.example/signed?sig=2',
      headers: { 'Content-Type': 'video/mp4' },
      body: {
        kind: 'stream',
        length: bytes.byteLength,
        // Must stay uncalled: when a stream body has a `blob`, the adapter sends that and does not
        // open the stream.
        open: () => {
          throw new Error('the file was read through the stream');
        },
        blob: new UnreadableBlob([bytes]),
      },
      onUploadProgress: (sent) => progress.push(sent),
    });
    // The length comes second because it is appended after the caller's own headers.
    expect(relayed?.headers).toEqual([
      ['Content-Type', 'video/mp4'],
      ['Content-Length', '1500'],
    ]);
    expect([...(relayed?.body ?? [])]).toEqual([...bytes]);
    expect(progress.at(-1)).toBe(1500);
  });

  it('refuses a streamed Blob whose size is not the declared length, sending nothing', async () => {
    // Earlier tests leave a request here, which would hide whether this one sent anything.
    relayed = undefined;
    const error = await http
      .send({
        method: 'PUT',
        url: 'https://upload.example/signed?sig=3',
        body: {
          kind: 'stream',
          length: 10,
          open: async function* () {
            // The stream does yield the 10 declared bytes; only the 9-byte Blob disagrees, so the
            // failure comes from the size check made before any transport starts.
            yield await Promise.resolve(new Uint8Array(10));
          },
          blob: new Blob([new Uint8Array(9)]),
        },
        onUploadProgress: noProgress,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(relayed).toBeUndefined();
  });

  it.each([
    ['bytes', new Uint8Array([1, 2, 3])],
    ['a picked Blob, sent as it is', new UnreadableBlob([new Uint8Array([1, 2, 3])])],
  ])('sends a multipart photo (%s) with its boundary in the relayed headers', async (_n, data) => {
    await http.send({
      method: 'POST',
      url: 'https://service.example/api/upload.php',
      headers: { Cookie: 'PHPSESSID=x' },
      body: {
        kind: 'multipart',
        fields: { kind: 'photo' },
        file: {
          field: 'file',
          filename: 'a.jpg',
          contentType: 'image/jpeg',
          data,
        },
      },
      onUploadProgress: noProgress,
    });
    // The caller's cookie comes first; the content type was missing, so the adapter appended it
    // with the boundary it generated.
    const [cookie, contentType] = relayed?.headers ?? [];
    expect(cookie).toEqual(['Cookie', 'PHPSESSID=x']);
    expect(contentType?.[0]).toBe('Content-Type');
    // Parsing the body with the relayed content type proves that the two match: a different
    // boundary would make `formData` reject.
    const form = await new Response(relayed?.body as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': contentType?.[1] ?? '' },
    }).formData();
    expect(form.get('kind')).toBe('photo');
    const file = form.get('file') as File;
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
      'a.jpg',
      'image/jpeg',
      [1, 2, 3],
    ]);
  });
});
