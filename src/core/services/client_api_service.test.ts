/*
 * Checks the request core the other operations build on: reading answers, headers, cookie capture,
 * the CSRF token, the end of a session and the restore at start. A test puts the service in a
 * state by assigning its fields, scripts answers by verb and path on the in-memory HTTP double,
 * and then inspects the recorded requests, the two stores and the thrown error. A POST without a
 * token first fetches one, so tests that count requests either set csrfToken or expect that extra
 * GET. The session revision is static and shared between services, and the groups that change it
 * reset it after each test.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { HttpTimeoutError, HttpTransportError } from '#/platform/http.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryHttp } from '#/platform/memory/memory_http.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import {
  ClientApiError,
  ClientApiService,
  SESSION_ENDED_MESSAGE,
  ServiceException,
  USER_KEY,
} from './client_api_service.ts';
import { JsonFormatError } from './json_codec.ts';
import { SESSION_COOKIE_KEY } from './secure_session_store.ts';

const ORIGIN = 'https://sokora.test';
const CSRF = '/api/csrf_token.php';

/**
 * The options preload the two stores, as if left by an earlier run. Nothing is read from them
 * until a test calls init, so most tests start from an empty service.
 */
function setUp(
  options: {
    prefs?: ConstructorParameters<typeof MemoryPreferences>[0];
    vault?: Record<string, string>;
  } = {},
) {
  const http = new MemoryHttp();
  const preferences = new MemoryPreferences(options.prefs);
  const secureStorage = new MemorySecureStorage(options.vault);
  const debugConsole = new MemoryConsole();
  const service = new ClientApiService({
    origin: ORIGIN,
    http,
    preferences,
    secureStorage,
    console: debugConsole,
  });
  return { http, preferences, secureStorage, debugConsole, service };
}

/**
 * Sets the user and the cookie but leaves csrfToken alone. A POST right after it therefore fetches
 * a token first, which some of the tests below depend on.
 */
function signIn(service: ClientApiService) {
  service.currentUser = { id: 1, name: 'Awa' };
  service.sessionCookie = 'PHPSESSID=abc';
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/** One byte per character (all below U+0100). */
const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

/**
 * A text decoder as browsers have it: the "latin1" and "iso-8859-1" labels name windows-1252, whose
 * 0x80 is the euro sign (this Node reads windows-1252 bytes as ISO-8859-1).
 */
class BrowserTextDecoder extends TextDecoder {
  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    const text = super.decode(input, options);
    // Maps 0x80 alone, the one byte of that range the decoding tests use. TextDecoder reports
    // "windows-1252" for the Latin-1 labels too, so they are affected as well, as in a browser.
    return this.encoding === 'windows-1252' ? text.replace(/\x80/g, '€') : text;
  }
}

