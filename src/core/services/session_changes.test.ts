/*
 * Drives the client through sign-in, sign-out, an ended session and a profile read, and records
 * what `sessionChanges` tells its listeners. The in-memory HTTP client gives canned answers, so
 * the outcome depends on the session state alone. Notices arrive a microtask after the change,
 * which is why the tests yield once after setting up and before subscribing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryHttp } from '#/platform/memory/memory_http.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { ClientApiService } from './index.ts';

const LOGIN = '/api/auth/login.php';
const NEW_SESSION = { headers: { 'set-cookie': 'PHPSESSID=s2; path=/; HttpOnly' } };
const USER = { id: 7, name: 'Awa', email: 'awa@example.test' };

/** A client; `signedIn` starts it with a user and her session, as a restart restores them. */
function client(signedIn: boolean) {
  const http = new MemoryHttp();
  const service = new ClientApiService({
    origin: 'https://sokora.test',
    http,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  service.csrfToken = 'tok';
  if (signedIn) {
    service.sessionCookie = 'PHPSESSID=s1';
    service.currentUser = USER;
  }
  http.respond('GET', '/api/csrf_token.php', { body: { csrf_token: 'fresh' } });
  http.respond('POST', LOGIN, { ...NEW_SESSION, body: { success: true, user: USER } });
  http.respond('POST', '/api/auth/logout.php', { body: { success: true } });
  http.respond('GET', '/api/client_profile.php', { body: { success: true, user: USER } });
  // A 401 on an ordinary read is how the service ends a session here; the table below expects one
  // notice for it.
  http.respond('GET', '/api/notifications.php', { status: 401, body: { error: 'Session' } });
  return service;
}

/** Runs `act` and tells what listeners saw: one entry per change, whether signed in then. */
async function heard(service: ClientApiService, act: () => Promise<unknown>): Promise<boolean[]> {
  await Promise.resolve(); // changes made while setting up are told before
  const seen: boolean[] = [];
  const stop = ClientApiService.sessionChanges.subscribe(() => {
    seen.push(service.isAuthenticated);
  });
  try {
    // The ended-session case rejects. The failure is dropped because the notices are what is
    // measured.
    await act().catch(() => undefined);
    // Gives a notice still waiting in the microtask queue its turn before the listener goes.
    await Promise.resolve();
    return seen;
  } finally {
    // `sessionChanges` belongs to the class, not to one client, so a listener left behind would go
    // on hearing later tests.
    stop();
  }
}

describe('ClientApiService.sessionChanges', () => {
  // The lists are compared whole: `[true]` means one notice, not at least one. Replacing the user
  // while already signed in gives `[]`, since signed in stays signed in.
  it.each<[string, boolean, (service: ClientApiService) => Promise<unknown>, boolean[]]>([
    ['a sign-in by password', false, (s) => s.account.login('awa@example.test', 'pw'), [true]],
    ['a sign-in by PIN', false, (s) => s.account.loginWithPin('awa@example.test', '1234'), [true]],
    ['a sign-out', true, (s) => s.account.logout(), [false]],
    ['a session the service ended', true, (s) => s.support.fetchNotifications(), [false]],
    ['a profile read again', true, (s) => s.account.fetchProfile(), []],
    ['a sign-in while signed in', true, (s) => s.account.login('awa@example.test', 'pw'), []],
  ])('%s: listeners hear of %j (signed in then)', async (_c, signedIn, act, expected) => {
    const service = client(signedIn);
    expect(await heard(service, () => act(service))).toEqual(expected);
  });

  it('tells after a sign-out has dropped the cookie too', async () => {
    const service = client(true);
    // Lets the sign-in notice from `client(true)` pass first; otherwise `cookies` would begin with
    // `PHPSESSID=s1`.
    await Promise.resolve();
    const cookies: (string | null)[] = [];
    const stop = ClientApiService.sessionChanges.subscribe(() => {
      // The cookie is read at the moment of the notice, so a notice sent between clearing the user
      // and clearing the cookie would record `PHPSESSID=s1` instead of null.
      cookies.push(service.sessionCookie);
    });
    await service.account.logout();
    stop();
    expect(cookies).toEqual([null]);
  });
});
