/*
 * Runs `checkMobileUpdate` on a real client over in-memory adapters, with fake timers standing in
 * for the waits and time limits. `setUp` gives a new client and its HTTP double; a test registers
 * answers on the double, starts the check, then reads the recorded requests. Tests about timing
 * don't await the check: they hand its promise to `track` and move the clock to just before and
 * exactly onto a deadline. Together they pin down the request, which answers count as final, and
 * the schedule of the three attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateInfo } from '#/core/utils/app_update_helper.ts';
import { HttpTimeoutError, HttpTransportError } from '#/platform/http.ts';
import {
  MemoryConsole,
  MemoryHttp,
  MemoryPreferences,
  MemorySecureStorage,
  type MemoryResponder,
} from '#/platform/memory/index.ts';
import { ClientApiService } from './index.ts';

const ORIGIN = 'https://sokora.test';
const PATH = '/api/mobile_version.php';

const update = {
  success: true,
  apk_available: true,
  latest_version: '1.5.0',
  release_notes: 'Paiement plus rapide.',
  download_url: 'https://sokora.test/media/app/sokora-1.5.0.apk',
};
const updateInfo = new AppUpdateInfo(
  '1.5.0',
  'Paiement plus rapide.',
  'https://sokora.test/media/app/sokora-1.5.0.apk',
);

function setUp() {
  const http = new MemoryHttp();
  const service = new ClientApiService({
    origin: ORIGIN,
    http,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  return { http, service };
}

/** Starts the check and tells, at any moment, whether it has finished and with what. */
function track(promise: Promise<AppUpdateInfo | null>) {
  // One object, changed in place when the promise fulfils, so a test can keep it and read it again
  // after each move of the clock. A rejection would leave `done` false.
  const state: { done: boolean; value?: AppUpdateInfo | null } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

/**
 * Its promise never settles, so only a time limit can end the attempt.
 */
const never: MemoryResponder = () => new Promise(() => undefined);

beforeEach(() => {
  // Must come before the check starts: the attempt limit, the waits between attempts and
  // `Date.now()` all have to follow the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checkMobileUpdate', () => {
  it('asks once, with the session, and keeps whatever the answer says about cookies', async () => {
    const { http, service } = setUp();
    service.sessionCookie = 'PHPSESSID=abc';
    service.csrfToken = 'tok';
    service.currentUser = { id: 7 };
    http.respond('GET', PATH, {
      body: update,
      headers: { 'set-cookie': 'PHPSESSID=other; Path=/' },
    });

    await expect(service.updates.checkMobileUpdate()).resolves.toEqual(updateInfo);

    expect(http.requests).toHaveLength(1);
    const request = http.requests[0];
    // The installed version is spelled out here, so this line changes along with
    // `INSTALLED_VERSION`.
    expect(request?.url).toBe(`${ORIGIN}${PATH}?app=customer&current=1.4.25`);
    expect(request?.method).toBe('GET');
    expect(request?.timeoutMs).toBe(20_000);
    expect(request?.header('Cookie')).toBe('PHPSESSID=abc');
    expect(request?.header('X-CSRF-Token')).toBe('tok');
    expect(request?.header('Content-Type')).toBeUndefined();
    // The answer offered `PHPSESSID=other`. The check calls `http.send` directly instead of
    // `_getJson`, so `_captureCookie` never sees that header.
    expect(service.sessionCookie).toBe('PHPSESSID=abc');
  });

  it('stops at the first JSON object even when it announces nothing', async () => {
    const { http, service } = setUp();
    // Same version as the installed one: the attempt yields `{ info: null }`, a verdict, and not
    // the bare null that means "try again". A retry would leave the await below hanging, since
    // nothing moves the clock.
    http.respond('GET', PATH, { body: { ...update, latest_version: '1.4.25' } });
    await expect(service.updates.checkMobileUpdate()).resolves.toBeNull();
    expect(http.requests).toHaveLength(1);
  });

  it('decodes a body without a charset as Latin-1', async () => {
    const { http, service } = setUp();
    const text = JSON.stringify({ ...update, release_notes: 'Améliorations' });
    // One byte per character: "é" (U+00E9) becomes the single byte 0xE9, which is not valid UTF-8
    // at that place. This works only while every character is below U+0100.
    const latin1 = Uint8Array.from(text, (char) => char.charCodeAt(0));
    http.respond('GET', PATH, { body: latin1, headers: { 'content-type': 'application/json' } });
    const info = await service.updates.checkMobileUpdate();
    expect(info?.releaseNotes).toBe('Améliorations');
  });

  it.each<[string, MemoryResponder | Error]>([
    ['a 500', { status: 500, body: { success: false, error: 'Panne' } }],
    ['a 401', { status: 401, body: { success: false, error: 'Connectez-vous.' } }],
    ['a 200 holding a list', { body: '[1, 2]' }],
    ['a 200 that is not JSON', { body: '<br /><b>Fatal error</b>' }],
    ['no network', new HttpTransportError()],
    ['the time limit of the client', new HttpTimeoutError(20_000)],
  ])('after %s, tries again 8 s later', async (_case, first) => {
    const { http, service } = setUp();
    service.sessionCookie = 'PHPSESSID=abc';
    // User and cookie together make `isAuthenticated` true, without which the last assertion would
    // prove nothing.
    service.currentUser = { id: 7 };
    http.respond('GET', PATH, first, { once: true }).respond('GET', PATH, { body: update });
    const result = track(service.updates.checkMobileUpdate());

    // The wait before attempt 2 is (2 - 1) × 8,000 ms, so nothing may be sent at 7,999 ms.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(http.requests).toHaveLength(1);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    expect(result.value).toEqual(updateInfo);
    // Not even a 401 ends the session here.
    expect(service.isAuthenticated).toBe(true);
  });

  it('gives up on an attempt after 20 s, so a second answer comes at 28 s', async () => {
    const { http, service } = setUp();
    http.respond('GET', PATH, never, { once: true }).respond('GET', PATH, { body: update });
    const result = track(service.updates.checkMobileUpdate());

    // The wait starts when the hung attempt is given up: 20,000 + 8,000 = 28,000 ms.
    await vi.advanceTimersByTimeAsync(27_999);
    expect(http.requests).toHaveLength(1);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toEqual(updateInfo);
  });

  it('makes three attempts, at 0, 8 and 24 s, then answers nothing', async () => {
    const { http, service } = setUp();
    http.respond('GET', PATH, { status: 500, body: { success: false } });
    const start = Date.now();
    const result = track(service.updates.checkMobileUpdate());

    const seen: Array<[number, number]> = [];
    for (const at of [0, 7_999, 8_000, 23_999, 24_000]) {
      // Moves to an absolute offset from the start: going from 7,999 to 8,000 advances 1 ms. The
      // 500 answers take no fake time, so the third attempt falls at 8,000 + 16,000 = 24,000 ms.
      await vi.advanceTimersByTimeAsync(start + at - Date.now());
      seen.push([at, http.requests.length]);
    }
    expect(seen).toEqual([
      [0, 1],
      [7_999, 1],
      [8_000, 2],
      [23_999, 2],
      [24_000, 3],
    ]);
    expect(result).toEqual({ done: true, value: null });
    // Fires whatever timers are left, to show that no fourth attempt was scheduled.
    await vi.runAllTimersAsync();
    expect(http.requests).toHaveLength(3);
  });

  it('ends as nothing when every attempt hangs', async () => {
    const { http, service } = setUp();
    http.respond('GET', PATH, never);
    const result = track(service.updates.checkMobileUpdate());
    // Three limits of 20 s and waits of 8 s and 16 s make 84,000 ms; this stops 1 ms short. No
    // wait follows the last attempt.
    await vi.advanceTimersByTimeAsync(20_000 + 8_000 + 20_000 + 16_000 + 19_999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ done: true, value: null });
    expect(http.requests).toHaveLength(3);
  });
});
