// The app's service client against the real demo service once the session it holds has ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientApiService } from '#/core/services/index.ts';
import { SESSION_COOKIE_KEY } from '#/core/services/secure_session_store.ts';
import type { HttpClient, HttpResponse } from '#/platform/http.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { createNodeHttp } from '#/platform/node/node_http.ts';
import { startDemoService, type DemoService } from '../server.ts';
import { sessionMessages } from '../sessions.ts';

let demo: DemoService;

beforeAll(async () => {
  demo = await startDemoService({ log: () => undefined });
});

afterAll(async () => {
  await demo.close();
});

/** The Node adapter, remembering each request's method and path with the status answered. */
function recordingHttp(): HttpClient & { exchanges: string[] } {
  // The array returned is the one `send` fills, so a test holding it sees later requests too.
  const inner = createNodeHttp();
  const exchanges: string[] = [];
  return {
    exchanges,
    async send(request): Promise<HttpResponse> {
      const response = await inner.send(request);
      // Noted after the answer has come, since the status is part of the entry; a request that
      // fails without an answer leaves none. The query is left out of the path.
      exchanges.push(`${request.method} ${new URL(request.url).pathname} ${response.status}`);
      return response;
    },
  };
}

/**
 * Hands out the recorder and the secure storage with the client, so a test can check the traffic
 * and the stored cookie as well as the client's state.
 */
function newClient() {
  const http = recordingHttp();
  const secureStorage = new MemorySecureStorage();
  const client = new ClientApiService({
    origin: demo.origin,
    http,
    preferences: new MemoryPreferences(),
    secureStorage,
    console: new MemoryConsole(),
  });
  return { client, http, secureStorage };
}

/**
 * Counts the sessions of all clients, so it is useful only as a comparison between two moments of
 * one test.
 */
const countSessions = () => demo.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();

/** Ends the session the client holds, as the service does when it expires. */
function endSessionOf(client: ClientApiService): void {
  // The cookie reads PHPSESSID=<id>, and the table is keyed by the id alone.
  const id = (client.sessionCookie ?? '').slice('PHPSESSID='.length);
  // Exactly one row must go; otherwise the test would carry on with a session that is still alive.
  expect(demo.db.prepare('DELETE FROM sessions WHERE id = ?').run(id).changes).toBe(1);
}

/**
 * Numbers the addresses, because the service is shared and a buyer registered by an earlier case
 * is still there.
 */
let buyers = 0;

describe('an ended session', () => {
  it.each([
    [
      'reading the profile',
      'GET /api/client_profile.php',
      (c: ClientApiService) => c.account.fetchProfile(),
    ],
    [
      'saving a favourite',
      'POST /api/client_favorites.php',
      (c: ClientApiService) => c.catalog.toggleFavoriteOnServer(1, 'product'),
    ],
    [
      'adding an address',
      'POST /api/client_addresses.php',
      (c: ClientApiService) =>
        c.account.addAddress(
          'Dakar',
          'Villa 12',
          'Mermoz',
          true,
          'Maison',
          'Awa',
          '+221 77 000 00 00',
        ),
    ],
  ])(
    'signs a buyer out at its first answer when %s, and opens no session',
    async (_case, exchange, operation) => {
      const { client, http, secureStorage } = newClient();
      buyers += 1;
      await client.account.register(`fin-${buyers}@example.test`, 'Awa Diop', 'motdepasse1', '');
      expect(client.isAuthenticated).toBe(true);
      endSessionOf(client);
      // The revision is static, shared by all clients, and has moved with earlier cases: only the
      // step of one from here means anything.
      const revision = ClientApiService.sessionRevision.value;
      const sessions = countSessions();
      // Marks where the registration's requests end, so that the slice below holds only those of
      // the operation.
      const sent = http.exchanges.length;

      await expect(operation(client)).rejects.toThrow(sessionMessages.ended);
      // A single exchange: the client neither asks for a new token nor tries again after the 401.
      expect(http.exchanges.slice(sent)).toEqual([`${exchange} 401`]);
      expect(client.isAuthenticated).toBe(false);
      expect(client.sessionCookie).toBeNull();
      expect(secureStorage.values.has(SESSION_COOKIE_KEY)).toBe(false);
      expect(ClientApiService.sessionRevision.value).toBe(revision + 1);
      // The count was taken after the deletion, so an equal one means that no new session replaced
      // the ended one.
      expect(countSessions()).toBe(sessions);
    },
  );

  it('lets a visitor browse on, then gives her a new session of her own when one is needed', async () => {
    const { client, http } = newClient();
    // Gives the visitor a session without any account, which is then ended under her.
    await client.ensureCsrfToken();
    const ended = client.sessionCookie;
    endSessionOf(client);
    const sent = http.exchanges.length;

    await client.catalog.fetchHomeData();
    // Reading the feed works with the dead cookie and leaves it in place; nothing is renewed until
    // a write needs it.
    expect(client.sessionCookie).toBe(ended);
    await expect(client._postJson('/api/auth/logout.php', {})).resolves.toMatchObject({
      success: true,
    });
    // The write is refused for its token, a new token is fetched, and the same write is sent again
    // and accepted.
    expect(http.exchanges.slice(sent)).toEqual([
      'GET /api/client_home.php 200',
      'POST /api/auth/logout.php 403',
      'GET /api/csrf_token.php 200',
      'POST /api/auth/logout.php 200',
    ]);
    expect(client.sessionCookie).toMatch(/^PHPSESSID=[A-Za-z0-9_-]{43}$/);
    expect(client.sessionCookie).not.toBe(ended);
  });
});
