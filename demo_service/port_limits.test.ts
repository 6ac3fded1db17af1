/**
 * What one connection may cost the service's own port and its storage listener, which the phone
 * reaches without the web host in front: caps at the door, time for a request to arrive, idle
 * time, the long allowance of a signed upload, and this machine (the web host's relay) held to
 * the total cap only. Raw sockets play the slow or greedy client.
 */
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from './server.ts';
import { openSession, startTestService, type TestSession } from './testing.ts';
import { newBuyer, sign, type Caller } from './unboxing_testing.ts';

/** The time limit of `hurried`, short so that a trickle outlasts it quickly. */
const LIMIT_MS = 300;
const TRICKLE_EVERY_MS = 100;

/** Three clients a connection may come from; this machine's own is 127.0.0.1. */
const ONE_CLIENT = '127.0.0.2';
const ANOTHER_CLIENT = '127.0.0.3';
const THIS_MACHINE = '127.0.0.1';

/** Three per client, five in all; the default time limits. */
let capped: DemoService;
/** The default caps. */
let roomy: DemoService;
/** Short time limit and idle time; the default upload allowance. */
let hurried: DemoService;
let session: TestSession;
let buyer: Caller;

beforeAll(async () => {
  [capped, roomy, hurried] = await Promise.all([
    startTestService({ connections: { maxConnectionsPerClient: 3, maxConnections: 5 } }),
    startTestService(),
    startTestService({ connections: { requestTimeLimitMs: LIMIT_MS, keepAliveTimeoutMs: 200 } }),
  ]);
  session = await openSession(hurried.origin);
  buyer = await newBuyer(hurried, 'Aïcha Koné', 'limites@example.test');
});

afterAll(async () => {
  await Promise.all([capped, roomy, hurried].map((service) => service?.close()));
});

type Port = 'own port' | 'storage listener';
const originOf = (service: DemoService, port: Port) =>
  port === 'own port' ? service.origin : service.storageOrigin;
const authorityOf = (origin: string) => new URL(origin).host;
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

/** A path each port answers at once, and how: what says a request got past the door. */
const QUICK: Record<Port, { path: string; status: number }> = {
  'own port': { path: '/api/csrf_token.php', status: 200 },
  'storage listener': { path: '/put/1', status: 405 },
};

/** A connection from `localAddress` that has sent nothing yet. */
function connectIdle(origin: string, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      port: Number(new URL(origin).port),
      host: THIS_MACHINE,
      localAddress,
    });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends a GET of `path` on `socket`; answers the status of what comes back first. */
function ask(socket: Socket, origin: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (!text.includes('\r\n')) return;
      socket.off('data', onData);
      resolve(statusOf(text));
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${authorityOf(origin)}\r\n\r\n`);
  });
}

describe.each<Port>(['own port', 'storage listener'])('the %s', (port) => {
  describe('open connections', () => {
    const held: Socket[] = [];
    afterAll(() => held.forEach((socket) => socket.destroy()));

    it('answers 503 beyond the cap of one client and beyond the cap in all', async () => {
      const origin = originOf(capped, port);
      const { path, status } = QUICK[port];
      const open = async (from: string) => {
        const socket = await connectIdle(origin, from);
        held.push(socket);
        return socket;
      };
      const mine: Socket[] = [];
      for (let i = 0; i < 3; i += 1) mine.push(await open(ONE_CLIENT));
      expect(await ask(await open(ONE_CLIENT), origin, path)).toBe(503);
      // The three before it were let in, idle as they were.
      for (const socket of mine) expect(await ask(socket, origin, path)).toBe(status);

      await open(THIS_MACHINE);
      await open(THIS_MACHINE);
      // Five open in all: even a client with none of its own waits.
      expect(await ask(await open(ANOTHER_CLIENT), origin, path)).toBe(503);
    });
  });

  it('lets 70 kept-alive requests from this machine through at once (the relay), past the 64 of one client', async () => {
    const origin = originOf(roomy, port);
    const agent = new http.Agent({ keepAlive: true });
    const sockets = new Set<Socket>();
    try {
      const statuses = await Promise.all(
        Array.from(
          { length: 70 },
          () =>
            new Promise<number>((resolve, reject) => {
              const request = http.get(`${origin}${QUICK[port].path}`, { agent }, (answer) => {
                answer.resume();
                answer.once('end', () => resolve(answer.statusCode ?? 0));
              });
              request.once('socket', (socket) => sockets.add(socket));
              request.once('error', reject);
            }),
        ),
      );
      expect(sockets.size).toBe(70);
      expect(new Set(statuses)).toEqual(new Set([QUICK[port].status]));
    } finally {
      agent.destroy();
    }
  });
});

interface Exchange {
  /** Everything the port sent back. */
  readonly answer: string;
  /** Whether the whole request had been sent when the port closed its side. */
  readonly sentWhole: boolean;
}

/**
 * Sends `head` at once, then `body` one byte every TRICKLE_EVERY_MS, until the port closes its
 * side (or the body is all sent, the port answers and closes).
 */
function trickle(origin: string, head: string, body: Buffer): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(new URL(origin).port), host: THIS_MACHINE });
    let answer = '';
    let offset = 0;
    let timer: NodeJS.Timeout | undefined;
    const done = () => {
      clearInterval(timer);
      resolve({ answer, sentWhole: offset >= body.length });
      socket.destroy();
    };
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (offset >= body.length) return;
        socket.write(body.subarray(offset, offset + 1));
        offset += 1;
      }, TRICKLE_EVERY_MS);
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('end', done);
    socket.on('error', (error) => {
      if (answer === '') {
        clearInterval(timer);
        reject(error);
      } else {
        done();
      }
    });
  });
}

const SLOW_HEADERS = Buffer.from('X-Slow: 1\r\n'.repeat(100));
/** Ten bytes, one every 100 ms: well past the limit before the last one is sent. */
const CLIP = Buffer.from('0123456789');

/** The head of a PUT of CLIP to a newly signed upload address; `end` closes the head. */
async function signedPutHead(end: boolean): Promise<string> {
  const signed = await sign(hurried, buyer, 'video/mp4', CLIP.length);
  const url = new URL(signed.upload_url);
  return (
    `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
    `Content-Type: video/mp4\r\nContent-Length: ${CLIP.length}\r\nConnection: close\r\n` +
    (end ? '\r\n' : '')
  );
}

