/*
 * Exercises the demo service over real HTTP: sessions, the CSRF check, error envelopes, the
 * request log, mounting under another server, and the checks on its own port. One service is
 * started for the whole run and shared by the tests, together with a clock they can move and an
 * array that collects its log lines. Tests therefore open sessions of their own, put the clock
 * back after moving it, and empty the log before reading positions in it. Most requests go through
 * fetch; those that need an exact request line or Host are written to a raw socket.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_REFUSED } from '../web_host/host_check.ts';
import { messages } from './envelope.ts';
import type { DemoService } from './server.ts';
import { SESSION_IDLE_MS } from './sessions.ts';
import { openSession, sessionCookieOf, startTestService } from './testing.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The service reads this variable through a closure on each call of its clock, so a test moves
 * time by assigning to it, without waiting or fake timers.
 */
let clock = Date.now();
/**
 * Lines pile up across tests. To start afresh, set its length to 0: the array is a constant that
 * the log callback keeps pushing to.
 */
const logLines: string[] = [];
let service: DemoService;

beforeAll(async () => {
  service = await startTestService({ now: () => clock, log: (line) => logLines.push(line) });
});

afterAll(async () => {
  await service.close();
});

/**
 * A cookie or token left undefined sends no header at all, while an empty string sends an empty
 * one; the CSRF refusals below count on that difference. Without a body given, it sends an empty
 * JSON object.
 */
function post(
  path: string,
  init: { cookie?: string; token?: string; body?: string; method?: string },
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
  if (init.cookie !== undefined) headers.Cookie = init.cookie;
  if (init.token !== undefined) headers['X-CSRF-Token'] = init.token;
  return fetch(`${service.origin}${path}`, {
    method: init.method ?? 'POST',
    headers,
    body: init.body ?? '{}',
  });
}

