/*
 * Runs the account routes over HTTP against one demo service: sign-in by password, PIN and e-mail
 * code, then registration, profile, mailbox and sign-out. A test usually makes its own account
 * with `newAccount`, which registers and then signs in through `signIn`, and passes the returned
 * cookie and token to later requests. The service, its clock and its captured log are shared, so
 * time moved forward by one test stays moved for the next. Tests that lock an identifier or set a
 * PIN use fresh accounts or an unknown address, which leaves the seeded buyer usable throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../server.ts';
import { getJson, openSession, postJson, sessionCookieOf, type TestSession } from '../testing.ts';
import {
  accountMessages,
  applyDemoBuyerCredentials,
  demoBuyerCredentials,
  findUser,
  identifierKey,
  OTP_LIFETIME_MS,
} from './account.ts';
import { SIGN_IN_LOCK_MS } from './sign_in_limits.ts';

/**
 * Must match the seeded buyer, whose address and password are also what `demoBuyerCredentials`
 * gives for an empty environment.
 */
const BUYER = { email: 'aicha@example.test', password: 'sokora123', phone: '+225 07 48 12 36 90' };
const LOGIN = '/api/auth/login.php';

let service: DemoService;
/**
 * Tests only add to this, by a code's lifetime or a lock's length. Setting it back would put
 * existing codes and locks in the future for later tests.
 */
let clock = Date.UTC(2025, 0, 15, 9, 0, 0);
const lines: string[] = [];

beforeAll(async () => {
  // Every account of this file is made from this machine: registration_limit.test.ts tests the
  // limit itself.
  service = await startDemoService({
    // The captured lines let the e-mail code test prove that a code is not written to the log.
    log: (line) => lines.push(line),
    // The closure reads the variable at each call, so `clock +=` in a test takes effect without
    // restarting the service.
    now: () => clock,
    limits: { registrationsPerHour: 100 },
  });
});

afterAll(async () => {
  await service.close();
});

/** Signs in and answers the session with the signed-in cookie. */
async function signIn(
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown>; session: TestSession }> {
  // Each sign-in opens its own session, so failures that add up over several calls are not tied to
  // one session.
  const session = await openSession(service.origin);
  const answer = await postJson(service.origin, LOGIN, session, body);
  // An answer without a session cookie, such as a refusal may be, falls back to the cookie the
  // attempt was made with.
  const cookie = sessionCookieOf(answer.response) ?? session.cookie;
  // The token falls back in the same way when the answer carries none, so the returned cookie and
  // token can be used as a pair.
  const { csrf_token: token = session.token } = answer.body as { csrf_token?: string };
  return { status: answer.status, body: answer.body, session: { cookie, token } };
}

/**
 * Reads the code as a person would, from the HTML of the mailbox page: the first section headed by
 * the address, then its first six digits in bold. The tests here ask for a single code per address
 * before reading it.
 */
async function latestCode(address: string): Promise<string> {
  const page = await (await fetch(`${service.origin}/demo/mailbox`)).text();
  const section = page.split('<section>').find((part) => part.includes(`<h2>${address}</h2>`));
  const code = /<strong>(\d{6})<\/strong>/.exec(section ?? '')?.[1];
  // The unknown address test relies on this error to show that nothing was delivered.
  if (code === undefined) throw new Error(`no code for ${address}`);
  return code;
}

let accounts = 0;
async function newAccount(
  password = 'motdepasse1',
): Promise<{ email: string; phone: string; session: TestSession }> {
  accounts += 1;
  const email = `compte${accounts}@example.test`;
  const phone = `+229 97 00 00 ${String(accounts).padStart(2, '0')}`;
  const session = await openSession(service.origin);
  const created = await postJson(service.origin, '/api/auth/register.php', session, {
    name: `Acheteur ${accounts}`,
    email,
    password,
    phone,
    role: 'client',
  });
  expect(created.status).toBe(200);
  // Registration does not sign in, so the session to hand back has to come from a separate
  // sign-in.
  const signed = await signIn({ mode: 'password', email, password });
  expect(signed.status).toBe(200);
  return { email, phone, session: signed.session };
}

