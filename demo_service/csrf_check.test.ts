/**
 * The CSRF check against every write route of the service, whatever the spelling of its path,
 * on the service's own port, through the web host that mounts it and through the host's relay;
 * and the token renewed at sign-in and sign-out.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RELAY_HEADERS_HEADER,
  RELAY_STATUS_HEADER,
  decodeRelayHeaders,
} from '../src/platform/web/relay_protocol.ts';
import { startWebHost, type WebHost } from '../web_host/server.ts';
import { makeDist, rawRequest, relay, type DistFolder } from '../web_host/test_support.ts';
import { messages } from './envelope.ts';
import { hashSecret } from './secrets.ts';
import type { DemoService } from './server.ts';
import {
  openSession,
  postJson,
  sessionCookieOf,
  signInAsNewBuyer,
  startTestService,
  type TestSession,
} from './testing.ts';

/**
 * Only these methods are collected from the service's routes; a route declared for GET alone never
 * enters the list.
 */
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

interface WriteRoute {
  readonly method: string;
  /** The route's path, its parameters filled in. */
  readonly path: string;
  readonly exempt: boolean;
}

/**
 * Filled by onRoute while the service starts, hence still empty when the tests are being declared.
 * That is why the tests loop over it in their bodies instead of declaring one case per route.
 */
const routes: WriteRoute[] = [];
let service: DemoService;
let dist: DistFolder;
let web: WebHost;
let buyer: TestSession;

// The order counts: the host needs the service's origin and the dist folder, and the buyer needs a
// running service.
beforeAll(async () => {
  service = await startTestService({
    faults: true,
    onRoute: (route: RouteOptions) => {
      // A route may declare one method or several: 'POST' and ['GET', 'POST'] both become a flat
      // list here.
      for (const method of [route.method].flat()) {
        if (!WRITES.has(method)) continue;
        // Gives a path that can be requested: '/items/:id/lines' becomes '/items/x/lines', and a
        // wildcard becomes 'x' too. The value need not exist, since the token must be refused
        // before it is looked up.
        const path = route.url.replace(/:[^/]+/g, 'x').replace(/\*/g, 'x');
        routes.push({ method, path, exempt: route.config?.csrfExempt === true });
      }
    },
  });
  dist = await makeDist();
  const serviceHandler = (req: IncomingMessage, res: ServerResponse) => service.handle(req, res);
  // As `npm start` wires them: the service mounted on the host, the relay sending to its port.
  web = await startWebHost({
    port: 0,
    distDir: dist.dir,
    serviceUpstream: service.origin,
    serviceHandler,
  });
  buyer = await signInAsNewBuyer(service, 'jetons@example.test');
});

afterAll(async () => {
  // The host goes first because it passes requests to the service.
  await web.close();
  await service.close();
  await dist.remove();
});

/**
 * Encodes one character: 'a' has code 97, so it gives '%61'. This suits the plain ASCII letters
 * that route paths start with.
 */