/**
 * Turns a rejection into a value, so a test can check its type, text and fields together. The
 * final throw stands outside the try, so an unexpected success is not mistaken for the error being
 * looked for.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('reading an answer', () => {
  // On a 200, only success: false refuses the answer; a missing or null flag passes, and so does a
  // stray "error" text. Another status refuses even with success: true. The message is the "error"
  // value as text, so 42 reads "42", and without one a fallback carrying the status. A list is
  // invalid for both verbs.
  it.each([
    // status, body, GET result (object or error text form), POST result
    [200, { success: true, v: 1 }, 'ok', 'ok'],
    [200, { v: 1 }, 'ok', 'ok'],
    [200, { success: null, v: 1 }, 'ok', 'ok'],
    [200, { error: 'ignoré', v: 1 }, 'ok', 'ok'],
    [200, { success: false }, 'Exception: Erreur réseau (200)', 'Opération impossible (200)'],
    [200, { success: false, error: 'Stock épuisé' }, 'Exception: Stock épuisé', 'Stock épuisé'],
    [500, { error: 'Base indisponible' }, 'Exception: Base indisponible', 'Base indisponible'],
    [404, { success: true }, 'Exception: Erreur réseau (404)', 'Opération impossible (404)'],
    [422, { error: 42 }, 'Exception: 42', '42'],
    [200, [1, 2], 'Exception: Réponse serveur invalide.', 'Exception: Réponse serveur invalide.'],
  ])('status %i with %j', async (status, body, getResult, postResult) => {
    const { http, service } = setUp();
    // With a token present, the POST goes straight out and needs no answer for the token path.
    service.csrfToken = 'tok';
    http.respond('*', '/api/x.php', { status, body });
    for (const [call, expected] of [
      [() => service._getJson('/api/x.php'), getResult],
      [() => service._postJson('/api/x.php', {}), postResult],
    ] as const) {
      if (expected === 'ok') {
        expect(await call()).toMatchObject({ v: 1 });
      } else {
        // The text form is compared because it differs by type: the plain error adds "Exception:
        // ", while ClientApiError gives its message alone.
        expect((await failure(call())).toString()).toBe(expected);
      }
    }
  });

  it('raises ClientApiError with the status for a refused POST and a plain error for a GET', async () => {
    const { http, service } = setUp();
    service.csrfToken = 'tok';
    http.respond('*', '/api/x.php', { status: 409, body: { error: 'Déjà fait' } });
    const post = await failure(service._postJson('/api/x.php', {}));
    expect(post).toBeInstanceOf(ClientApiError);
    expect((post as ClientApiError).statusCode).toBe(409);
    // The same 409 gives a GET no ClientApiError, so callers that branch on statusCode can do so
    // only for POSTs.
    expect(await failure(service._getJson('/api/x.php'))).toBeInstanceOf(ServiceException);
  });

  it('lets a body that is not JSON fail with the codec error', async () => {
    const { http, service } = setUp();
    http.respond('GET', '/api/x.php', { body: '<html>Erreur PHP</html>' });
    expect(await failure(service._getJson('/api/x.php'))).toBeInstanceOf(JsonFormatError);
  });

  // The third row shows the cost of the default: "è" in UTF-8 is the bytes C3 A8, and without a
  // charset they are read as the two characters "Ã¨". Only a declared windows-1252 turns 0x80 into
  // the euro sign; an unknown charset falls back to Latin-1.
  it.each([
    ['application/json; charset=utf-8', utf8('{"t":"Thiès"}'), 'Thiès'],
    ['application/json', latin1('{"t":"Thiès"}'), 'Thiès'],
    ['application/json', utf8('{"t":"Thiès"}'), 'ThiÃ¨s'],
    // ISO-8859-1 proper: 0x80 is U+0080, not the euro sign of windows-1252.
    ['application/json', latin1('{"t":"\x80é"}'), '\x80é'],
    ['application/json; charset=ISO-8859-1', latin1('{"t":"\x80é"}'), '\x80é'],
    ['application/json; charset="latin1"', latin1('{"t":"\x80é"}'), '\x80é'],
    ['application/json; charset=x-inconnu', latin1('{"t":"\x80é"}'), '\x80é'],
    ['application/json; charset=windows-1252', latin1('{"t":"\x80é"}'), '€é'],
  ])(
    'decodes %s bodies by their declared charset, Latin-1 by default',
    async (contentType, bytes, text) => {
      vi.stubGlobal('TextDecoder', BrowserTextDecoder);
      // Registered as a hook instead of written after the assertion, so the real decoder comes
      // back even when the expectation fails.
      onTestFinished(() => {
        vi.unstubAllGlobals();
      });
      const { http, service } = setUp();
      http.respond('GET', '/api/x.php', { headers: { 'Content-Type': contentType }, body: bytes });
      expect((await service._getJson('/api/x.php')).t).toBe(text);
    },
  );

  it('lets time-outs and transport failures through unchanged, without retrying', async () => {
    const { http, service } = setUp();
    const timeout = new HttpTimeoutError(15_000);
    http.failNext(timeout);
    // toBe compares identity: the very error raised by the HTTP layer must come out, not a wrapper
    // around it.
    expect(await failure(service._getJson('/api/x.php'))).toBe(timeout);
    service.csrfToken = 'tok';
    const cut = new HttpTransportError('reset');
    http.failNext(cut);
    expect(await failure(service._postJson('/api/x.php', {}))).toBe(cut);
    // One request per call, which shows that neither failure was tried again.
    expect(http.requests).toHaveLength(2);
  });
});

describe('headers', () => {
  it.each([
    [null, null, ['Accept', 'X-Requested-With', 'X-Sokora-App']],
    ['PHPSESSID=abc', null, ['Accept', 'X-Requested-With', 'X-Sokora-App', 'Cookie']],
    [
      'PHPSESSID=abc',
      'tok',
      ['Accept', 'X-Requested-With', 'X-Sokora-App', 'Cookie', 'X-CSRF-Token'],
    ],
    ['', '', ['Accept', 'X-Requested-With', 'X-Sokora-App']],
  ])('GET with cookie %j and token %j', async (cookie, token, names) => {
    const { http, service } = setUp();
    service.sessionCookie = cookie;
    service.csrfToken = token;
    http.respond('GET', '/api/x.php', { body: {} });
    await service._getJson('/api/x.php');
    // Compares names in order and thereby also their absence: a null cookie or token leaves no
    // header behind.
    expect(http.lastRequest?.headers.map(([name]) => name)).toEqual(names);
    expect(http.lastRequest?.url).toBe(`${ORIGIN}/api/x.php`);
    // Each kind of request has its own limit: 15 s for a GET, 18 s for a POST and 12 s for the
    // token request.
    expect(http.lastRequest?.timeoutMs).toBe(15_000);
  });

  it('sends a POST with the JSON content type before the cookie and token', async () => {
    const { http, service } = setUp();
    service.sessionCookie = 'PHPSESSID=abc';
    service.csrfToken = 'tok';
    http.respond('POST', '/api/x.php', { body: {} });
    await service._postJson('/api/x.php', { qty: 2, name: 'Awa' });
    expect(http.lastRequest?.headers).toEqual([
      ['Accept', 'application/json'],
      ['X-Requested-With', 'XMLHttpRequest'],
      ['X-Sokora-App', 'customer'],
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['Cookie', 'PHPSESSID=abc'],
      ['X-CSRF-Token', 'tok'],
    ]);
    // The body keeps the field order of the object it was given.
    expect(http.lastRequest?.text).toBe('{"qty":2,"name":"Awa"}');
    expect(http.lastRequest?.timeoutMs).toBe(18_000);
  });
});

describe('session cookie', () => {
  // Several cookies can arrive joined in one header, so the name must be recognised at the start
  // or after "," or ";" with optional blanks. "theme=PHPSESSID=decoy" fails because the name
  // follows "=". The match is case-sensitive, and the value ends at ";", "," or a blank, so
  // attributes are never stored.
  it.each([
    ['PHPSESSID=abc123; path=/; HttpOnly', 'PHPSESSID=abc123'],
    ['lang=fr; path=/, PHPSESSID=abc123; path=/; HttpOnly, theme=dark', 'PHPSESSID=abc123'],
    ['PHPSESSID=abc123, lang=fr', 'PHPSESSID=abc123'],
    ['lang=fr; path=/', null],
    ['phpsessid=abc123', null],
    ['', null],
    // A name that only ends in PHPSESSID is another cookie, wherever it stands.
    ['OLD_PHPSESSID=stale; path=/', null],
    ['X_PHPSESSID=decoy; path=/, PHPSESSID=real; path=/', 'PHPSESSID=real'],
    ['lang=fr; path=/, OLD_PHPSESSID=stale; path=/', null],
    ['theme=PHPSESSID=decoy; path=/', null],
    // The name may follow "," or ";" directly or after blanks.
    ['lang=fr;PHPSESSID=abc123', 'PHPSESSID=abc123'],
    ['lang=fr,\tPHPSESSID=abc123', 'PHPSESSID=abc123'],
    ['PHPSESSID=abc123 path=/', 'PHPSESSID=abc123'],
  ])('captures %j as %j', async (header, stored) => {
    const { http, service, secureStorage } = setUp();
    http.respond('GET', '/api/x.php', { headers: { 'Set-Cookie': header }, body: {} });
    await service._getJson('/api/x.php');
    expect(service.sessionCookie).toBe(stored);
    // A Map returns undefined for a missing key; the fallback to null lets the same expected value
    // serve for the field and the vault.
    expect(secureStorage.values.get(SESSION_COOKIE_KEY) ?? null).toBe(stored);
  });

  it('does not rewrite an equal cookie and replays the captured one', async () => {
    const { http, service, secureStorage, debugConsole } = setUp({
      vault: { [SESSION_COOKIE_KEY]: 'PHPSESSID=abc' },
    });
    // Loads the cookie from the vault first. Without this the service would hold none, and the
    // answer's cookie would count as new and be written.
    await service.init();
    // A write would fail, and the vault reports failed writes on the debug console.
    secureStorage.failWith(new Error('ne doit pas écrire'), 'write');
    http.respond('GET', '/api/x.php', {
      headers: { 'set-cookie': 'PHPSESSID=abc; path=/' },
      body: {},
    });
    await service._getJson('/api/x.php');
    // The first call receives the cookie it already holds; the second shows that it is still
    // replayed afterwards.
    await service._getJson('/api/x.php');
    expect(http.lastRequest?.header('Cookie')).toBe('PHPSESSID=abc');
    expect(debugConsole.lines).toEqual([]);
  });
});

describe('401 answers', () => {
  afterEach(() => {
    // The counter is static, so without this reset its value would leak into the next test and
    // break the exact counts.
    ClientApiService.sessionRevision.value = 0;
  });

  it.each([
    // verb, call, error type, text form, further fields
    [
      'GET',
      (s: ClientApiService) => s._getJson('/api/me.php'),
      ServiceException,
      'Exception: ',
      {},
    ],
    [
      'POST',
      (s: ClientApiService) => s._postJson('/api/me.php', {}),
      ClientApiError,
      '',
      { statusCode: 401 },
    ],
  ])(
    'ends a signed-in session once per %s answer and drops a cookie that came with it',
    async (_verb, call, errorType, prefix, fields) => {
      const { http, service, preferences, secureStorage } = setUp();
      signIn(service);
      service.csrfToken = 'tok';
      // Stored copies are placed by hand, so that their removal can be seen apart from the
      // clearing of the fields.
      preferences.values.set(USER_KEY, '{"id":1}');
      secureStorage.values.set(SESSION_COOKIE_KEY, 'PHPSESSID=abc');
      // The refusal brings a new cookie along. The checks below expect no cookie in memory or in
      // the vault, so ending the session has to win over capturing the one that came with it.
      http.respond('*', '/api/me.php', {
        status: 401,
        headers: { 'set-cookie': 'PHPSESSID=new; path=/' },
        body: { error: 'Session expirée' },
      });
      const error = await failure(call(service));
      expect(error).toBeInstanceOf(errorType);
      expect(error).toMatchObject(fields);
      expect(error.toString()).toBe(`${prefix}Session expirée`);
      expect(service).toMatchObject({
        currentUser: null,
        sessionCookie: null,
        csrfToken: null,
        isAuthenticated: false,
      });
      expect(secureStorage.values.has(SESSION_COOKIE_KEY)).toBe(false);
      expect(preferences.values.has(USER_KEY)).toBe(false);
      // The revision is what tells observers that a session ended; it moves by one for this single
      // answer.
      expect(ClientApiService.sessionRevision.value).toBe(1);
      expect(service.sessionEndedMessage).toBe('Session expirée');

      // The standing 401 answers again after a second sign-in and the counter reaches 2: it counts
      // ended sessions, not services or distinct messages.
      signIn(service);
      service.csrfToken = 'tok';
      await failure(call(service));
      expect(ClientApiService.sessionRevision.value).toBe(2);
    },
  );

  it('tells the buyer the session expired when the 401 says nothing', async () => {
    const { http, service } = setUp();
    signIn(service);
    // No "error" text is given, so the message kept for the buyer is the fixed one.
    http.respond('GET', '/api/me.php', { status: 401, body: { success: false } });
    await failure(service._getJson('/api/me.php'));
    expect(service.sessionEndedMessage).toBe(SESSION_ENDED_MESSAGE);
  });

  it('changes nothing while signed out, and keeps the saved e-mail and PIN flag', async () => {
    const { http, service } = setUp();
    // A cookie without a user is not a signed-in state. The 401 therefore stays an ordinary error:
    // the cookie survives and the revision does not move.
    service.sessionCookie = 'PHPSESSID=abc';
    service.savedEmail = 'awa@example.test';
    service.hasSecretPin = true;
    service.csrfToken = 'tok';
    http.respond('POST', '/api/x.php', { status: 401, body: {} });
    const error = await failure(service._postJson('/api/x.php', {}));
    expect(error).toMatchObject({ message: 'Opération impossible (401)', statusCode: 401 });
    expect(service.sessionCookie).toBe('PHPSESSID=abc');
    expect(ClientApiService.sessionRevision.value).toBe(0);

    // Repeats the same call signed in. This time the session does end, yet the e-mail and the PIN
    // flag stay for the next sign-in.
    signIn(service);
    await failure(service._postJson('/api/x.php', {}));
    expect(service.savedEmail).toBe('awa@example.test');
    expect(service.hasSecretPin).toBe(true);
  });
});

describe('CSRF token', () => {
  it('is fetched before the first POST, with the cookie, and sent with it', async () => {
    const { http, service } = setUp();
    service.sessionCookie = 'PHPSESSID=abc';
    http.respond('GET', CSRF, { body: { success: true, csrf_token: 'T1' } });
    http.respond('POST', '/api/x.php', { body: {} });
    await service._postJson('/api/x.php', {});
    await service._postJson('/api/x.php', {});
    // Two POSTs but a single token request: the token is kept and used again for the second.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${CSRF}`,
      'POST /api/x.php',
      'POST /api/x.php',
    ]);
    expect(http.requests[0]?.header('Cookie')).toBe('PHPSESSID=abc');
    expect(http.requests[0]?.timeoutMs).toBe(12_000);
    expect(http.requests[1]?.header('X-CSRF-Token')).toBe('T1');
  });

  it('is refreshed once after a 403 and the POST sent again with the new token', async () => {
    const { http, service } = setUp();
    service.csrfToken = 'stale';
    http.respond('GET', CSRF, { body: { csrf_token: 'fresh' } });
    http.respond('POST', '/api/x.php', { status: 403, body: { error: 'Jeton' } }, { once: true });
    http.respond('POST', '/api/x.php', { body: { ok: true } });
    expect(await service._postJson('/api/x.php', { a: 1 })).toMatchObject({ ok: true });
    // Three requests: the refused POST, the token request, which still carries the old token, and
    // the repeated POST with the new one.
    expect(http.requests.map((r) => r.header('X-CSRF-Token'))).toEqual(['stale', 'stale', 'fresh']);
  });

  it('gives up after a second 403', async () => {
    const { http, service } = setUp();
    service.csrfToken = 'stale';
    http.respond('GET', CSRF, { body: { csrf_token: 'fresh' } });
    // A standing 403, unlike the one-time answer in the test before. The repeat is refused as
    // well, and the error of that second refusal is what the caller sees.
    http.respond('POST', '/api/x.php', { status: 403, body: {} });
    const error = await failure(service._postJson('/api/x.php', {}));
    expect(error).toMatchObject({ message: 'Opération impossible (403)', statusCode: 403 });
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  // Readable answers without a usable token are tolerated: the POST leaves without one and the
  // service decides. The 500 row carries a token that must be ignored because of its status.
  it.each([
    ['a non-200 answer', { status: 500, body: { csrf_token: 'no' } }],
    ['an answer without token', { body: { success: true } }],
    ['a null token', { body: { csrf_token: null } }],
    ['an array', { body: ['x'] }],
  ])('keeps its old value after %s and the POST goes out anyway', async (_label, answer) => {
    const { http, service } = setUp();
    http.respond('GET', CSRF, answer);
    http.respond('POST', '/api/x.php', { body: {} });
    await service._postJson('/api/x.php', {});
    expect(service.csrfToken).toBeNull();
    expect(http.lastRequest?.method).toBe('POST');
  });

  it('reads a numeric token by its text form', async () => {
    const { http, service } = setUp();
    // Given as raw text because JSON.stringify would write 12.0 as 12. The codec has to keep the
    // written form, or the token sent back would differ from the one issued.
    http.respond('GET', CSRF, { body: '{"csrf_token": 12.0}' });
    await service.ensureCsrfToken();
    expect(service.csrfToken).toBe('12.0');
  });

  it.each([
    ['times out', new HttpTimeoutError(12_000)],
    ['fails in transport', new HttpTransportError()],
  ])('makes the POST fail before it is sent when its request %s', async (_label, error) => {
    const { http, service } = setUp();
    // failNext hits the next request, which is the token request since no token is set. The single
    // recorded request proves that the POST never left.
    http.failNext(error);
    expect(await failure(service._postJson('/api/x.php', {}))).toBe(error);
    expect(http.requests).toHaveLength(1);
  });

  it('makes the POST fail when its 200 answer is not JSON', async () => {
    const { http, service } = setUp();
    http.respond('GET', CSRF, { body: 'pas du json' });
    // Unlike a readable answer that merely lacks a token, a malformed 200 stops the POST with the
    // codec's error.
    expect(await failure(service._postJson('/api/x.php', {}))).toBeInstanceOf(JsonFormatError);
    expect(http.requests).toHaveLength(1);
  });
});

describe('a session that ended on the service', () => {
  afterEach(() => {
    ClientApiService.sessionRevision.value = 0;
  });

  /**
   * A service that has forgotten session "abc": its POSTs are refused with a 403 (the token names
   * no live session), and the token request either opens a fresh anonymous session or, when
   * `refuses`, answers 401. Orders are stored under whatever session sends them.
   */
  function forgetfulService({ refuses = false } = {}) {
    const fixture = setUp();
    const stored: Array<string | undefined> = [];
    fixture.http.respond('GET', CSRF, () =>
      refuses
        ? { status: 401, body: { success: false, error: 'Session inconnue' } }
        : { headers: { 'set-cookie': 'PHPSESSID=anon; path=/' }, body: { csrf_token: 'T2' } },
    );
    fixture.http.respond('POST', '/api/client_orders.php', (request) => {
      // Decides by cookie alone. Anything except the forgotten session is accepted, even no cookie
      // at all, and the list then shows under which session the order was stored.
      if (request.header('Cookie') === 'PHPSESSID=abc') return { status: 403, body: {} };
      stored.push(request.header('Cookie'));
      return { body: { success: true, order_id: stored.length } };
    });
    return { ...fixture, stored };
  }

  // The last column counts the POSTs. With a token set, the order leaves once and is refused with
  // a 403 before the token request. With none, the token request comes first and reveals the lost
  // session, so no order leaves.
  it.each([
    ['refused token, a fresh session handed out', 'tok', false, 1],
    ['refused token, the token request refused', 'tok', true, 1],
    ['first POST of the run, a fresh session handed out', null, false, 0],
    ['first POST of the run, the token request refused', null, true, 0],
  ])(
    'a signed-in order stops instead of going under an anonymous session (%s)',
    async (_label, token, refuses, posts) => {
      const { http, service, stored } = forgetfulService({ refuses });
      signIn(service);
      service.csrfToken = token;
      const error = await failure(service._postJson('/api/client_orders.php', { shop_id: 4 }));
      expect(error).toBeInstanceOf(ClientApiError);
      // The buyer gets one error in the four cases, a 401 with the fixed message, even where the
      // service answered 403 or gave its own text.
      expect(error).toMatchObject({ message: SESSION_ENDED_MESSAGE, statusCode: 401 });
      // The essential check: no order was stored under the anonymous session while the buyer
      // believed she was signed in.
      expect(stored).toEqual([]);
      expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(posts);
      expect(service).toMatchObject({
        isAuthenticated: false,
        currentUser: null,
        sessionCookie: null,
        csrfToken: null,
        sessionEndedMessage: SESSION_ENDED_MESSAGE,
      });
      expect(ClientApiService.sessionRevision.value).toBe(1);

      // Sent again knowingly, signed out: it goes as a guest's order.
      await service._postJson('/api/client_orders.php', { shop_id: 4 });
      // When the token request is refused there is no cookie to send, hence undefined; otherwise
      // the fresh anonymous session is the one captured from its answer.
      expect(stored).toEqual(refuses ? [undefined] : ['PHPSESSID=anon']);
    },
  );

  it('a signed-in POST whose token alone was stale is sent again in the same session', async () => {
    const { http, service } = setUp();
    signIn(service);
    service.csrfToken = 'stale';
    // This answer sets no cookie, so the session is still the same one and repeating the POST is
    // allowed. That is the difference from the forgetful service above.
    http.respond('GET', CSRF, { body: { csrf_token: 'fresh' } });
    http.respond('POST', '/api/x.php', { status: 403, body: {} }, { once: true });
    http.respond('POST', '/api/x.php', { body: { ok: true } });
    expect(await service._postJson('/api/x.php', {})).toMatchObject({ ok: true });
    expect(service.isAuthenticated).toBe(true);
    expect(http.requests.map((r) => r.header('Cookie'))).toEqual([
      'PHPSESSID=abc',
      'PHPSESSID=abc',
      'PHPSESSID=abc',
    ]);
  });

  it('a guest whose anonymous session ended still gets her order through a fresh one', async () => {
    const { service, stored } = forgetfulService();
    // Only a cookie and no user, so there is no identity to lose: the switch to the new anonymous
    // session is accepted and the order is repeated under it.
    service.sessionCookie = 'PHPSESSID=abc';
    service.csrfToken = 'tok';
    await service._postJson('/api/client_orders.php', { shop_id: 4 });
    expect(stored).toEqual(['PHPSESSID=anon']);
    expect(ClientApiService.sessionRevision.value).toBe(0);
  });

  it('overlapping requests end the session once', async () => {
    const { service } = forgetfulService();
    signIn(service);
    service.csrfToken = 'tok';
    const body = { shop_id: 4 };
    // Both POSTs leave before either is refused, so both run into the lost session. The one that
    // comes second must find it already ended and leave the revision alone, or observers would
    // react twice.
    await Promise.all([
      failure(service._postJson('/api/client_orders.php', body)),
      failure(service._postJson('/api/client_orders.php', body)),
    ]);
    expect(ClientApiService.sessionRevision.value).toBe(1);
  });
});