describe('sessions', () => {
  it('sets a HttpOnly Lax session cookie once, then reuses the session and its token', async () => {
    const first = await fetch(`${service.origin}/api/csrf_token.php`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe(JSON_TYPE);
    const [setCookie, ...others] = first.headers.getSetCookie();
    expect(others).toEqual([]);
    expect(setCookie).toMatch(/^PHPSESSID=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax$/);
    const firstBody = (await first.json()) as { success: boolean; csrf_token: string };
    expect(firstBody).toEqual({ success: true, csrf_token: expect.any(String) as unknown });
    expect(firstBody.csrf_token.length).toBeGreaterThanOrEqual(32);

    const cookie = sessionCookieOf(first) ?? '';
    // Another cookie comes first, so the session id has to be found among several rather than
    // taken from the start of the header.
    const again = await fetch(`${service.origin}/api/csrf_token.php`, {
      headers: { Cookie: `theme=dark; ${cookie}` },
    });
    expect(again.headers.getSetCookie()).toEqual([]);
    expect(await again.json()).toEqual(firstBody);
  });

  // The unknown id has the right shape, 43 accepted characters, but belongs to no session; the
  // malformed one does not even have the shape. Each case is a function, called inside the test.
  it.each([
    ['an unknown id', () => `PHPSESSID=${'A'.repeat(43)}`],
    ['a malformed id', () => "PHPSESSID=' OR 1=1 --"],
    ['no cookie', () => undefined],
  ])('gives %s a fresh session with its own token', async (_case, cookieFor) => {
    const known = await openSession(service.origin);
    const cookie = cookieFor();
    const response = await fetch(`${service.origin}/api/csrf_token.php`, {
      headers: cookie === undefined ? {} : { Cookie: cookie },
    });
    const fresh = sessionCookieOf(response);
    expect(fresh).toMatch(/^PHPSESSID=/);
    // Adopting an id chosen by the caller would fail here: the answer has to carry a new one.
    expect(fresh).not.toBe(cookie);
    const body = (await response.json()) as { csrf_token: string };
    expect(body.csrf_token).not.toBe(known.token);
  });

  it('replaces a session left idle too long', async () => {
    const session = await openSession(service.origin);
    // One millisecond past the idle limit, so the session is too old whether or not the limit
    // itself still counts as live.
    clock += SESSION_IDLE_MS + 1;
    try {
      const response = await fetch(`${service.origin}/api/csrf_token.php`, {
        headers: { Cookie: session.cookie },
      });
      const fresh = sessionCookieOf(response);
      expect(fresh).toBeDefined();
      expect(fresh).not.toBe(session.cookie);
    } finally {
      // The clock is shared, so it goes back even when an assertion throws; otherwise later tests
      // would run in a shifted time.
      clock -= SESSION_IDLE_MS + 1;
    }
  });

  it('answers 401 to a signed-in endpoint without a user, and signs in under a new id', async () => {
    const whoami = (cookie?: string) =>
      fetch(`${service.origin}/api/test_whoami.php`, {
        headers: cookie === undefined ? {} : { Cookie: cookie },
      });
    const session = await openSession(service.origin);
    // There are two ways of not being signed in: no session at all, and a live session without a
    // user. Both get the same answer.
    for (const cookie of [undefined, session.cookie]) {
      const refused = await whoami(cookie);
      expect(refused.status).toBe(401);
      expect(await refused.json()).toEqual({ success: false, error: messages.signInRequired });
    }

    // The sign-in is itself a POST under the CSRF check, so it needs the token of the session it
    // is about to replace.
    const signIn = await post('/api/test_sign_in.php', {
      ...session,
      body: JSON.stringify({ user_id: 42 }),
    });
    expect(signIn.status).toBe(200);
    const rotated = sessionCookieOf(signIn);
    expect(rotated).toBeDefined();
    expect(rotated).not.toBe(session.cookie);

    expect(await (await whoami(rotated)).json()).toEqual({ success: true, user_id: 42 });
    // The old id must stop working once the new one is given out, or whoever knew it before the
    // sign-in would share the signed-in session.
    expect((await whoami(session.cookie)).status).toBe(401);
    // The token handed out before the sign-in is not good after it; the answer's own is.
    const { csrf_token: token } = (await signIn.json()) as { csrf_token: string };
    // The new session has a new token. The next two requests use the same rotated cookie and
    // differ only in the token, so the 403 and the 200 can come from nothing else.
    expect(token).not.toBe(session.token);
    expect(
      (await post('/api/test_echo.php', { cookie: rotated, token: session.token })).status,
    ).toBe(403);
    expect((await post('/api/test_echo.php', { cookie: rotated, token })).status).toBe(200);
  });
});

describe('CSRF check', () => {
  it.each(['POST', 'DELETE'])('lets a %s with the session token through', async (method) => {
    const session = await openSession(service.origin);
    const response = await post('/api/test_echo.php', {
      ...session,
      method,
      body: '{"a":1}',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: true, method, received: { a: 1 } });
  });

  // The body parser treats an empty text as no body instead of passing it to the JSON parser,
  // which would refuse it; the echo then reports null.
  it('accepts a DELETE without body under a JSON content type', async () => {
    const session = await openSession(service.origin);
    const response = await fetch(`${service.origin}/api/test_echo.php`, {
      method: 'DELETE',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Cookie: session.cookie,
        'X-CSRF-Token': session.token,
      },
    });
    expect(await response.json()).toEqual({ success: true, method: 'DELETE', received: null });
  });

  // Each entry turns the caller's own credentials and another session's token into what is
  // actually sent. The last case matters most: a token that is valid elsewhere must not pass with
  // this cookie.
  const refusals: Array<
    [
      string,
      (
        own: { cookie: string; token: string },
        other: string,
      ) => { cookie?: string; token?: string },
    ]
  > = [
    ['no session', (own) => ({ token: own.token })],
    ['no token', (own) => ({ cookie: own.cookie })],
    ['a wrong token', (own) => ({ cookie: own.cookie, token: `${own.token.slice(0, -1)}x` })],
    ['an empty token', (own) => ({ cookie: own.cookie, token: '' })],
    ["another session's token", (own, other) => ({ cookie: own.cookie, token: other })],
  ];
  // Five refusals under two methods give ten tests, each with two fresh sessions.
  describe.each(['POST', 'DELETE'])('%s', (method) => {
    it.each(refusals)('refuses %s with 403', async (_case, credentials) => {
      const own = await openSession(service.origin);
      const other = await openSession(service.origin);
      const response = await post('/api/test_echo.php', {
        ...credentials(own, other.token),
        method,
      });
      expect(response.status).toBe(403);
      expect(response.headers.get('content-type')).toBe(JSON_TYPE);
      expect(await response.json()).toEqual({ success: false, error: messages.invalidCsrf });
    });
  });
});

