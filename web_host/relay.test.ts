import { createHash, randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RELAY_ERROR_HEADER,
  RELAY_HEADERS_HEADER,
  RELAY_PATH,
  RELAY_STATUS_HEADER,
  decodeRelayHeaders,
} from '../src/platform/web/relay_protocol.ts';
import { RELAYED_CLIENT, RELAYED_MARK, RELAY_MESSAGES } from './relay.ts';
import { startWebHost, type WebHost } from './server.ts';
import {
  deadOrigin,
  makeDist,
  relay,
  startTarget,
  type DistFolder,
  type Target,
} from './test_support.ts';

const SERVICE = 'https://api.sokora.test';

let dist: DistFolder;
let target: Target;
let dead: string;
/** Addresses SERVICE, sent on to the target; the target's /uploads/ and the dead origin are signed. */
let host: WebHost;
/** The service shares the page's origin. */
let sameOriginHost: WebHost;
const logLines: string[] = [];
const logWaiters: Array<() => void> = [];

/** Settles once a log line matching `test` has been written. */
function logged(test: (line: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!logLines.some(test)) return false;
      resolve();
      return true;
    };
    if (!check()) logWaiters.push(() => void check());
  });
}

beforeAll(async () => {
  dist = await makeDist();
  target = await startTarget();
  dead = await deadOrigin();
  host = await startWebHost({
    port: 0,
    distDir: dist.dir,
    serviceOrigin: SERVICE,
    serviceUpstream: target.origin,
    isAllowedUploadTarget: (url) =>
      (url.origin === target.origin && url.pathname.startsWith('/uploads/')) || url.origin === dead,
    log: (line) => {
      logLines.push(line);
      for (const waiter of logWaiters) waiter();
    },
  });
  sameOriginHost = await startWebHost({
    port: 0,
    distDir: dist.dir,
    serviceUpstream: target.origin,
  });
});

afterAll(async () => {
  await host.close();
  await sameOriginHost.close();
  await target.close();
  await dist.remove();
});

function lastReceived() {
  const last = target.received.at(-1);
  if (last === undefined) throw new Error('the target received nothing');
  return last;
}

function headerPairs(rawHeaders: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i < rawHeaders.length; i += 2) pairs.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
  return pairs;
}

async function expectRefusal(answer: Response, status: number, kind: string, message?: string) {
  expect(answer.status).toBe(status);
  expect(answer.headers.get(RELAY_ERROR_HEADER)).toBe(kind);
  expect(answer.headers.get(RELAY_STATUS_HEADER)).toBeNull();
  const body = (await answer.json()) as { error: string };
  if (message !== undefined) expect(body.error).toBe(message);
  else expect(body.error).toMatch(/^Relay/);
}

describe('relay: cookies and headers', () => {
  it('sends exactly the listed headers and its own mark, and brings the Set-Cookie lines back inside its own headers', async () => {
    const answer = await relay(host.origin, {
      url: `${SERVICE}/api/panier.php?page=2`,
      method: 'POST',
      headers: [
        ['Accept', 'application/json'],
        ['Cookie', 'PHPSESSID=session-de-test'],
        ['X-CSRF-Token', 'jeton'],
        ['Connection', 'close'],
        ['Host', 'ailleurs.test'],
        ['x-sokora-relayed', 'faux'],
        ['X-Sokora-Client', '203.0.113.9'],
      ],
      body: 'a=1',
      caller: { origin: host.origin, 'sec-fetch-site': 'same-origin', cookie: 'navigateur=fuite' },
    });

    expect(answer.status).toBe(200);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(answer.headers.get(RELAY_STATUS_HEADER)).toBe('201');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const relayed = decodeRelayHeaders(answer.headers.get(RELAY_HEADERS_HEADER) ?? '');
    expect(relayed.filter(([name]) => name === 'set-cookie').map(([, value]) => value)).toEqual([
      'PHPSESSID=neuf; Path=/; HttpOnly',
      'theme=clair; Path=/',
    ]);
    expect(relayed.map(([name]) => name)).not.toContain('connection');
    expect(relayed.map(([name]) => name)).not.toContain('keep-alive');
    expect(await answer.text()).toBe('{"ok":true}');

    const got = lastReceived();
    expect(got.method).toBe('POST');
    expect(got.url).toBe('/api/panier.php?page=2');
    expect(got.length).toBe(3);
    const pairs = headerPairs(got.rawHeaders);
    const isConnection = ([name]: [string, string]) => name.toLowerCase() === 'connection';
    // The relay's own connection to the target is kept alive; the listed "Connection: close" is not its business.
    expect(pairs.filter(isConnection)).toEqual([['Connection', 'keep-alive']]);
    expect(pairs.filter((pair) => !isConnection(pair))).toEqual([
      ['Host', new URL(target.origin).host],
      [RELAYED_MARK.name, RELAYED_MARK.value],
      [RELAYED_CLIENT, '127.0.0.1'],
      ['Accept', 'application/json'],
      ['Cookie', 'PHPSESSID=session-de-test'],
      ['X-CSRF-Token', 'jeton'],
      // The caller (Node's fetch here) accepts gzip and deflate: the service is asked for gzip.
      ['Accept-Encoding', 'gzip'],
      ['Content-Length', '3'],
    ]);
  });

  it('logs the target path and status, never the query, cookies or tokens', async () => {
    const answer = await relay(host.origin, {
      url: `${SERVICE}/api/compte.php?code=123456`,
      headers: [['Cookie', 'PHPSESSID=secret-de-session']],
      caller: { origin: host.origin, cookie: 'navigateur=fuite' },
    });
    await answer.arrayBuffer();
    await logged((line) => line.includes('/api/compte.php'));

    expect(logLines).toContain('relay GET /api/compte.php 201');
    expect(logLines.join('\n')).not.toMatch(
      /123456|secret-de-session|navigateur|session-de-test|jeton/,
    );
  });
});

