// The app's real service client, over the Node HTTP adapter, against the real demo service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientApiService } from '#/core/services/index.ts';
import { SESSION_COOKIE_KEY } from '#/core/services/secure_session_store.ts';
import type { HttpClient, HttpResponse } from '#/platform/http.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { createNodeHttp } from '#/platform/node/node_http.ts';
import { startDemoService, type DemoService } from '../server.ts';

let demo: DemoService;

beforeAll(async () => {
  demo = await startDemoService({ log: () => undefined });
});

afterAll(async () => {
  await demo.close();
});

/** The Node adapter, remembering the status of every answer. */
function recordingHttp(): HttpClient & { statuses: number[] } {
  const inner = createNodeHttp();
  const statuses: number[] = [];
  return {
    statuses,
    // The status is noted once the answer has arrived, so a request that fails in transport leaves
    // no entry, and a request repeated by the client shows up as an entry of its own.
    async send(request): Promise<HttpResponse> {
      const response = await inner.send(request);
      statuses.push(response.status);
      return response;
    },
  };
}

/**
 * The recorder and the secure storage are returned beside the client so that tests can look at the
 * traffic and at what was saved, not just at the client's own state.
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

describe('service client against the demo service', () => {
  it('captures the session cookie, keeps it in the vault and replays it with the token', async () => {
    const { client, secureStorage } = newClient();
    await client.ensureCsrfToken();
    expect(client.sessionCookie).toMatch(/^PHPSESSID=[A-Za-z0-9_-]+$/);
    // The stored text must equal the cookie in memory, since it is what a later start would have
    // to send back.
    expect(secureStorage.values.get(SESSION_COOKIE_KEY)).toBe(client.sessionCookie);
    // The token is only valid with the session it was issued for: success proves the replay.
    await expect(client._postJson('/api/auth/logout.php', {})).resolves.toMatchObject({
      success: true,
    });
  });

  it('refreshes a refused token once and the POST then succeeds', async () => {
    const { client, http } = newClient();
    await client.ensureCsrfToken();
    // Kept so that the end of the test can tell a restored token from a newly issued one.
    const good = client.csrfToken;
    client.csrfToken = 'jeton-périmé';
    await expect(client._postJson('/api/auth/logout.php', {})).resolves.toMatchObject({
      success: true,
    });
    // The last three answers are the refused POST, the request for a token and the repeated POST.
    // Taking only these leaves out the request made by ensureCsrfToken at the start.
    expect(http.statuses.slice(-3)).toEqual([403, 200, 200]);
    // The session did not change, so the service hands out the same token for it again.
    expect(client.csrfToken).toBe(good);
  });

  it('ends the local session when the service answers 401 while signed in', async () => {
    const { client, secureStorage } = newClient();
    await client.ensureCsrfToken();
    // Set by hand to make the client believe it is signed in, while the service knows its session
    // as a signed-out one. The profile request therefore meets a 401.
    client.currentUser = { id: 1, name: 'Awa' };
    // The counter is static and shared by all clients in the process, so the test compares it with
    // its earlier value instead of a fixed number.
    const revision = ClientApiService.sessionRevision.value;
    await expect(client._getJson('/api/client_profile.php')).rejects.toThrow(
      'Connectez-vous pour continuer.',
    );
    expect(client.isAuthenticated).toBe(false);
    expect(client.sessionCookie).toBeNull();
    // The cookie has to leave the vault as well as memory, or a later start could pick up the
    // ended session.
    expect(secureStorage.values.has(SESSION_COOKIE_KEY)).toBe(false);
    // Exactly one step is expected: a single 401 must announce a single change of session.
    expect(ClientApiService.sessionRevision.value).toBe(revision + 1);
  });
});
