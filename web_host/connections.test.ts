/**
 * What a connection may cost the web host: time for a request to arrive, caps on open
 * connections, an early answer that closes without reading the body, and the service's own 413
 * through the relay. Raw sockets play the slow or greedy client.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, BODY_LIMIT_BYTES, type DemoService } from '../demo_service/server.ts';
import { messages } from '../demo_service/envelope.ts';
import { openSession, testRoutes } from '../demo_service/testing.ts';
import {
  RELAY_HEADERS_HEADER,
  RELAY_METHOD_HEADER,
  RELAY_PATH,
  RELAY_STATUS_HEADER,
  RELAY_URL_HEADER,
  encodeRelayHeaders,
} from '../src/platform/web/relay_protocol.ts';
import { CONNECTION_TEXTS } from './connections.ts';
import { startWebHost, type WebHost } from './server.ts';
import { makeDist, relay, startTarget, type DistFolder, type Target } from './test_support.ts';

const SERVICE = 'https://api.sokora.test';
/** The time limit of the hosts under test, short so that a trickle outlasts it quickly. */
const LIMIT_MS = 400;
const TRICKLE_EVERY_MS = 100;

let dist: DistFolder;
let target: Target;
let demo: DemoService;
/** Addresses SERVICE, sent on to the target, whose /uploads/ are signed; short time limit. */
let host: WebHost;
/** As `npm start`: the demo mounted here, the relay sending to the demo's own port. */
let mounted: WebHost;
/** The demo mounted here, the relay sending back to this very host. */
let selfRelayed: WebHost;

beforeAll(async () => {
  dist = await makeDist();
  target = await startTarget();
  demo = await startDemoService({ log: () => undefined, extraRoutes: [testRoutes] });
  const serviceHandler = (req: IncomingMessage, res: ServerResponse) => demo.handle(req, res);
  host = await startWebHost({
    port: 0,
    distDir: dist.dir,
    serviceOrigin: SERVICE,
    serviceUpstream: target.origin,
    isAllowedUploadTarget: (url) =>
      url.origin === target.origin && url.pathname.startsWith('/uploads/'),
    requestTimeLimitMs: LIMIT_MS,
  });
  mounted = await startWebHost({
    port: 0,
    distDir: dist.dir,
    serviceUpstream: demo.origin,
    serviceHandler,
  });
  selfRelayed = await startWebHost({ port: 0, distDir: dist.dir, serviceHandler });
});

afterAll(async () => {
  for (const web of [host, mounted, selfRelayed]) await web.close();
  await demo.close();
  await target.close();
  await dist.remove();
});

interface Exchange {
  /** Everything the host sent back. */
  readonly answer: string;
  /** Milliseconds from the first byte sent to the host closing its side. */
  readonly closedAfterMs: number;
  /** Whether the whole request had been sent by then. */
  readonly sentWhole: boolean;
}

/**
 * Sends `head` at once, then `body` in pieces of `piece` bytes every TRICKLE_EVERY_MS, until the
 * host closes its side (or the body is all sent, then the host answers and closes).
 */
function trickle(
  origin: string,
  head: string,
  body: Buffer,
  options: { piece?: number; localAddress?: string } = {},
): Promise<Exchange> {
  const piece = options.piece ?? 1;
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', ...options });
    const started = Date.now();
    let answer = '';
    let offset = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (offset >= body.length) return;
        socket.write(body.subarray(offset, offset + piece));
        offset += piece;
      }, TRICKLE_EVERY_MS);
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('end', () => {
      clearInterval(timer);
      resolve({ answer, closedAfterMs: Date.now() - started, sentWhole: offset >= body.length });
      socket.destroy();
    });
    socket.on('error', (error) => {
      clearInterval(timer);
      if (answer === '') reject(error);
      else resolve({ answer, closedAfterMs: Date.now() - started, sentWhole: false });
    });
  });
}

/** The request head of a relayed call, as the app's browser adapter sends it, the last one. */
function relayHead(origin: string, url: string, method: string, length: number): string {
  const { host: authority } = new URL(origin);
  return (
    `POST ${RELAY_PATH} HTTP/1.1\r\nHost: ${authority}\r\nOrigin: ${origin}\r\n` +
    'Connection: close\r\n' +
    `Sec-Fetch-Site: same-origin\r\n${RELAY_URL_HEADER}: ${url}\r\n` +
    `${RELAY_METHOD_HEADER}: ${method}\r\n` +
    `${RELAY_HEADERS_HEADER}: ${encodeRelayHeaders([['Content-Type', 'video/mp4']])}\r\n` +
    `Content-Length: ${length}\r\n\r\n`
  );
}

function statusOf(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
}