describe('sign-in', () => {
  // Neither identifier is written as stored: the address is in capitals with spaces around it, and
  // the phone number lacks its plus sign and most spaces. Both numbers reduce to the digits
  // 2250748123690.
  it.each([
    ['e-mail', ` ${BUYER.email.toUpperCase()} `],
    ['phone number', '225 0748123690'],
  ])('by password with an %s as identifier', async (_kind, identifier) => {
    const { status, body, session } = await signIn({
      mode: 'password',
      email: identifier,
      password: BUYER.password,
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      success: true,
      has_pin: false,
      user: { email: BUYER.email, name: 'Aïcha Koné', phone: BUYER.phone, has_pin: false },
    });
    // Reading the profile with the returned cookie shows that the session itself is signed in,
    // beyond what the sign-in answer says.
    const profile = await getJson(service.origin, '/api/client_profile.php', session.cookie);
    expect(profile.body).toMatchObject({ user: { email: BUYER.email }, has_pin: false });
  });

  // A wrong password and an unknown address share one status and message, so the answer does not
  // tell which addresses have an account. The 400 rows are malformed requests, told apart from the
  // 401 rows, where the credentials are well formed but wrong.
  it.each([
    [
      { mode: 'password', email: BUYER.email, password: 'mauvais' },
      401,
      accountMessages.badCredentials,
    ],
    [
      { mode: 'password', email: 'inconnu@example.test', password: 'x' },
      401,
      accountMessages.badCredentials,
    ],
    [{ mode: 'password', email: BUYER.email }, 400, accountMessages.passwordMissing],
    [{ mode: 'password', email: '  ', password: 'x' }, 400, accountMessages.identifierMissing],
    [{ mode: 'pin', email: BUYER.email, pin: '12' }, 400, accountMessages.pinFormat],
    [{ mode: 'pin', email: BUYER.email, pin: '1234' }, 401, accountMessages.badPin],
    [{ mode: 'verify_otp', email: BUYER.email, otp: '12345' }, 400, accountMessages.codeFormat],
    [{ mode: 'magic', email: BUYER.email }, 400, accountMessages.unknownMode],
  ])('refuses %j', async (body, status, error) => {
    const answer = await signIn(body);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
  });

  it('by secret PIN once one is set, and not after it is removed', async () => {
    // A fresh account, because the identifier test above expects the seeded buyer to have no PIN.
    const { email, session } = await newAccount();
    // The PIN is sent with spaces around it and used below without them, so it must be trimmed
    // before it is stored.
    const set = await postJson(service.origin, '/api/auth/pin.php', session, {
      action: 'set',
      pin: ' 482913 ',
    });
    expect(set.body).toEqual({ success: true, message: 'Code secret enregistré !', has_pin: true });
    const byPin = await signIn({ mode: 'pin', email, pin: '482913' });
    expect(byPin.status).toBe(200);
    expect(byPin.body).toMatchObject({ has_pin: true, user: { email, has_pin: true } });
    // Uses the session opened by the PIN itself, which shows that such a session may change
    // account settings too.
    const removed = await postJson(service.origin, '/api/auth/pin.php', byPin.session, {
      action: 'remove',
    });
    expect(removed.body.message).toBe('Code secret désactivé.');
    expect((await signIn({ mode: 'pin', email, pin: '482913' })).status).toBe(401);
  });

  // Three and nine digits fall outside the accepted lengths, and a letter is refused at a length
  // that is accepted: the sign-in table sends four digits and gets 401, not the 400 of a bad
  // format.
  it.each([
    [{ action: 'set', pin: '123' }, 400, accountMessages.pinFormat],
    [{ action: 'set', pin: '123456789' }, 400, accountMessages.pinFormat],
    [{ action: 'set', pin: '12a4' }, 400, accountMessages.pinFormat],
    [{ action: 'toggle' }, 400, accountMessages.unknownAction],
  ])('refuses the PIN change %j', async (body, status, error) => {
    const { session } = await newAccount();
    const answer = await postJson(service.origin, '/api/auth/pin.php', session, body);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
  });

  it('by e-mail code: the code arrives in the mailbox, works once, and the log never shows it', async () => {
    const { email } = await newAccount();
    const requested = await signIn({ mode: 'request_otp', email });
    expect(requested.body).toEqual({ success: true, message: accountMessages.codeSent });
    const code = await latestCode(email);
    // Compared after the code is read from the mailbox, so the very code delivered is looked for
    // in the whole log so far.
    expect(lines.join('\n')).not.toContain(code);
    expect(lines.some((line) => line.includes('/demo/mailbox'))).toBe(true);
    const verified = await signIn({ mode: 'verify_otp', email, otp: ` ${code} ` });
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({ user: { email } });
    // The clock has not moved since the first use, so only that use can explain the refusal, not
    // the code's age.
    const again = await signIn({ mode: 'verify_otp', email, otp: code });
    expect([again.status, again.body.error]).toEqual([401, accountMessages.badCode]);
  });

  it('refuses an e-mail code once its ten minutes are over', async () => {
    const { email } = await newAccount();
    await signIn({ mode: 'request_otp', email });
    const code = await latestCode(email);
    // Moves by exactly the lifetime to test the boundary: at that millisecond the code is already
    // refused.
    clock += OTP_LIFETIME_MS;
    const late = await signIn({ mode: 'verify_otp', email, otp: code });
    expect([late.status, late.body.error]).toEqual([401, accountMessages.badCode]);
  });

  it('answers an unknown address like a known one and delivers nothing', async () => {
    // Status text and message equal those for a known address, so the difference shows only in the
    // mailbox.
    const answer = await signIn({ mode: 'request_otp', email: 'personne@example.test' });
    expect(answer.body).toEqual({ success: true, message: accountMessages.codeSent });
    await expect(latestCode('personne@example.test')).rejects.toThrow();
  });

  it('locks an identifier for 15 minutes after 5 failures, even for the right password', async () => {
    const password = 'motdepasse1';
    const { email } = await newAccount(password);
    const statuses: number[] = [];
    // The fifth failure still answers 401; the lock shows from the sixth attempt on, even though
    // that one has the right password.
    for (let i = 0; i < 5; i += 1) {
      statuses.push((await signIn({ mode: 'password', email, password: 'faux' })).status);
    }
    // The address in capitals must meet the same lock, or changing the case would give a new
    // budget of attempts.
    const locked = await signIn({ mode: 'password', email: email.toUpperCase(), password });
    expect([...statuses, locked.status]).toEqual([401, 401, 401, 401, 401, 429]);
    expect(locked.body.error).toBe(accountMessages.locked);
    // Exactly the lock's length is enough: the right password works again at that instant.
    clock += SIGN_IN_LOCK_MS;
    expect((await signIn({ mode: 'password', email, password })).status).toBe(200);
  });

  // Each row gives a mode, a wrong and a right secret, and the refusal expected before the lock.
  // The right password must equal the default of `newAccount`, and the right PIN the one set in
  // the test body.
  it.each([
    ['PIN', 'pin', { pin: '0000' }, { pin: '482913' }, accountMessages.badPin],
    [
      'password',
      'password',
      { password: 'faux' },
      { password: 'motdepasse1' },
      accountMessages.badCredentials,
    ],
  ])(
    'counts %s failures per account: its e-mail and its phone number share one budget',
    async (_kind, mode, wrong, right, refusal) => {
      const { email, phone, session } = await newAccount();
      await postJson(service.origin, '/api/auth/pin.php', session, {
        action: 'set',
        pin: '482913',
      });
      // Three attempts name the account by e-mail and two by phone, in varied spellings. Counted
      // apart, neither would reach five, so the lock below proves a single shared count.
      const identifiers = [email, phone, email.toUpperCase(), phone.replace(/\D/g, ''), email];
      const answers = [];
      for (const identifier of identifiers) {
        const answer = await signIn({ mode, email: identifier, ...wrong });
        answers.push([answer.status, answer.body.error]);
      }
      expect(answers).toEqual(Array<unknown>(5).fill([401, refusal]));
      // Both identifiers are tried with the right secret, so a 429 can only come from the lock.
      for (const identifier of [email, phone]) {
        const locked = await signIn({ mode, email: identifier, ...right });
        expect([locked.status, locked.body.error]).toEqual([429, accountMessages.locked]);
      }
      clock += SIGN_IN_LOCK_MS;
      expect((await signIn({ mode, email: phone, ...right })).status).toBe(200);
    },
  );

  it('counts failures for an address of no account under that address, with the same answers', async () => {
    const unknown = 'inconnu@example.test';
    const answers = [];
    // An address without an account gets the same five refusals and then the same lock as a real
    // one, so the lock does not reveal which addresses exist.
    for (let i = 0; i < 6; i += 1) {
      const answer = await signIn({ mode: 'pin', email: unknown, pin: '1234' });
      answers.push([answer.status, answer.body.error]);
    }
    expect(answers).toEqual([
      ...Array<unknown>(5).fill([401, accountMessages.badPin]),
      [429, accountMessages.locked],
    ]);
  });

  it('limits the codes one address may ask for', async () => {
    const { email } = await newAccount();
    const statuses: number[] = [];
    // These requests all succeed until the limit, so it is the requests that are counted here, not
    // failures. The clock stands still, which keeps all six within one period.
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await signIn({ mode: 'request_otp', email })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe('registration', () => {
  // A complete, acceptable registration. Each refusal below changes a single field, so the error
  // can only come from that field; the empty phone number shows that it is optional.
  const valid = {
    name: 'Kofi Mensah',
    email: 'kofi@example.test',
    password: 'motdepasse1',
    phone: '',
    role: 'client',
  };

  it.each([
    [{ email: '' }, 400, accountMessages.emailMissing],
    [{ email: 'kofi.example.test' }, 400, accountMessages.emailInvalid],
    [{ email: BUYER.email.toUpperCase() }, 409, accountMessages.emailTaken],
    [{ name: '   ' }, 400, accountMessages.nameMissing],
    [{ password: 'court' }, 400, accountMessages.passwordShort],
    [{ phone: 'appelez-moi' }, 400, accountMessages.phoneInvalid],
    [{ role: 'seller' }, 400, accountMessages.clientsOnly],
  ])('refuses %j', async (change, status, error) => {
    const session = await openSession(service.origin);
    const answer = await postJson(service.origin, '/api/auth/register.php', session, {
      ...valid,
      ...change,
    });
    expect([answer.status, answer.body.error]).toEqual([status, error]);
  });

  it('stores a hash, never the password, and does not sign in', async () => {
    const session = await openSession(service.origin);
    const answer = await postJson(service.origin, '/api/auth/register.php', session, valid);
    expect(answer.body).toMatchObject({ success: true, message: accountMessages.registered });
    expect(sessionCookieOf(answer.response)).toBeUndefined();
    // Reads the row straight from the service's database to check what is stored for the password.
    const row = findUser(service.db, valid.email);
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain(valid.password);
  });
});

describe('profile', () => {
  it('saves name and phone, and refuses an empty name', async () => {
    const { session } = await newAccount();
    // Name and phone are sent with spaces around them and read back trimmed, while the spaces
    // inside the phone number stay.
    const saved = await postJson(service.origin, '/api/client_profile.php', session, {
      name: ' Awa Traoré ',
      phone: ' +223 70 11 22 33 ',
    });
    expect(saved.body).toEqual({ success: true, message: accountMessages.profileSaved });
    const profile = await getJson(service.origin, '/api/client_profile.php', session.cookie);
    expect(profile.body).toMatchObject({ user: { name: 'Awa Traoré', phone: '+223 70 11 22 33' } });
    const refused = await postJson(service.origin, '/api/client_profile.php', session, {
      name: '',
      phone: '',
    });
    expect([refused.status, refused.body.error]).toEqual([400, accountMessages.nameMissing]);
  });

  it('answers 401 to a buyer who is not signed in', async () => {
    // This session is opened but never signed in. Its token goes with the PIN request, so the
    // expected answer is 401 for a missing buyer, not the 403 that a missing token gets at
    // sign-out.
    const session = await openSession(service.origin);
    const answers = await Promise.all([
      getJson(service.origin, '/api/client_profile.php', session.cookie),
      postJson(service.origin, '/api/auth/pin.php', session, { action: 'remove' }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([401, 401]);
  });
});

describe('mailbox page', () => {
  it('is plain HTML under a strict policy that runs no script', async () => {
    const response = await fetch(`${service.origin}/demo/mailbox`);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    // The header and the markup are checked separately: the policy's default blocks every source,
    // and the page must not contain a script tag either.
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const page = await response.text();
    expect(page).toContain('Boîte de réception de démonstration');
    expect(page).not.toMatch(/<script/i);
  });
});

describe('demo buyer credentials', () => {
  // An empty environment gives the seeded buyer's values; a configured address is trimmed.
  it.each([
    [{}, BUYER.email, BUYER.password],
    [
      { DEMO_BUYER_EMAIL: ' demo@sokora.test ', DEMO_BUYER_PASSWORD: 'autre-secret' },
      'demo@sokora.test',
      'autre-secret',
    ],
  ])('reads %j', (env, email, password) => {
    expect(demoBuyerCredentials(env)).toEqual({ email, password });
  });

  it('gives the seeded buyer the configured e-mail and password', async () => {
    // A service of its own, because changing the seeded buyer's address would break the tests that
    // sign in with the default one.
    const other = await startDemoService({ log: () => undefined });
    try {
      expect(
        applyDemoBuyerCredentials(other.db, {
          email: 'demo@sokora.test',
          password: 'autre-secret',
        }),
      ).toBe(true);
      // The old address must find nobody while the new one signs in under the same name: the
      // seeded account is changed, not copied.
      expect(findUser(other.db, BUYER.email)).toBeUndefined();
      const session = await openSession(other.origin);
      const answer = await postJson(other.origin, LOGIN, session, {
        mode: 'password',
        email: 'demo@sokora.test',
        password: 'autre-secret',
      });
      expect(answer.body).toMatchObject({ user: { name: 'Aïcha Koné' } });
    } finally {
      // Runs even when an expectation fails, so the second service does not outlive its test.
      await other.close();
    }
  });
});

// An e-mail address is trimmed and put in lower case; a phone number keeps only its digits, so its
// spelling does not matter to the count.
it.each([
  [' Awa@Example.TEST ', 'awa@example.test'],
  ['+225 07-48 12', '225074812'],
])('counts attempts of %j under %j', (identifier, key) => {
  expect(identifierKey(identifier)).toBe(key);
});

describe('sign-out', () => {
  it('signs out with a valid token, and refuses a sign-out without one', async () => {
    const { session } = await newAccount();
    // Plain `fetch` sends the signed-in cookie without the token, which shows that the cookie
    // alone is not enough to sign out.
    const refused = await fetch(`${service.origin}/api/auth/logout.php`, {
      method: 'POST',
      headers: { cookie: session.cookie, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(403);
    const accepted = await postJson(service.origin, '/api/auth/logout.php', session, {});
    expect(accepted.body).toMatchObject({ success: true, message: accountMessages.signedOut });
    // The old cookie is sent again on purpose: a 401 shows that the session has ended in the
    // service, not merely that a cookie was cleared.
    expect((await getJson(service.origin, '/api/client_profile.php', session.cookie)).status).toBe(
      401,
    );
  });
});
