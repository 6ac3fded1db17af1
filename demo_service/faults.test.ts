/*
 * Drives a running demo service to check fault injection: faults are set on `service.faults` or
 * over `/__faults`, then observed in the answers to ordinary requests. Most suites start one
 * service in `beforeAll` and share it between cases, so the suites with faults on clear them after
 * each case. Plain requests use `fetch` on the service's origin, while those that need a foreign
 * address or a chosen Host go through `app.inject`. The session-expiry switch, which follows the
 * same access rules, is covered too, and the loopback test is checked on its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { messages } from './envelope.ts';
import { isLoopbackAddress } from './routes/faults.ts';
import { startDemoService, type DemoService } from './server.ts';
import { openSession, startTestService } from './testing.ts';

/**
 * Answers 200 to a plain GET when no fault is set, which is how the cases below tell that a fault
 * has gone.
 */
const CSRF_PATH = '/api/csrf_token.php';

describe('fault injection disabled', () => {
  let service: DemoService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });

  // With the option off, the control endpoint answers like any unknown address, 404 with the
  // `notFound` text, instead of admitting that it exists.
  it('has no control endpoint and refuses programmatic faults', async () => {
    const response = await fetch(`${service.origin}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: CSRF_PATH, status: 500 }),
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, error: messages.notFound });
    // The fault itself is valid, so the throw comes from the disabled check alone. The request
    // that follows shows that neither attempt left anything behind.
    expect(() => service.faults.set(CSRF_PATH, { status: 500 })).toThrow();
    expect((await fetch(`${service.origin}${CSRF_PATH}`)).status).toBe(200);
  });
});

describe('fault injection enabled', () => {
  let service: DemoService;
  beforeAll(async () => {
    service = await startTestService({ faults: true });
  });
  // Without a path, `clear` empties the whole map. A fault without `times` would otherwise outlive
  // its case and break the next one.
  afterEach(() => {
    service.faults.clear();
  });
  afterAll(async () => {
    await service.close();
  });

  const get = (path: string) => fetch(`${service.origin}${path}`);

  it('answers a forced status for `times` requests, query ignored, then recovers', async () => {
    // With `times: 2`, the first request takes the fault and leaves a copy with 1, the second
    // takes that copy and deletes the entry, and the third finds nothing. The second URL carries a
    // query and still counts against the same path.
    service.faults.set(CSRF_PATH, { status: 503, times: 2 });
    for (const path of [CSRF_PATH, `${CSRF_PATH}?retry=1`]) {
      const response = await get(path);
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ success: false, error: 'Panne simulée (503).' });
    }
    expect((await get(CSRF_PATH)).status).toBe(200);
    // A spent fault is removed from the map, not kept with a count of 0.
    expect(service.faults.get(CSRF_PATH)).toBeUndefined();
  });

  it('keeps a fault without `times` and touches no other path', async () => {
    service.faults.set(CSRF_PATH, { status: 500 });
    // `take` leaves a fault without `times` untouched in the map, so repeated requests keep
    // getting 500.
    for (let i = 0; i < 3; i += 1) expect((await get(CSRF_PATH)).status).toBe(500);
    // One letter more makes another path: the answer is the usual 404 and not the forced 500, so
    // faults match whole paths and not prefixes.
    expect((await get('/api/csrf_token.phpx')).status).toBe(404);
  });

  // Without `status` the malformed answer goes out as 200, the case where a client checking only
  // the status would be misled; a given status is kept.
  it.each([
    [{ malformed: true }, 200],
    [{ malformed: true, status: 502 }, 502],
  ])('answers a body that is not JSON for %o', async (fault, status) => {
    service.faults.set(CSRF_PATH, fault);
    const response = await get(CSRF_PATH);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).not.toContain('json');
    const text = await response.text();
    // The header and the body are checked separately, since a client may decide by the content
    // type or simply try to parse.
    expect(() => JSON.parse(text) as unknown).toThrow();
  });

  it('delays the answer, which is then the normal one', async () => {
    service.faults.set(CSRF_PATH, { latencyMs: 150, times: 1 });
    const started = performance.now();
    const response = await get(CSRF_PATH);
    // The bound is 10 ms under the requested 150 to leave room for timer rounding. With no
    // `status` or `malformed`, the request is still handled normally after the wait.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(await response.json()).toMatchObject({ success: true });
  });

  it('is controlled over HTTP without CSRF token', async () => {
    // Sends neither a body nor a content type when no body is given, so that DELETE goes out bare.
    const control = (method: string, body?: unknown) =>
      fetch(`${service.origin}/__faults`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const set = await control('POST', { path: CSRF_PATH, status: 429, times: 5 });
    expect(set.status).toBe(200);
    // Reading with `get` does not use up a request, so `times` is still 5 here; the GET below
    // brings it to 4.
    expect(service.faults.get(CSRF_PATH)).toEqual({ status: 429, times: 5 });
    expect((await get(CSRF_PATH)).status).toBe(429);

    // Four uses remain at this point, so the 200 that follows proves the fault was cleared and had
    // not simply run out.
    expect((await control('DELETE')).status).toBe(200);
    expect((await get(CSRF_PATH)).status).toBe(200);
  });

  // Each row breaks one rule of `parseFault`. The last one is wrapped twice because `it.each`
  // spreads the outer array into arguments; the inner array is the body, which `typeof` alone
  // would accept as an object.
  it.each([
    [{ status: 500 }],
    [{ path: 'api/x.php', status: 500 }],
    [{ path: CSRF_PATH, status: 99 }],
    [{ path: CSRF_PATH, latencyMs: -1 }],
    [{ path: CSRF_PATH, times: 0 }],
    [{ path: CSRF_PATH, malformed: 'yes' }],
    [[CSRF_PATH]],
  ])('refuses the invalid fault %j', async (body) => {
    const response = await fetch(`${service.origin}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      success: false,
      error: expect.any(String) as unknown,
    });
    // A refused description must not be stored, even in part.
    expect(service.faults.get(CSRF_PATH)).toBeUndefined();
  });

  it.each(['POST', 'DELETE'] as const)(
    'refuses %s /__faults from another machine',
    async (method) => {
      // Put in place first so that either method would leave a trace if let through: DELETE would
      // remove the fault, POST would turn 500 into 418.
      service.faults.set(CSRF_PATH, { status: 500 });
      // `inject` lets the case choose the caller's address, whereas a `fetch` to the local service
      // would arrive from this machine.
      const response = await service.app.inject({
        method,
        url: '/__faults',
        remoteAddress: '192.168.1.20',
        payload: method === 'POST' ? { path: CSRF_PATH, status: 418 } : undefined,
      });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ success: false, error: messages.loopbackOnly });
      expect(service.faults.get(CSRF_PATH)).toEqual({ status: 500 });
    },
  );
});