describe('relay: who may call and where to', () => {
  it('sends requests for the page origin to the upstream when the service shares it', async () => {
    const answer = await relay(sameOriginHost.origin, {
      url: `${sameOriginHost.origin}/api/accueil.php?v=1`,
    });
    expect(answer.headers.get(RELAY_STATUS_HEADER)).toBe('201');
    expect(lastReceived().url).toBe('/api/accueil.php?v=1');
  });

  it('accepts the https form of its own origin behind a TLS front only', async () => {
    const httpsOrigin = host.origin.replace('http:', 'https:');
    const url = `${SERVICE}/api/x`;
    const fronted = await relay(host.origin, {
      url,
      caller: { origin: httpsOrigin, 'x-forwarded-proto': 'https' },
    });
    expect(fronted.status).toBe(200);
    await fronted.arrayBuffer();
    await expectRefusal(
      await relay(host.origin, { url, caller: { origin: httpsOrigin } }),
      403,
      'refused',
      RELAY_MESSAGES.foreignCaller,
    );
  });

  it.each([
    ['no Origin', {}],
    ['another site', { origin: 'http://boutique-pirate.test' }],
    ['the opaque origin', { origin: 'null' }],
    ['a cross-site fetch', { origin: 'SELF', 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch', { origin: 'SELF', 'sec-fetch-site': 'same-site' }],
  ])('refuses a caller with %s', async (_case, caller: Record<string, string>) => {
    const count = target.received.length;
    const headers = Object.fromEntries(
      Object.entries(caller).map(([name, value]) => [name, value === 'SELF' ? host.origin : value]),
    );
    const answer = await relay(host.origin, { url: `${SERVICE}/api/x`, caller: headers });
    await expectRefusal(answer, 403, 'refused', RELAY_MESSAGES.foreignCaller);
    expect(target.received.length).toBe(count);
  });

  it.each([
    ['a foreign host', 'https://ailleurs.test/api/x'],
    ['a look-alike host', 'https://api.sokora.test.ailleurs.test/api/x'],
    ['another scheme of the service', 'http://api.sokora.test/api/x'],
    ['credentials', 'https://moi:secret@api.sokora.test/api/x'],
    ['a non-http scheme', 'file:///etc/passwd'],
    ['a relative URL', '/api/x'],
    ['no URL at all', undefined],
    ['an unsigned path of an upload origin', 'UPSTREAM/api/x'],
  ])('refuses %s as target', async (_case, url: string | undefined) => {
    const count = target.received.length;
    const answer = await relay(host.origin, { url: url?.replace('UPSTREAM', target.origin) });
    await expectRefusal(answer, 403, 'refused', RELAY_MESSAGES.foreignTarget);
    expect(target.received.length).toBe(count);
  });

  it('refuses on the same-origin host a target other than the page origin', async () => {
    const answer = await relay(sameOriginHost.origin, { url: `${target.origin}/api/x` });
    await expectRefusal(answer, 403, 'refused', RELAY_MESSAGES.foreignTarget);
  });

  it('keeps the path on the upstream even when it looks like another host', async () => {
    const answer = await relay(host.origin, { url: `${SERVICE}//ailleurs.test/x` });
    expect(answer.headers.get(RELAY_STATUS_HEADER)).toBe('201');
    expect(lastReceived().url).toBe('//ailleurs.test/x');
  });
});

describe('relay: bodies and failures', () => {
  const payload = randomBytes(6 * 1024 * 1024 + 17);
  const digest = createHash('sha256').update(payload).digest('hex');

  function chunked(): ReadableStream<Uint8Array> {
    let offset = 0;
    return new ReadableStream({
      pull(controller) {
        if (offset >= payload.length) {
          controller.close();
          return;
        }
        controller.enqueue(payload.subarray(offset, offset + 256 * 1024));
        offset += 256 * 1024;
      },
    });
  }

  it.each([
    ['a signed upload of known length', 'PUT', 'UPSTREAM/uploads/clip.mp4', () => payload, true],
    [
      'a streamed service POST of unknown length',
      'POST',
      `${SERVICE}/api/video.php`,
      chunked,
      false,
    ],
  ])('delivers %s whole', async (_case, method, url, body: () => BodyInit, known) => {
    const answer = await relay(host.origin, {
      url: url.replace('UPSTREAM', target.origin),
      method,
      headers: [['Content-Type', 'video/mp4']],
      body: body(),
    });
    expect(answer.headers.get(RELAY_STATUS_HEADER)).toBe('201');
    await answer.arrayBuffer();

    const got = lastReceived();
    expect(got.method).toBe(method);
    expect(got.length).toBe(payload.length);
    expect(got.sha256).toBe(digest);
    const names = headerPairs(got.rawHeaders).map(
      ([name, value]) => `${name.toLowerCase()}: ${value}`,
    );
    if (known) expect(names).toContain(`content-length: ${payload.length}`);
    else expect(names).toContain('transfer-encoding: chunked');
  });

  it("passes the caller's abort on to the target", async () => {
    const controller = new AbortController();
    const answer = await relay(host.origin, { url: `${SERVICE}/hold`, signal: controller.signal });
    const reader = answer.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('début');
    controller.abort();
    await expect(target.holdClosedEarly).resolves.toBe(true);
  });

  it('answers 502 when the target cannot be reached', async () => {
    const answer = await relay(host.origin, { url: `${dead}/uploads/x`, method: 'PUT', body: 'x' });
    await expectRefusal(answer, 502, 'transport', RELAY_MESSAGES.unreachable);
  });

  it.each([
    ['a header list that is not JSON', 'GET', 'pas-du-json'],
    ['a broken percent-encoding', 'GET', '%E0%A4%A'],
    ['a list of something else', 'GET', encodeURIComponent('{"a":"b"}')],
    ['a pair of three', 'GET', encodeURIComponent('[["a","b","c"]]')],
    ['a header name with a space', 'GET', encodeURIComponent('[["mauvais nom","x"]]')],
    [
      'a header value with a line break',
      'GET',
      encodeURIComponent('[["X-A","a\\r\\nInjecte: 1"]]'),
    ],
    ['a method outside the four', 'PATCH', encodeURIComponent('[]')],
    ['no method', '', encodeURIComponent('[]')],
  ])('answers 400 to %s', async (_case, method, encodedHeaders) => {
    const count = target.received.length;
    const answer = await relay(host.origin, { url: `${SERVICE}/api/x`, method, encodedHeaders });
    await expectRefusal(answer, 400, 'bad_request');
    expect(target.received.length).toBe(count);
  });

  it('answers 405 to other methods on the relay path', async () => {
    const answer = await fetch(host.origin + RELAY_PATH, { headers: { origin: host.origin } });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('POST');
  });

  it('survives bytes that are not HTTP and keeps serving', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(host.origin).port), '127.0.0.1', () => {
        socket.end('\u0000\u0001 POST /__relay HTTP/9\r\nx\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    const answer = await relay(host.origin, { url: `${SERVICE}/api/x` });
    expect(answer.status).toBe(200);
    await answer.arrayBuffer();
  });
});
