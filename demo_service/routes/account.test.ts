import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../server.ts';
import { openSession, sessionCookieOf } from '../testing.ts';

let service: DemoService;

beforeAll(async () => {
  service = await startDemoService({ log: () => undefined });
});

afterAll(async () => {
  await service.close();
});

describe('account endpoints', () => {
  it('issues a session cookie on first contact, even with a 401', async () => {
    const response = await fetch(`${service.origin}/api/client_profile.php`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({
      success: false,
      error: 'Connectez-vous pour continuer.',
    });
    expect(sessionCookieOf(response)).toMatch(/^PHPSESSID=/);
  });

  it('keeps the session it was given and sets no new cookie', async () => {
    const { cookie } = await openSession(service.origin);
    const response = await fetch(`${service.origin}/api/client_profile.php`, {
      headers: { cookie },
    });
    expect(sessionCookieOf(response)).toBeUndefined();
  });

  it('signs out with a valid token, and refuses a sign-out without one', async () => {
    const { cookie, token } = await openSession(service.origin);
    const refused = await fetch(`${service.origin}/api/auth/logout.php`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(403);
    const accepted = await fetch(`${service.origin}/api/auth/logout.php`, {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': token, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(await accepted.json()).toEqual({ success: true, message: 'Vous êtes déconnecté.' });
  });
});
