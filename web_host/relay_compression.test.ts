/*
 * Runs a web host in front of a small HTTP service and checks how compressed answers cross the
 * relay. The service notes the `Accept-Encoding` it receives in `asked` and answers in brotli,
 * gzip or plain bytes to match; `relayRaw` makes a relay call and returns the answer undecoded, so
 * both ends can be compared. The last tests go through `createRelayHttp` instead, with a fetch
 * that decodes. Service, folder and host are started once and shared, the service first because
 * the host needs its port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelayHttp } from '../src/platform/web/relay_http.ts';
import {
  RELAY_HEADERS_HEADER,
  RELAY_METHOD_HEADER,
  RELAY_PATH,
  RELAY_STATUS_HEADER,
  RELAY_URL_HEADER,
  decodeRelayHeaders,
  encodeRelayHeaders,
} from '../src/platform/web/relay_protocol.ts';
import { startWebHost, type WebHost } from './server.ts';
import { makeDist, type DistFolder } from './test_support.ts';

const SERVICE = 'https://api.sokora.test';
const FEED = {
  success: true,
  produits: Array.from({ length: 60 }, (_, id) => ({ id, nom: 'Pagne wax' })),
};
const FEED_TEXT = JSON.stringify(FEED);
/**
 * Computed once, so that a relayed body can be compared with the very bytes the service sent. The
 * keys are spelled as in `Accept-Encoding`, because the service looks the header's parts up here
 * directly.
 */
const CODED: Record<string, Buffer> = {
  br: brotliCompressSync(FEED_TEXT),
  gzip: gzipSync(FEED_TEXT),
};

/** The `Accept-Encoding` of each request the service received (undefined: none). */
const asked: Array<string | undefined> = [];
let service: http.Server;
let dist: DistFolder;
let host: WebHost;

beforeAll(async () => {
  // A service that compresses like ours: the first coding it was asked for, with its length.
  service = http.createServer((req, res) => {
    const accept = req.headers['accept-encoding'];
    asked.push(accept);
    // The first listed coding found in `CODED` wins and weights are not read: `br, gzip` gives
    // `br`, while `identity` or a missing header leaves `undefined` and the plain body.
    const coding = accept
      ?.split(',')
      .map((part) => part.trim())
      .find((part) => part in CODED);
    const body = coding === undefined ? Buffer.from(FEED_TEXT) : CODED[coding]!;
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(body.length),
      ...(coding === undefined ? {} : { 'content-encoding': coding, vary: 'Accept-Encoding' }),
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which `service.address()` can give only once the
  // server listens; hence the wait before the host is configured.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  dist = await makeDist();
  // Relay calls name `SERVICE`, but `serviceUpstream` sends them to the local server, so the
  // `.test` name never has to resolve.
  host = await startWebHost({
    port: 0,
    distDir: dist.dir,
    serviceOrigin: SERVICE,
    serviceUpstream: `http://127.0.0.1:${(service.address() as AddressInfo).port}`,
  });
});

afterAll(async () => {
  await host.close();
  // The callback comes only once the service's connections have ended, so the host, which opens
  // them, is closed first.
  await new Promise<void>((resolve) => service.close(() => resolve()));
  await dist.remove();
});

interface RawAnswer {
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A relay call from a page of the host, its answer's bytes read exactly as sent. */
function relayRaw(callerCodings: string | undefined, listed: Array<[string, string]> = []) {
  const { hostname, port } = new URL(host.origin);
  return new Promise<RawAnswer>((resolve, reject) => {
    // Unlike fetch, `http.request` neither decodes the body nor adds an `Accept-Encoding` of its
    // own, so an undefined `callerCodings` really sends none. The `listed` headers travel encoded
    // in one header, apart from those of the call itself.
    const req = http.request(
      {
        hostname,
        port,
        path: RELAY_PATH,
        method: 'POST',
        agent: false,
        headers: {
          origin: host.origin,
          'sec-fetch-site': 'same-origin',
          [RELAY_URL_HEADER]: `${SERVICE}/api/accueil.php`,
          [RELAY_METHOD_HEADER]: 'GET',
          [RELAY_HEADERS_HEADER]: encodeRelayHeaders(listed),
          ...(callerCodings === undefined ? {} : { 'accept-encoding': callerCodings }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('relay: compressed answers', () => {
  it.each([
    ['a browser on this computer', 'gzip, deflate, br, zstd', [], 'br, gzip'],
    ['a browser without brotli (plain http on the network)', 'gzip, deflate', [], 'gzip'],
    ['a caller that decodes nothing', 'identity', [], undefined],
    ['a caller that sends no header', undefined, [], undefined],
    ['an app that names its own coding', 'gzip, br', [['Accept-Encoding', 'identity']], 'identity'],
  ] as Array<[string, string | undefined, Array<[string, string]>, string | undefined]>)(
    'asks the service, for %s, for what it decodes',
    async (_case, callerCodings, listed, expected) => {
      await relayRaw(callerCodings, listed);
      // The last entry belongs to this call, as its answer has been awaited and the tests run one
      // after another. A coding listed by the app beats the caller's: `gzip, br` with a listed
      // `identity` must reach the service as `identity`.
      expect(asked.at(-1)).toBe(expected);
    },
  );

  it.each(['br', 'gzip'])(
    'passes a %s answer through byte for byte, with its coding and its length',
    async (coding) => {
      const answer = await relayRaw(coding);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['content-length']).toBe(String(CODED[coding]!.length));
      expect(answer.body.equals(CODED[coding]!)).toBe(true);
      // The coding is expected twice: as a real header, by which a browser decodes, and in the
      // encoded list of the service's headers.
      const relayed = decodeRelayHeaders(String(answer.headers[RELAY_HEADERS_HEADER]));
      expect(relayed).toContainEqual(['content-encoding', coding]);
      expect(answer.headers[RELAY_STATUS_HEADER]).toBe('200');
    },
  );

  it.each([
    ['gzip', 'gzip, deflate'],
    ['brotli', 'br, gzip, deflate'],
  ])(
    "hands the app's browser adapter the decoded body of a %s answer",
    async (_coding, callerCodings) => {
      // Node's fetch decodes an answer by its Content-Encoding, as a browser does.
      const pageFetch: typeof fetch = (input, init) =>
        fetch(input, {
          ...init,
          headers: {
            ...(init?.headers as Record<string, string>),
            origin: host.origin,
            'sec-fetch-site': 'same-origin',
            'accept-encoding': callerCodings,
          },
        });
      // The injected fetch spreads its own headers after the adapter's, so that `origin` and the
      // codings under test win.
      const client = createRelayHttp({ relayUrl: host.origin + RELAY_PATH, fetch: pageFetch });
      const answer = await client.send({ method: 'GET', url: `${SERVICE}/api/accueil.php` });
      expect(answer.status).toBe(200);
      // Bytes still compressed would not parse as JSON, so equality also proves the decoding.
      expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual(FEED);
    },
  );
});
