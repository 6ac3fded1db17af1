/**
 * Sign-in lockouts behind the web host, wired as `npm start` wires it: a stranger's failures lock
 * out the address they come from, whether it calls the host straight or through the relay
 * (which reaches the service from loopback for every buyer, naming each buyer's own address).
 * Callers bind their side of the connection to another loopback address to be told apart.
 */
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountMessages } from '../demo_service/routes/account.ts';
import { MAX_SIGN_IN_FAILURES } from '../demo_service/routes/sign_in_limits.ts';
import { startDemoService, type DemoService } from '../demo_service/server.ts';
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

const STRANGER = '127.0.0.2';
const OWNER = '127.0.0.1';
const PASSWORD = 'motdepasse1';

let dist: DistFolder;
let demo: DemoService;
let web: WebHost;

beforeAll(async () => {
  dist = await makeDist();
  demo = await startDemoService({ log: () => undefined });
  const serviceHandler = (req: IncomingMessage, res: ServerResponse) => demo.handle(req, res);
  web = await startWebHost({
    port: 0,
    distDir: dist.dir,
    serviceUpstream: demo.origin,
    serviceHandler,
  });
});

afterAll(async () => {
  await web.close();
  await demo.close();
  await dist.remove();
});

interface Answer {
  status: number;
  setCookie: string[];
  body: Record<string, unknown>;
}

type Send = (
  from: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
) => Promise<Answer>;

/** One exchange from the local address `from` with the web host, as it was sent. */
function exchange(
  from: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  const { hostname, port } = new URL(web.origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path, method, headers, localAddress: from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const straight: Send = async (from, method, path, headers, body) => {
  const answer = await exchange(from, method, path, headers, body);
  return {
    status: answer.status,
    setCookie: answer.headers['set-cookie'] ?? [],
    body: JSON.parse(answer.text) as Record<string, unknown>,
  };
};

/** As the app's browser adapter: the request wrapped for the relay by a page of the host. */
const relayed: Send = async (from, method, path, headers, body) => {
  const answer = await exchange(
    from,
    'POST',
    RELAY_PATH,
    {
      origin: web.origin,
      'sec-fetch-site': 'same-origin',
      [RELAY_URL_HEADER]: `${web.origin}${path}`,
      [RELAY_METHOD_HEADER]: method,
      [RELAY_HEADERS_HEADER]: encodeRelayHeaders(Object.entries(headers)),
    },
    body,
  );
  const list = decodeRelayHeaders(String(answer.headers[RELAY_HEADERS_HEADER] ?? ''));
  return {
    status: Number(answer.headers[RELAY_STATUS_HEADER]),
    setCookie: list.filter(([name]) => name.toLowerCase() === 'set-cookie').map(([, v]) => v),
    body: JSON.parse(answer.text) as Record<string, unknown>,
  };
};

/** Opens a session from `from` and answers its sign-in call. */
async function signInFrom(send: Send, from: string) {
  const opened = await send(from, 'GET', '/api/csrf_token.php', {});
  const cookie = /^PHPSESSID=[^;]+/.exec(opened.setCookie[0] ?? '')?.[0] ?? '';
  const token = String(opened.body.csrf_token);
  return (body: Record<string, unknown>) =>
    send(
      from,
      'POST',
      '/api/auth/login.php',
      { 'Content-Type': 'application/json', Cookie: cookie, 'X-CSRF-Token': token },
      JSON.stringify(body),
    );
}

let accounts = 0;

describe.each([
  ['straight to the host', straight],
  ['through the relay', relayed],
])('a sign-in sent %s', (_way, send) => {
  it("counts failures under the caller's own address", async () => {
    accounts += 1;
    const email = `relais${accounts}@example.test`;
    const created = await fetch(`${demo.origin}/api/csrf_token.php`);
    const cookie = created.headers.getSetCookie()[0]?.split(';')[0] ?? '';
    const { csrf_token: token } = (await created.json()) as { csrf_token: string };
    const registered = await fetch(`${demo.origin}/api/auth/register.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': token },
      body: JSON.stringify({ name: 'Awa', email, password: PASSWORD, role: 'client' }),
    });
    expect(registered.status).toBe(200);

    const stranger = await signInFrom(send, STRANGER);
    for (let i = 0; i < MAX_SIGN_IN_FAILURES; i += 1) {
      expect((await stranger({ mode: 'password', email, password: 'devine' })).status).toBe(401);
    }
    const right = { mode: 'password', email, password: PASSWORD };
    const blocked = await stranger(right);
    expect([blocked.status, blocked.body.error]).toEqual([429, accountMessages.locked]);
    const owner = await (await signInFrom(send, OWNER))(right);
    expect([owner.status, owner.body.user]).toEqual([200, expect.objectContaining({ email })]);
  });
});