describe('ending every session', () => {
  it('ends them for callers on this machine only, and only with fault injection on', async () => {
    const enabled = await startDemoService({ faults: true, log: () => undefined });
    const disabled = await startDemoService({ log: () => undefined });
    try {
      const first = await fetch(`${enabled.origin}/api/csrf_token.php`);
      // Keeps only the `name=value` part of the first Set-Cookie, dropping the attributes after
      // the first semicolon, as a browser does when sending it back.
      const cookie = first.headers.getSetCookie()[0]?.split(';')[0] ?? '';
      const foreign = await enabled.app.inject({
        method: 'POST',
        url: '/demo/sessions/expire',
        remoteAddress: '192.168.1.20',
      });
      expect(foreign.statusCode).toBe(403);
      const ended = await fetch(`${enabled.origin}/demo/sessions/expire`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(await ended.json()).toMatchObject({ success: true });
      const again = await fetch(`${enabled.origin}/api/csrf_token.php`, { headers: { cookie } });
      // The old cookie was sent, so being handed a new PHPSESSID shows that its session is no
      // longer recognised.
      expect(again.headers.getSetCookie()[0]).toMatch(/^PHPSESSID=/);
      // The same kind of bare POST gets 415 from a service with faults on; here the 404 shows that
      // the address does not exist at all.
      const off = await fetch(`${disabled.origin}/demo/sessions/expire`, { method: 'POST' });
      expect(off.status).toBe(404);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave either service listening.
      await enabled.close();
      await disabled.close();
    }
  });
});

describe('the switches refuse what a page of another site can send', () => {
  let service: DemoService;
  // Sent as Host by the injected requests, so that the `origin` headers below can match it or
  // differ from it, if only by the port.
  const HOST = 'localhost:8081';
  const FAULT = JSON.stringify({ path: CSRF_PATH, status: 418 });
  const JSON_TYPE = { 'content-type': 'application/json' };
  // `pluck` makes `get` return the count itself instead of a row object, so it compares directly
  // with a number.
  const openSessions = () => service.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();

  beforeAll(async () => {
    service = await startTestService({ faults: true });
  });
  afterEach(() => {
    service.faults.clear();
  });
  afterAll(async () => {
    await service.close();
  });

  // Columns are the case name, method, address, extra headers, body and expected status. A body
  // not sent as JSON gives 415, JSON of the wrong shape 400, and a foreign origin 403. The text
  // and encoded forms matter because browsers send those types across sites without a preflight
  // request.
  it.each<[string, 'POST' | 'DELETE', string, Record<string, string>, string | undefined, number]>([
    ['an empty POST', 'POST', '/demo/sessions/expire', {}, undefined, 415],
    ['a text form', 'POST', '/demo/sessions/expire', { 'content-type': 'text/plain' }, '{}', 415],
    [
      'an encoded form',
      'POST',
      '/demo/sessions/expire',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'a=1',
      415,
    ],
    ['a JSON body that is no object', 'POST', '/demo/sessions/expire', JSON_TYPE, '[]', 400],
    [
      'a JSON body from another site',
      'POST',
      '/demo/sessions/expire',
      { ...JSON_TYPE, origin: 'http://piege.test' },
      '{}',
      403,
    ],
    [
      'a fault from a cross-site fetch',
      'POST',
      '/__faults',
      { ...JSON_TYPE, 'sec-fetch-site': 'cross-site' },
      FAULT,
      403,
    ],
    [
      'a clearing from a page of another port',
      'DELETE',
      '/__faults',
      { origin: 'http://localhost:9000', 'sec-fetch-site': 'same-site' },
      undefined,
      403,
    ],
  ])('refuses %s', async (_case, method, url, headers, payload, status) => {
    // Guards against an unwanted clearing, while the check on `CSRF_PATH` guards against an
    // unwanted setting, since `FAULT` targets that path.
    service.faults.set('/api/absent.php', { status: 503 });
    // Opened before the count is taken, so that an expiry wrongly let through would lower the
    // number.
    await openSession(service.origin);
    const before = openSessions();
    const response = await service.app.inject({
      method,
      url,
      headers: { host: HOST, ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(response.statusCode).toBe(status);
    expect(openSessions()).toBe(before);
    expect(service.faults.get(CSRF_PATH)).toBeUndefined();
    expect(service.faults.get('/api/absent.php')).toEqual({ status: 503 });
  });

  // The counterpart of the refusals: the same Host and origin, a navigation started by the user
  // (`none`), and a client sending neither header are accepted.
  it.each([
    ['a page of its own origin', { origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' }],
    ['an address typed by hand', { 'sec-fetch-site': 'none' }],
    ['a tool that is no browser', {}],
  ])('takes a JSON body from %s', async (_case, headers: Record<string, string>) => {
    await openSession(service.origin);
    const response = await service.app.inject({
      method: 'POST',
      url: '/demo/sessions/expire',
      headers: { host: HOST, ...JSON_TYPE, ...headers },
      payload: '{}',
    });
    expect(response.statusCode).toBe(200);
    // Zero and not merely fewer: the sessions left open by the refused cases above are ended as
    // well, the service being shared.
    expect(openSessions()).toBe(0);
  });
});

describe('isLoopbackAddress', () => {
  // The whole 127.x.x.x block counts, also in its IPv4-mapped IPv6 form. `1127.0.0.1` would pass a
  // pattern not anchored at its start, and undefined stands for a connection without a known
  // address.
  it.each([
    ['127.0.0.1', true],
    ['127.200.3.4', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['1127.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