describe('init', () => {
  it('restores cookie, e-mail, PIN flag and user', async () => {
    const { service } = setUp({
      vault: { [SESSION_COOKIE_KEY]: 'PHPSESSID=abc' },
      prefs: {
        sk_client_saved_email: 'awa@example.test',
        sk_client_has_secret_pin: true,
        [USER_KEY]: '{"id":1,"name":"Awa"}',
      },
    });
    await service.init();
    // The token is not restored with the rest: it stays null after init, and the first POST of the
    // run fetches one.
    expect(service).toMatchObject({
      sessionCookie: 'PHPSESSID=abc',
      savedEmail: 'awa@example.test',
      hasSecretPin: true,
      csrfToken: null,
    });
    expect(service.currentUser).toEqual({ id: 1, name: 'Awa' });
    expect(service.isAuthenticated).toBe(true);
  });

  // Covers truncated JSON and valid JSON that is not an object. The cookie is present in each
  // case, which shows that a cookie alone does not make the service signed in.
  it.each(['{"id":', '[1,2]', '"texte"', ''])(
    'starts signed out when the saved user is %j',
    async (text) => {
      const { service } = setUp({
        vault: { [SESSION_COOKIE_KEY]: 'PHPSESSID=abc' },
        prefs: { [USER_KEY]: text },
      });
      await service.init();
      expect(service.currentUser).toBeNull();
      expect(service.isAuthenticated).toBe(false);
    },
  );

  it('uses the defaults when the preferences fail', async () => {
    const { service, preferences } = setUp();
    preferences.failWith(new Error('stockage plein'));
    // A failing store must not keep the app from starting, so init resolves and the fields keep
    // their signed-out defaults.
    await expect(service.init()).resolves.toBeUndefined();
    expect(service).toMatchObject({
      savedEmail: '',
      hasSecretPin: false,
      currentUser: null,
      sessionCookie: null,
    });
  });
});