describe('failures answer a French envelope', () => {
  let session: { cookie: string; token: string };
  // One session serves the whole table, since the check after each failure compares against its
  // token.
  beforeAll(async () => {
    session = await openSession(service.origin);
  });

  // A stream can be read only once, so each case builds its own. It holds 30 chunks of 100,000
  // bytes, 3,000,000 in all, against a limit of 1,048,576. With no length announced, the service
  // can find the excess only by counting while it reads.
  const hugeStream = () =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 30; i += 1) controller.enqueue(new Uint8Array(100_000).fill(120));
        controller.close();
      },
    });

  // Each row holds a name, a request, and the expected status and message. The requests are
  // functions because the table is built while tests are being collected, before beforeAll has set
  // the service and the session.
  const cases: Array<[string, () => Promise<Response>, number, string]> = [
    [
      'garbage JSON',
      () => post('/api/test_echo.php', { ...session, body: '{"a":' }),
      400,
      messages.invalidJson,
    ],
    [
      'a JSON body poisoning __proto__',
      () => post('/api/test_echo.php', { ...session, body: '{"__proto__":{"admin":true}}' }),
      400,
      messages.invalidJson,
    ],
    [
      'a text body',
      () =>
        fetch(`${service.origin}/api/test_echo.php`, {
          method: 'POST',
          headers: {
            'Content-Type': 'text/plain',
            Cookie: session.cookie,
            'X-CSRF-Token': session.token,
          },
          body: 'bonjour',
        }),
      415,
      messages.unsupportedMediaType,
    ],
    [
      'a body over the limit',
      () => post('/api/test_echo.php', { ...session, body: `"${'x'.repeat(2 * 1024 * 1024)}"` }),
      413,
      messages.bodyTooLarge,
    ],
    [
      'a streamed body without length over the limit',
      () =>
        fetch(`${service.origin}/api/test_echo.php`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Cookie: session.cookie,
            'X-CSRF-Token': session.token,
          },
          body: hugeStream(),
          duplex: 'half',
        } as RequestInit),
      413,
      messages.bodyTooLarge,
    ],
    [
      'a streamed body without any header',
      () =>
        fetch(`${service.origin}/api/test_echo.php`, {
          method: 'POST',
          headers: { Cookie: session.cookie, 'X-CSRF-Token': session.token },
          body: hugeStream(),
          duplex: 'half',
        } as RequestInit),
      415,
      messages.unsupportedMediaType,
    ],
    [
      'an unknown path',
      () => fetch(`${service.origin}/api/nothing_here.php`),
      404,
      messages.notFound,
    ],
    [
      'a path that does not decode',
      () => fetch(`${service.origin}/api/%E0%A4%A`),
      400,
      messages.invalidUrl,
    ],
    ['an exception', () => fetch(`${service.origin}/api/test_crash.php`), 500, messages.internal],
    [
      'a refusal',
      () => fetch(`${service.origin}/api/test_refused.php`),
      409,
      'Ce produit n’est plus disponible.',
    ],
  ];

  it.each(cases)('%s', async (_case, send, status, error) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(JSON_TYPE);
    expect(await response.json()).toEqual({ success: false, error });

    // After each failure the same session must still answer with the same token, which shows that
    // neither the process nor the session was harmed by it.
    const next = await fetch(`${service.origin}/api/csrf_token.php`, {
      headers: { Cookie: session.cookie },
    });
    expect(await next.json()).toEqual({ success: true, csrf_token: session.token });
  });

  // Relies on the exception case above having run and on the log not having been emptied since, so
  // it has to stay between that table and the request log test.
  it('logs the stack of an exception', () => {
    expect(logLines.join('\n')).toContain('test crash');
  });
});

