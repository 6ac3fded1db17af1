/**
 * Sign-in does the same work whether the identifier names an account or not: the password hash
 * runs once either way, and asking for an e-mail code makes and hashes one either way, so the
 * time of the answer tells nobody who has an account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as secrets from '../secrets.ts';
import type { DemoService } from '../server.ts';
import { openSession, postJson, startTestService } from '../testing.ts';
import { ABSENT_SECRET_HASH } from './account.ts';

// With `spy: true` the real functions still run and their calls are recorded, so sign-in behaves
// as usual while the hashes are counted. Vitest lifts this call above the imports.
vi.mock('../secrets.ts', { spy: true });

const KNOWN = 'aicha@example.test';
const UNKNOWN = 'personne@example.test';

let service: DemoService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

// Forgets the recorded calls but keeps the real functions, so each case counts its own hashes from
// zero.
beforeEach(() => {
  vi.mocked(secrets.verifySecret).mockClear();
  vi.mocked(secrets.hashSecret).mockClear();
});

describe('sign-in work', () => {
  // The cases come in pairs with the same mode, one for each identifier. An account with no PIN,
  // or no code asked for, has nothing to compare with and must still cost one hash.
  it.each([
    ['a password, known account', { mode: 'password', email: KNOWN, password: 'pas-le-bon' }],
    ['a password, no account', { mode: 'password', email: UNKNOWN, password: 'pas-le-bon' }],
    ['a PIN, an account without one', { mode: 'pin', email: KNOWN, pin: '1234' }],
    ['a PIN, no account', { mode: 'pin', email: UNKNOWN, pin: '1234' }],
    ['a code, none asked for', { mode: 'verify_otp', email: KNOWN, otp: '123456' }],
    ['a code, no account', { mode: 'verify_otp', email: UNKNOWN, otp: '123456' }],
  ])('hashes once for %s, and refuses', async (_case, body) => {
    const session = await openSession(service.origin);
    const { status } = await postJson(service.origin, '/api/auth/login.php', session, body);
    expect(status).toBe(401);
    expect(secrets.verifySecret).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an account', KNOWN],
    ['no account', UNKNOWN],
  ])('makes and hashes one code when a code is asked for %s', async (_case, email) => {
    const session = await openSession(service.origin);
    const { status } = await postJson(service.origin, '/api/auth/login.php', session, {
      mode: 'request_otp',
      email,
    });
    expect(status).toBe(200);
    // The code is hashed even when there is no account to keep it for; leaving that out would make
    // the answer quicker for an unknown e-mail.
    expect(secrets.hashSecret).toHaveBeenCalledTimes(1);
    expect(secrets.verifySecret).not.toHaveBeenCalled();
  });

  it('compares an unknown account against a hash of the same cost that nothing matches', async () => {
    const made = secrets.hashSecret('quelconque').split('$');
    const absent = ABSENT_SECRET_HASH.split('$');
    // The first four `$` parts must be equal to those of a freshly made hash, and every part as
    // long as its counterpart. If the settings of `hashSecret` change, ABSENT_SECRET_HASH has to
    // change with them, or this fails.
    expect(absent.slice(0, 4)).toEqual(made.slice(0, 4));
    expect(absent.map((part) => part.length)).toEqual(made.map((part) => part.length));

    vi.mocked(secrets.verifySecret).mockClear();
    const session = await openSession(service.origin);
    await postJson(service.origin, '/api/auth/login.php', session, {
      mode: 'password',
      email: UNKNOWN,
      password: 'sokora123',
    });
    // The typed password reaches the comparison unchanged, with the stand-by hash in the place of
    // an account's own.
    expect(secrets.verifySecret).toHaveBeenCalledWith('sokora123', ABSENT_SECRET_HASH);
  });
});