function echoHead(): string {
  return (
    `POST /api/test_echo.php HTTP/1.1\r\nHost: ${authorityOf(hurried.origin)}\r\n` +
    `Cookie: ${session.cookie}\r\nX-CSRF-Token: ${session.token}\r\n` +
    'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n'
  );
}

function quickHead(port: Port): string {
  const origin = originOf(hurried, port);
  return `GET ${QUICK[port].path} HTTP/1.1\r\nHost: ${authorityOf(origin)}\r\n\r\n`;
}

interface SlowCase {
  readonly case: string;
  readonly port: Port;
  readonly head: () => Promise<string> | string;
  readonly body: Buffer;
  readonly status: number;
  /** Whether the client got to send all it meant to before the port closed. */
  readonly sentWhole: boolean;
}

const NOTHING = Buffer.alloc(0);

describe('time for a request to arrive', () => {
  it.each<SlowCase>([
    {
      case: 'a connection that sends nothing',
      port: 'own port',
      head: () => '',
      body: NOTHING,
      status: 408,
      sentWhole: true,
    },
    {
      case: 'a connection that sends nothing',
      port: 'storage listener',
      head: () => '',
      body: NOTHING,
      status: 408,
      sentWhole: true,
    },
    {
      case: 'headers sent one line at a time',
      port: 'own port',
      head: () => `GET / HTTP/1.1\r\nHost: ${authorityOf(hurried.origin)}\r\n`,
      body: SLOW_HEADERS,
      status: 408,
      sentWhole: false,
    },
    {
      case: 'the headers of a signed PUT sent one line at a time',
      port: 'storage listener',
      head: () => signedPutHead(false),
      body: SLOW_HEADERS,
      status: 408,
      sentWhole: false,
    },
    {
      case: 'a POST body trickled',
      port: 'own port',
      head: echoHead,
      body: Buffer.alloc(100, 0x20),
      status: 408,
      sentWhole: false,
    },
    {
      case: 'a PUT body to a signed upload address trickled past the limit',
      port: 'storage listener',
      head: () => signedPutHead(true),
      body: CLIP,
      status: 201,
      sentWhole: true,
    },
    ...(['own port', 'storage listener'] as const).map((port) => ({
      case: 'a kept-alive connection left idle after its answer',
      port,
      head: () => quickHead(port),
      body: NOTHING,
      status: QUICK[port].status,
      sentWhole: true,
    })),
  ])(
    '$case on the $port: answered $status, then closed',
    async ({ port, head, body, status, sentWhole }) => {
      const exchange = await trickle(originOf(hurried, port), await head(), body);
      expect(statusOf(exchange.answer)).toBe(status);
      expect(exchange.sentWhole).toBe(sentWhole);
    },
    15_000,
  );
});