describe('time for a request to arrive', () => {
  it.each([
    [
      'headers sent one line at a time',
      () => `GET / HTTP/1.1\r\nHost: ${new URL(host.origin).host}\r\n`,
      Buffer.from('X-Slow: 1\r\n'.repeat(100)),
      11,
    ],
    [
      'a service POST trickled through the relay',
      () => relayHead(host.origin, `${SERVICE}/api/video.php`, 'POST', 100),
      Buffer.alloc(100, 1),
      1,
    ],
  ])('cuts %s at the limit with 408', async (_case, head, body, piece) => {
    const count = target.received.length;
    const exchange = await trickle(host.origin, head(), body, { piece });
    expect(statusOf(exchange.answer)).toBe(408);
    expect(exchange.sentWhole).toBe(false);
    // The limit, the host's checking interval and some slack; the trickle would last 10 s.
    expect(exchange.closedAfterMs).toBeLessThan(LIMIT_MS + 2_000);
    expect(target.received.length).toBe(count);
  });

  it('keeps the long limit for a PUT to a signed upload address', async () => {
    // Ten pieces, one every 100 ms: well past the limit before the last one is sent.
    const body = Buffer.from('0123456789');
    const exchange = await trickle(
      host.origin,
      relayHead(host.origin, `${target.origin}/uploads/clip.mp4`, 'PUT', body.length),
      body,
      { piece: 1 },
    );
    expect(statusOf(exchange.answer)).toBe(200);
    expect(exchange.answer).toMatch(new RegExp(`${RELAY_STATUS_HEADER}: 201`, 'i'));
    expect(target.received.at(-1)).toMatchObject({
      method: 'PUT',
      url: '/uploads/clip.mp4',
      length: body.length,
    });
  }, 10_000);
});

describe('an answer sent before the body arrived', () => {
  it.each([
    ['the app refusing a POST', () => mounted, '/', 405, {}],
    ['the relay refusing a foreign caller', () => mounted, RELAY_PATH, 403, {}],
    [
      'the mounted service refusing a body too large',
      () => mounted,
      '/api/test_echo.php',
      413,
      { 'content-type': 'application/json' },
    ],
  ])('closes the connection for %s, the rest unread', async (_case, web, path, status, extra) => {
    const { host: authority } = new URL(web().origin);
    const session = await openSession(web().origin);
    const length = BODY_LIMIT_BYTES * 4;
    const head =
      `POST ${path} HTTP/1.1\r\nHost: ${authority}\r\nCookie: ${session.cookie}\r\n` +
      `X-CSRF-Token: ${session.token}\r\n` +
      Object.entries(extra)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `Content-Length: ${length}\r\n\r\n`;
    // 4 KiB every 100 ms: the body would take more than 100 s to arrive.
    const exchange = await trickle(web().origin, head, Buffer.alloc(length, 0x20), {
      piece: 4096,
    });
    expect(statusOf(exchange.answer)).toBe(status);
    expect(exchange.answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(exchange.sentWhole).toBe(false);
    expect(exchange.closedAfterMs).toBeLessThan(5_000);
  });
});

describe('open connections', () => {
  let capped: WebHost;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    capped = await startWebHost({
      port: 0,
      distDir: dist.dir,
      maxConnectionsPerClient: 2,
      maxConnections: 3,
    });
  });

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await capped.close();
  });

  /** Opens a connection from `localAddress` and sends one GET on it, which it keeps open. */
  function open(localAddress: string): Promise<{ socket: Socket; status: number }> {
    const { port, host: authority } = new URL(capped.origin);
    return new Promise((resolve, reject) => {
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () =>
        socket.write(`GET /index.html HTTP/1.1\r\nHost: ${authority}\r\n\r\n`),
      );
      sockets.push(socket);
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('</div>') || text.includes(CONNECTION_TEXTS.tooMany)) {
          resolve({ socket, status: statusOf(text) });
        }
      });
      socket.on('error', reject);
    });
  }

  it('answers 503 beyond the cap of one client and beyond the cap in all, and frees a place on close', async () => {
    const first = await open('127.0.0.1');
    expect((await open('127.0.0.1')).status).toBe(200);
    expect((await open('127.0.0.1')).status).toBe(503);
    expect((await open('127.0.0.2')).status).toBe(200);
    expect((await open('127.0.0.3')).status).toBe(503);

    const closed = new Promise((resolve) => first.socket.once('close', resolve));
    first.socket.destroy();
    await closed;
    // The host counts the connection out once it sees it closed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await open('127.0.0.3')).status).toBe(200);
  });
});

describe("the service's 413 through the relay", () => {
  it.each([
    ['the relay sends to the service port', () => mounted],
    ['the relay sends back to the host', () => selfRelayed],
  ])('comes back whole with its own text when %s', async (_layout, web) => {
    const session = await openSession(web().origin);
    const answer = await relay(web().origin, {
      url: `${web().origin}/api/test_echo.php`,
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        ['Cookie', session.cookie],
        ['X-CSRF-Token', session.token],
      ],
      body: JSON.stringify({ text: 'x'.repeat(BODY_LIMIT_BYTES * 2) }),
    });
    expect(answer.headers.get(RELAY_STATUS_HEADER)).toBe('413');
    expect(await answer.json()).toEqual({ success: false, error: messages.bodyTooLarge });
  });
});