describe('request log', () => {
  it('writes method, path, status and duration, and no secret', async () => {
    const session = await openSession(service.origin);
    const password = 'mot-de-passe-tres-secret';
    const queryCode = 'code-123456';
    logLines.length = 0;

    // The accepted request carries secrets in its query, its body and its headers, all of which
    // the log must leave out.
    await post(`/api/test_echo.php?otp=${queryCode}`, {
      ...session,
      body: JSON.stringify({ password, pin: '9876' }),
    });
    // The body is cut short, yet the expected status is 403 and not 400: the CSRF check runs in an
    // onRequest hook, before the body is parsed.
    await post('/api/test_echo.php', {
      cookie: session.cookie,
      token: 'jeton-faux',
      body: `{"password":"${password}"`,
    });
    // A crash writes an entry with the stack besides the usual request line, so a password in the
    // query has two chances to leak.
    await fetch(`${service.origin}/api/test_crash.php?password=${password}`, {
      headers: { Cookie: session.cookie, 'X-CSRF-Token': session.token },
    });

    // This address fails to decode before routing, so the response hook does not log it; the
    // framework error handler writes the line itself, with a fixed 0ms.
    await fetch(`${service.origin}/api/%E0%A4%A?pin=${password}`);

    const log = logLines.join('\n');
    expect(logLines[0]).toMatch(/^POST \/api\/test_echo\.php 200 \d+ms$/);
    expect(logLines[1]).toMatch(/^POST \/api\/test_echo\.php 403 \d+ms$/);
    // Looked for anywhere in the log, because the crash before it adds a stack entry as well as
    // its request line.
    expect(logLines).toContainEqual(expect.stringMatching(/^GET \/api\/%E0%A4%A 400 \d+ms$/));
    // The bare id is searched for, since a log line could reveal it without the cookie's name in
    // front.
    const sessionId = session.cookie.slice('PHPSESSID='.length);
    for (const secret of [sessionId, session.token, password, queryCode, '9876', 'jeton-faux']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('handle()', () => {
  let host: Server;
  let hostOrigin: string;

  beforeAll(async () => {
    // A plain node:http server stands in front and passes each request on through handle(). Port 0
    // lets the system choose a free one, read back once it listens.
    host = createServer((req, res) => service.handle(req, res));
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    hostOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() waits for open connections to end, and fetch may keep some alive for reuse, so they
    // are cut first.
    host.closeAllConnections();
    await new Promise<void>((resolve) => host.close(() => resolve()));
  });

  it('serves requests received by another server, body and checks included', async () => {
    const session = await openSession(hostOrigin);
    const response = await fetch(`${hostOrigin}/api/test_echo.php`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Cookie: session.cookie,
        'X-CSRF-Token': session.token,
      },
      body: '{"via":"hôte"}',
    });
    expect(await response.json()).toEqual({
      success: true,
      method: 'POST',
      received: { via: 'hôte' },
    });
    // The same request without its token: the hooks must run for a mounted request just as on the
    // service's own port.
    const refused = await fetch(`${hostOrigin}/api/test_echo.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: session.cookie },
      body: '{}',
    });
    expect(refused.status).toBe(403);
  });
});

describe('listening', () => {
  it('names the port when it is already in use', async () => {
    // The port that the running service already holds, so the second start is sure to collide. The
    // failed start closes what it had opened and rejects with an error that names the port.
    const port = Number(new URL(service.origin).port);
    const attempt = startTestService({ port });
    await expect(attempt).rejects.toMatchObject({
      code: 'EADDRINUSE',
      message: expect.stringContaining(`Port ${port} is already in use on 127.0.0.1`) as unknown,
    });
    // The first service is untouched.
    expect((await fetch(`${service.origin}/api/csrf_token.php`)).status).toBe(200);
  });
});

/** One request on the service's own port, its target and Host written exactly as given. */
function rawExchange(target: string, host: string, method = 'GET'): Promise<string> {
  // A raw socket is used because fetch builds the request line and the Host header itself. The
  // returned text is the whole answer, with its status line, headers and body.
  const port = Number(new URL(service.origin).port);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      const body = method === 'GET' ? '' : '{}';
      // The length counts characters, which equals bytes here because the body is either empty or
      // two ASCII characters. Connection: close makes the server end the socket after its answer,
      // and that end is what resolves the promise.
      socket.write(
        `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
    });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('the own port', () => {
  // The look-alike starts with the loopback address, so a check that compared only the beginning
  // of the name would let it in. The port is the right one in every case, leaving the name alone
  // to decide.
  it.each([
    ['a foreign name', 'piege.test', 421],
    ['a look-alike of loopback', '127.0.0.1.piege.test', 421],
    ['loopback by name', 'localhost', 200],
    ['loopback by address', '127.0.0.1', 200],
  ])('answers a Host of %s with %s', async (_case, name, status) => {
    const port = new URL(service.origin).port;
    const answer = await rawExchange('/api/csrf_token.php', `${name}:${port}`);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Status 421 comes from the first hook, as plain text and not as a JSON envelope.
    if (status === 421) expect(answer).toContain(HOST_REFUSED);
  });

  it('checks an absolute-form request line like any other: CSRF check, routing, log', async () => {
    const port = new URL(service.origin).port;
    logLines.length = 0;
    // The request target is a full address, and no cookie or token is sent. A check that expected
    // the raw target to start with /api/ would miss this write; the expected 403 shows that it is
    // still caught.
    const answer = await rawExchange(
      `http://127.0.0.1:${port}/api/test_echo.php?jeton=absent`,
      `127.0.0.1:${port}`,
      'POST',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    // The message is compared in its JSON form, quotes included, because the answer is raw text
    // that has not been parsed.
    expect(answer).toContain(JSON.stringify(messages.invalidCsrf));
    // The logged path has lost the scheme, the host and the query, so it reads like that of an
    // ordinary request.
    expect(logLines).toContainEqual(
      expect.stringMatching(/^POST \/api\/test_echo\.php 403 \d+ms$/),
    );
  });
});