const hex = (char: string) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`;
/** The path's first segment (`/api`), and the rest (`/auth/pin.php`). */
const split = (path: string): [string, string] => {
  // The search starts at 1 to skip the leading slash. A path with a single segment gives an empty
  // rest.
  const slash = path.indexOf('/', 1);
  return slash < 0 ? [path, ''] : [path.slice(0, slash), path.slice(slash)];
};

/**
 * For /api/auth/pin.php, the encoded letter gives /%61pi/auth/pin.php, the double encoding
 * /%2561pi/auth/pin.php and the dot-dot segment /api/x/../auth/pin.php. The origin is needed by
 * the absolute form alone.
 */
type Spell = (path: string, origin: string) => string;

/**
 * Spellings of a route's path. Only the one as declared must reach the route; any other the
 * router takes for it is refused the same way.
 */
const spellings: Array<[string, Spell]> = [
  ['a letter percent-encoded', (p) => `/${hex(p.charAt(1))}${p.slice(2)}`],
  ['upper case', (p) => split(p)[0].toUpperCase() + split(p)[1]],
  ['a doubled first slash', (p) => `/${p}`],
  ['a dot segment', (p) => split(p).join('/.')],
  ['a dot-dot segment', (p) => split(p).join('/x/..')],
  ['%2F for a slash', (p) => `${split(p)[0]}%2F${split(p)[1].slice(1)}`],
  ['a double encoding', (p) => `/%25${hex(p.charAt(1)).slice(1)}${p.slice(2)}`],
  ['a trailing semicolon', (p) => `${p};`],
];
/** A request line written by hand may also name the origin (the relay sends a path only). */
const absoluteForm: [string, Spell] = ['the absolute form', (p, origin) => `${origin}${p}`];

/**
 * What the tests compare of a response. Answers are compared as JSON text, so every place that
 * builds one must keep these fields in this order.
 */
interface Answer {
  readonly status: number;
  readonly cacheControl: string | undefined;
  readonly error: unknown;
}

function errorOf(body: string): unknown {
  try {
    return (JSON.parse(body) as { error?: unknown }).error;
  } catch {
    // A body that is not JSON, such as an HTML page, is cut to 60 characters so that it stays
    // readable in the list of wrong answers.
    return body.slice(0, 60);
  }
}

/** A signed-in buyer's write without X-CSRF-Token, its path sent as written. */
async function direct(origin: string, method: string, path: string): Promise<Answer> {
  // Sent with rawRequest because fetch would tidy the address first, resolving the dot segments,
  // and the odd spelling would never reach the server.
  const answer = await rawRequest(origin, path, {
    method,
    headers: { cookie: buyer.cookie, 'content-type': 'application/json' },
  });
  const cacheControl = answer.headers['cache-control'];
  return { status: answer.status, cacheControl, error: errorOf(answer.body) };
}

/** The same write wrapped by the app's browser adapter for the web host's relay. */
async function relayed(method: string, path: string): Promise<Answer> {
  const answer = await relay(web.origin, {
    url: `${web.origin}${path}`,
    method,
    headers: [
      ['Cookie', buyer.cookie],
      ['Content-Type', 'application/json'],
    ],
    body: '{}',
  });
  // The service's status and headers come packed in headers of the relay's own response, so they
  // are read from there and not from the outer response.
  const headers = decodeRelayHeaders(answer.headers.get(RELAY_HEADERS_HEADER) ?? '');
  return {
    status: Number(answer.headers.get(RELAY_STATUS_HEADER)),
    cacheControl: headers.find(([name]) => name === 'cache-control')?.[1],
    error: errorOf(await answer.text()),
  };
}

type Send = (method: string, path: string) => Promise<Answer>;

/**
 * Each row gives a name, a way to send, an origin and the spellings to try. The origins are
 * functions because this table is built while the file loads, before beforeAll has started either
 * server.
 */
const channels: Array<[string, Send, () => string, Array<[string, Spell]>]> = [
  [
    'the service port',
    (method, path) => direct(service.origin, method, path),
    () => service.origin,
    [...spellings, absoluteForm],
  ],
  [
    'the web host',
    (method, path) => direct(web.origin, method, path),
    () => web.origin,
    [...spellings, absoluteForm],
  ],
  ['the relay', relayed, () => web.origin, spellings],
];

/**
 * A refusal must match in full: the right status with another message, or without no-store, counts
 * as wrong.
 */
const CSRF_REFUSED = { status: 403, cacheControl: 'no-store', error: messages.invalidCsrf };
const NOT_FOUND = { status: 404, cacheControl: 'no-store', error: messages.notFound };

/** The writes each answered otherwise than `expected` allows, with what they answered. */
async function wrongAnswers(
  send: Send,
  spell: (path: string) => string,
  expected: ReadonlyArray<Readonly<Answer>>,
): Promise<string[]> {
  // Collects every mismatch instead of stopping at the first, so a failing test names all the
  // routes concerned. An empty list means that each checked route answered as expected.
  const wrong: string[] = [];
  for (const { method, path } of routes.filter((route) => !route.exempt)) {
    const answer = await send(method, spell(path));
    if (!expected.some((one) => JSON.stringify(one) === JSON.stringify(answer))) {
      wrong.push(`${method} ${spell(path)}: ${JSON.stringify(answer)}`);
    }
  }
  return wrong;
}

describe('the CSRF check on every write route', () => {
  it('knows the service’s writes, and exempts none of its JSON API', () => {
    const checked = routes.filter((route) => !route.exempt);
    // Guards the tests below: with no routes collected, wrongAnswers would loop over nothing and
    // return an empty list, and they would pass without checking anything.
    expect(checked.map((route) => `${route.method} ${route.path}`)).toEqual(
      expect.arrayContaining(['POST /api/auth/pin.php', 'DELETE /api/client_addresses.php']),
    );
    expect(routes.filter((route) => route.exempt && route.path.startsWith('/api/'))).toEqual([]);
  });

  describe.each(channels)('through %s', (_channel, send, origin, spelt) => {
    it('refuses every write at its own path without a token', async () => {
      // Only the CSRF refusal is accepted here. A 404 would mean that the path built from the
      // route does not reach it.
      expect(await wrongAnswers(send, (path) => path, [CSRF_REFUSED])).toEqual([]);
    });

    // 403 where the router takes the spelling for the route, 404 where it matches nothing.
    it.each(spelt)('refuses every write spelt with %s', async (_case, spell) => {
      const answers = await wrongAnswers(send, (path) => spell(path, origin()), [
        CSRF_REFUSED,
        NOT_FOUND,
      ]);
      expect(answers).toEqual([]);
    });
  });
});

describe('the CSRF token of a session', () => {
  // The write used to try a token: 403 when the service refuses it, 200 when it accepts it.
  const ECHO = '/api/test_echo.php';
  // Numbers the accounts, so each sign-in case gets its own: renouvele1, renouvele2, renouvele3.
  let accounts = 0;

  /** A buyer account with a password and a PIN; answers its e-mail. */
  function newAccount(): string {
    accounts += 1;
    const email = `renouvele${accounts}@example.test`;
    // Written straight to the database, so that one account has both a password and a PIN from the
    // start. Both are stored hashed.
    service.db
      .prepare(
        `INSERT INTO users (name, email, password_hash, pin_hash, created_at)
         VALUES ('Awa Diallo', ?, ?, ?, 0)`,
      )
      .run(email, hashSecret('motdepasse1'), hashSecret('482913'));
    return email;
  }

  async function mailedCode(session: TestSession, email: string): Promise<string> {
    // Asks for the code in the same session that will send it back, then reads it from the demo
    // mailbox page.
    await postJson(service.origin, '/api/auth/login.php', session, { mode: 'request_otp', email });
    const page = await (await fetch(`${service.origin}/demo/mailbox`)).text();
    // The page holds a section per recipient, so the one headed by this e-mail is picked before
    // the six digits are looked for. If either is missing the code is empty, and the test fails at
    // its sign-in.
    const section = page.split('<section>').find((part) => part.includes(`<h2>${email}</h2>`));
    return /<strong>(\d{6})<\/strong>/.exec(section ?? '')?.[1] ?? '';
  }

  // Each entry builds the login body for one mode. Only the e-mail code has to call the service
  // first; the others return a promise just to share the same signature.
  const signIns: Array<[string, (session: TestSession, email: string) => Promise<object>]> = [
    [
      'a password',
      (_s, email) => Promise.resolve({ mode: 'password', email, password: 'motdepasse1' }),
    ],
    ['a PIN', (_s, email) => Promise.resolve({ mode: 'pin', email, pin: '482913' })],
    [
      'an e-mail code',
      async (session, email) => ({
        mode: 'verify_otp',
        email,
        otp: await mailedCode(session, email),
      }),
    ],
  ];

  it.each(signIns)(
    'is new after a sign-in with %s, then after the sign-out',
    async (_mode, bodyFor) => {
      const email = newAccount();
      // The session as it is before the sign-in, kept for its token, which must stop working
      // afterwards.
      const before = await openSession(service.origin);
      const signIn = await postJson<{ csrf_token: string }>(
        service.origin,
        '/api/auth/login.php',
        before,
        await bodyFor(before, email),
      );
      expect(signIn.status).toBe(200);
      // Signing in answers with a session cookie as well as a token, and both are needed from here
      // on.
      const signedIn = {
        cookie: sessionCookieOf(signIn.response) ?? '',
        token: signIn.body.csrf_token,
      };
      expect(signedIn.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(signedIn.token).not.toBe(before.token);
      // Pairs the new cookie with the old token, so the refusal can only come from the token.
      expect(
        (await postJson(service.origin, ECHO, { ...signedIn, token: before.token }, {})).status,
      ).toBe(403);
      expect((await postJson(service.origin, ECHO, signedIn, {})).status).toBe(200);

      const signOut = await postJson<{ csrf_token: string }>(
        service.origin,
        '/api/auth/logout.php',
        signedIn,
        {},
      );
      expect(signOut.status).toBe(200);
      // The cookie is kept through the sign-out and only the token is replaced. The two calls
      // below differ by the token alone: the signed-in one is refused and the new one accepted.
      const signedOut = { cookie: signedIn.cookie, token: signOut.body.csrf_token };
      expect(signedOut.token).not.toBe(signedIn.token);
      expect((await postJson(service.origin, ECHO, signedIn, {})).status).toBe(403);
      expect((await postJson(service.origin, ECHO, signedOut, {})).status).toBe(200);
    },
  );
});
