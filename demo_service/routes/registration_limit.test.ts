/**
 * Accounts made from one client address are limited per hour, counted in the database so that a
 * restart forgets nothing; the relay's buyers count under the addresses it names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAYED_CLIENT_HEADER } from '../client_address.ts';
import { HOUR_MS } from '../quotas.ts';
import { startDemoService, type DemoService } from '../server.ts';
import { openSession } from '../testing.ts';
import { accountMessages } from './account.ts';
import { RELAYED_HEADER } from './faults.ts';

let dir: string;
/**
 * The service's whole idea of time: it is passed as `now` and moves when the test adds to it.
 * Months count from 0, so this is 2 March 2026, 08:00 UTC.
 */
let clock = Date.UTC(2026, 2, 2, 8, 0, 0);
/**
 * Numbers the default e-mails (nouveau1, nouveau2 and so on), so that no call is refused with 409
 * for an e-mail already taken.
 */
let accounts = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sokora-registrations-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both starts open the same database file and read the same `clock`, which is what lets the second
 * one find the first one's counts.
 */
const start = () =>
  startDemoService({ dbPath: join(dir, 'sokora.db'), log: () => undefined, now: () => clock });

/** A registration from this machine, or through the relay for `relayedFor`. */
async function register(
  service: DemoService,
  relayedFor?: string,
  email = `nouveau${(accounts += 1)}@example.test`,
) {
  // A new session for each call, so the count can follow nothing but the address.
  const session = await openSession(service.origin);
  const response = await fetch(`${service.origin}/api/auth/register.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      cookie: session.cookie,
      'x-csrf-token': session.token,
      ...(relayedFor === undefined
        ? {}
        : { [RELAYED_HEADER]: '1', [RELAYED_CLIENT_HEADER]: relayedFor }),
    },
    body: JSON.stringify({ name: 'Awa Diop', email, password: 'motdepasse1', role: 'client' }),
  });
  const body = (await response.json()) as { error?: string };
  return {
    status: response.status,
    error: body.error,
    retryAfter: response.headers.get('retry-after'),
  };
}

describe('registrations per client address', () => {
  it('takes five an hour from one address, counts each address apart, and survives a restart', async () => {
    let service = await start();
    try {
      // A refused registration is no account made.
      expect((await register(service, undefined, 'aicha@example.test')).status).toBe(409);
      const five = [];
      for (let i = 0; i < 5; i += 1) five.push((await register(service)).status);
      expect(five).toEqual([200, 200, 200, 200, 200]);
      // `clock` has not moved since the first account, so the whole hour is still to wait.
      expect(await register(service)).toEqual({
        status: 429,
        error: accountMessages.tooManyAccounts,
        retryAfter: String(HOUR_MS / 1000),
      });
      // The relay's buyers: each address its own count, this machine's own among them.
      expect((await register(service, '203.0.113.7')).status).toBe(200);
      expect((await register(service, '127.0.0.1')).status).toBe(429);
      // The address must not be readable in the stored subjects; `pluck` gives the bare count
      // instead of a row.
      expect(
        service.db
          .prepare("SELECT COUNT(*) FROM quota_uses WHERE subject LIKE '%127.0.0.1%'")
          .pluck()
          .get(),
      ).toBe(0);

      // `service` is reassigned so that the `finally` closes the instance now running.
      await service.close();
      service = await start();
      // One second short of the hour, the five still count and one second is left.
      clock += HOUR_MS - 1000;
      expect(await register(service)).toMatchObject({ status: 429, retryAfter: '1' });
      // Exactly HOUR_MS after the first five, they count no more.
      clock += 1000;
      expect((await register(service)).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});
