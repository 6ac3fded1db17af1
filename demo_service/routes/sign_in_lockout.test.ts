/**
 * Sign-in brakes count a client address's failures on an account: a stranger who fails on the
 * owner's account is locked out of it, the owner signing in from elsewhere is not. Calls come
 * from the addresses given to Fastify's inject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, runMigrations } from '../db.ts';
import { migrations } from '../migrations.ts';
import { startDemoService, type DemoService } from '../server.ts';
import { accountMessages } from './account.ts';
import {
  ACCOUNT_SLOW_AFTER,
  MAX_CLIENT_FAILURES,
  MAX_CODES_PER_WINDOW,
  MAX_SIGN_IN_FAILURES,
  SIGN_IN_LOCK_MS,
  accountDelayMs,
  limitAddress,
} from './sign_in_limits.ts';

let strangers = 0;
/** An address no other test calls from. */
function strangerAddress(): string {
  strangers += 1;
  return `203.0.113.${strangers}`;
}
const PHONE = '198.51.100.23';
const PASSWORD = 'motdepasse1';
const PIN = '482913';

let service: DemoService;
/**
 * Stands still unless a test moves it, so all the failures of one test fall in the same window. It
 * is shared by the whole file: a test that moves it moves it for those after it.
 */
let clock = Date.UTC(2025, 3, 2, 8, 0, 0);

beforeAll(async () => {
  // The owners' accounts are all made from one address.
  service = await startDemoService({
    log: () => undefined,
    now: () => clock,
    limits: { registrationsPerHour: 100 },
  });
});

afterAll(async () => {
  await service.close();
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A browser-less caller at one address, with a session of its own. */
interface Caller {
  login(body: Record<string, unknown>): Promise<Answer>;
  post(url: string, body: Record<string, unknown>): Promise<Answer>;
}

/**
 * Opens a session from the given address and keeps its cookie and CSRF token in the closure. Each
 * post sends the current pair and then takes over whatever the answer renewed, so one caller's
 * posts have to be awaited in turn when they change the session.
 */
async function callerAt(remoteAddress: string): Promise<Caller> {
  const opened = await service.app.inject({
    method: 'GET',
    url: '/api/csrf_token.php',
    remoteAddress,
  });
  let cookie = `PHPSESSID=${opened.cookies.find((c) => c.name === 'PHPSESSID')?.value ?? ''}`;
  let token = opened.json<{ csrf_token: string }>().csrf_token;
  const post = async (url: string, body: Record<string, unknown>): Promise<Answer> => {
    const answer = await service.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { cookie, 'x-csrf-token': token },
      payload: body,
    });
    // A renewed session cookie replaces the old one; without this the next post would go out under
    // the session from before the sign-in, and setting a PIN in `newOwner` depends on being signed
    // in.
    const renewed = answer.cookies.find((c) => c.name === 'PHPSESSID');
    if (renewed !== undefined) cookie = `PHPSESSID=${renewed.value}`;
    const json = answer.json<Record<string, unknown>>();
    // Signing in hands out a new token.
    if (typeof json.csrf_token === 'string') token = json.csrf_token;
    return { status: answer.statusCode, body: json };
  };
  return { post, login: (body) => post('/api/auth/login.php', body) };
}

/**
 * Reads the code as a person would, from the demo mailbox page: the first section headed with this
 * address, then the six digits in bold. Gives undefined when the address has no section or its
 * section holds no code.
 */
async function latestCode(address: string): Promise<string | undefined> {
  const page = (await service.app.inject({ method: 'GET', url: '/demo/mailbox' })).body;
  const section = page.split('<section>').find((part) => part.includes(`<h2>${address}</h2>`));
  return /<strong>(\d{6})<\/strong>/.exec(section ?? '')?.[1];
}

let accounts = 0;
/** A new buyer with a password and a PIN; answers her e-mail. */
async function newOwner(): Promise<string> {
  // Each call makes a fresh account, so failures counted on one owner's account do not reach
  // another test's. The registering address is neither PHONE nor a stranger's, which keeps it out
  // of the counts under test.
  accounts += 1;
  const email = `proprio${accounts}@example.test`;
  const owner = await callerAt('192.0.2.50');
  const created = await owner.post('/api/auth/register.php', {
    name: `Proprio ${accounts}`,
    email,
    password: PASSWORD,
    role: 'client',
  });
  expect(created.status).toBe(200);
  expect((await owner.login({ mode: 'password', email, password: PASSWORD })).status).toBe(200);
  expect((await owner.post('/api/auth/pin.php', { action: 'set', pin: PIN })).status).toBe(200);
  return email;
}

/** How a stranger fails on the account, each once. */
const FAILURES: Array<[string, (email: string) => Record<string, unknown>, string]> = [
  [
    'passwords',
    (email) => ({ mode: 'password', email, password: 'devine' }),
    accountMessages.badCredentials,
  ],
  ['PINs', (email) => ({ mode: 'pin', email, pin: '0000' }), accountMessages.badPin],
  [
    'e-mail codes',
    (email) => ({ mode: 'verify_otp', email, otp: '000000' }),
    accountMessages.badCode,
  ],
];

/** The ways the owner signs in; each answers the sign-in's last answer. */
const SIGN_INS: Array<[string, (caller: Caller, email: string) => Promise<Answer>]> = [
  [
    'her password',
    (caller, email) => caller.login({ mode: 'password', email, password: PASSWORD }),
  ],
  ['her PIN', (caller, email) => caller.login({ mode: 'pin', email, pin: PIN })],
  [
    'an e-mail code',
    async (caller, email) => {
      // For a locked-out caller the request itself is refused. That answer is returned as it is,
      // so that the test compares the 429 and not a later failure to find a code.
      const asked = await caller.login({ mode: 'request_otp', email });
      if (asked.status !== 200) return asked;
      return caller.login({ mode: 'verify_otp', email, otp: await latestCode(email) });
    },
  ],
];

const LOCKED = [429, accountMessages.locked];

// Three ways of failing times three ways of signing in, nine cases: a lock earned by wrong PINs
// must also stop the right password, and so on.
describe.each(FAILURES)("after a stranger's %s", (_kind, wrong, refusal) => {
  it.each(SIGN_INS)(
    'the stranger is locked out, the owner from her phone signs in with %s',
    async (_way, signIn) => {
      const email = await newOwner();
      // A new address for each case: with one shared address, failures would add up over the cases
      // towards MAX_CLIENT_FAILURES.
      const stranger = await callerAt(strangerAddress());
      const failures: unknown[] = [];
      for (let i = 0; i < MAX_SIGN_IN_FAILURES; i += 1) {
        const answer = await stranger.login(wrong(email));
        failures.push([answer.status, answer.body.error]);
      }
      // The fifth failure sets the lock but is still answered 401 like the four before it; the 429
      // begins with the sixth try.
      expect(failures).toEqual(Array<unknown>(MAX_SIGN_IN_FAILURES).fill([401, refusal]));

      // The stranger now uses the right secret and is refused all the same, so the lock comes
      // before any answer about the secret.
      const blocked = await signIn(stranger, email);
      expect([blocked.status, blocked.body.error]).toEqual(LOCKED);
      // Five failures on the account are below ACCOUNT_SLOW_AFTER, so the owner's sign-in does not
      // wait here either.
      const owner = await signIn(await callerAt(PHONE), email);
      expect([owner.status, owner.body.user]).toEqual([200, expect.objectContaining({ email })]);
    },
  );
});

describe('brakes that cannot keep the owner out', () => {
  it('locks one address that fails on many accounts out of every account', async () => {
    const email = await newOwner();
    const sprayer = await callerAt('203.0.113.99');
    // Each try names another e-mail, so no pair of address and account gets beyond one failure;
    // the count over all accounts alone reaches 50. That these e-mails have no account makes no
    // difference to the counting.
    for (let i = 0; i < MAX_CLIENT_FAILURES; i += 1) {
      const answer = await sprayer.login({
        mode: 'password',
        email: `cible${i}@example.test`,
        password: 'devine',
      });
      expect(answer.status).toBe(401);
    }
    // The sprayer has not tried this account before and gives its right password: the refusal can
    // come from the lock on the address alone.
    const blocked = await sprayer.login({ mode: 'password', email, password: PASSWORD });
    expect([blocked.status, blocked.body.error]).toEqual(LOCKED);
    const owner = await (
      await callerAt(PHONE)
    ).login({ mode: 'password', email, password: PASSWORD });
    expect(owner.status).toBe(200);
  });

  it('only slows an account failed from many addresses', async () => {
    const email = await newOwner();
    // Ten addresses, .100 to .109, fail once each. None comes near a lock of its own, while the
    // account's count reaches 10, the first at which a try waits.
    for (let i = 0; i < ACCOUNT_SLOW_AFTER; i += 1) {
      const stranger = await callerAt(`203.0.113.${100 + i}`);
      expect((await stranger.login({ mode: 'pin', email, pin: '0000' })).status).toBe(401);
    }
    const phone = await callerAt(PHONE);
    // Measured with the real clock, since `clock` stands still during the wait. At 10 failures the
    // delay is 250 ms with no doubling yet; the 5 ms taken off below leave room for timer
    // rounding.
    const started = performance.now();
    const owner = await phone.login({ mode: 'pin', email, pin: PIN });
    expect(owner.status).toBe(200);
    // A lower bound only: the wait happened, however slow the machine.
    expect(performance.now() - started).toBeGreaterThanOrEqual(
      accountDelayMs(ACCOUNT_SLOW_AFTER) - 5,
    );
  });

  it('lets no more guesses through when they are sent all at once to a slowed account', async () => {
    const email = await newOwner();
    // Brings the account to the count where tries wait, so that the ten guesses below are all
    // pending together.
    for (let i = 0; i < ACCOUNT_SLOW_AFTER; i += 1) {
      const other = await callerAt(`198.51.100.${100 + i}`);
      expect((await other.login({ mode: 'pin', email, pin: '0000' })).status).toBe(401);
    }
    const stranger = await callerAt(strangerAddress());
    // Ten guesses at once from one address. Were the lock looked at just before the wait, all ten
    // could pass it while no failure was counted yet; exactly five may reach the password check.
    const answers = await Promise.all(
      Array.from({ length: 2 * MAX_SIGN_IN_FAILURES }, () =>
        stranger.login({ mode: 'password', email, password: 'devine' }),
      ),
    );
    // Which guesses get through is not fixed, so the statuses are sorted before comparing: the
    // 401s come first, then the 429s.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([
      ...Array<number>(MAX_SIGN_IN_FAILURES).fill(401),
      ...Array<number>(MAX_SIGN_IN_FAILURES).fill(429),
    ]);
  });

  it('lifts a lock once its 15 minutes are over', async () => {
    const email = await newOwner();
    const stranger = await callerAt('203.0.113.200');
    for (let i = 0; i < MAX_SIGN_IN_FAILURES; i += 1) {
      await stranger.login({ mode: 'password', email, password: 'devine' });
    }
    const right = { mode: 'password', email, password: PASSWORD };
    expect((await stranger.login(right)).status).toBe(429);
    // Exactly the lock's length: `locked_until` must be greater than the time to hold, so the lock
    // is over at the very millisecond it names.
    clock += SIGN_IN_LOCK_MS;
    expect((await stranger.login(right)).status).toBe(200);
  });

  // Twelve failures are two doublings, 250 * 4 = 1000 ms. Fifty would be forty doublings; the
  // exponent stops at 16 and the result is cut to 3000.
  it.each([
    [0, 0],
    [ACCOUNT_SLOW_AFTER - 1, 0],
    [ACCOUNT_SLOW_AFTER, 250],
    [ACCOUNT_SLOW_AFTER + 2, 1000],
    [ACCOUNT_SLOW_AFTER + 40, 3000],
  ])('makes a try on an account failed %i times wait %i ms', (failures, ms) => {
    expect(accountDelayMs(failures)).toBe(ms);
  });

  // An IPv4 address stays whole. For IPv6, `::` is filled with zeros before the first four groups
  // are taken: 2001:db8::5 has three groups, gets five zeros and gives 2001:db8:0:0. Case and
  // leading zeros must not split one network into two counts.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s under %s', (address, counted) => {
    expect(limitAddress(address)).toBe(counted);
  });
});

describe('asking for an e-mail code', () => {
  it('answers an address of no account exactly as one of an account, up to the limit', async () => {
    const known = await newOwner();
    const answersFor = async (email: string, from: string) => {
      const caller = await callerAt(from);
      const answers: Answer[] = [];
      // `<=` makes one request more than allowed, so the last of the six shows the refusal.
      for (let i = 0; i <= MAX_CODES_PER_WINDOW; i += 1) {
        answers.push(await caller.login({ mode: 'request_otp', email }));
      }
      answers.push(await caller.login({ mode: 'verify_otp', email, otp: '000000' }));
      return answers;
    };
    const unknown = await answersFor('personne.ici@example.test', '198.51.100.40');
    // Compares status and body of all seven answers, so a difference in wording at any step would
    // fail the test.
    expect(await answersFor(known, '198.51.100.41')).toEqual(unknown);
    expect(unknown.map((answer) => [answer.status, answer.body])).toEqual([
      ...Array<unknown>(MAX_CODES_PER_WINDOW).fill([
        200,
        { success: true, message: accountMessages.codeSent },
      ]),
      [429, { success: false, error: accountMessages.tooManyCodes }],
      [401, { success: false, error: accountMessages.badCode }],
    ]);
    // The answer said a code was sent, yet no mail was made out to the address without an account.
    expect(await latestCode('personne.ici@example.test')).toBeUndefined();
  });

  it("is counted per address: a stranger's requests leave the owner hers", async () => {
    const email = await newOwner();
    const stranger = await callerAt(strangerAddress());
    for (let i = 0; i < MAX_CODES_PER_WINDOW; i += 1) {
      await stranger.login({ mode: 'request_otp', email });
    }
    // The stranger's count is full, while the owner's, kept under her own address, is still at
    // zero.
    expect((await stranger.login({ mode: 'request_otp', email })).status).toBe(429);
    expect((await (await callerAt(PHONE)).login({ mode: 'request_otp', email })).status).toBe(200);
  });
});

describe('an older database', () => {
  const folder = mkdtempSync(join(tmpdir(), 'sokora-limits-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('opens with its per-account counts kept and its locks lifted', () => {
    const path = join(folder, 'old.db');
    // Stops just before the migration that brings in the new table, so the file has the old
    // schema. The id must match one in `migrations`: `findIndex` gives -1 otherwise, and the slice
    // would then drop just the last one.
    const before = migrations.findIndex((m) => m.id === '0014_sign_in_limits');
    const old = new BetterSqlite3(path);
    runMigrations(old, migrations.slice(0, before), () => 0);
    const insert = old.prepare(
      'INSERT INTO sign_in_failures (identifier, failures, first_failure_at, locked_until) VALUES (?, ?, ?, ?)',
    );
    // Three cases: a count below the lock, an account under lock whose count was set back to 0,
    // and an identifier that is a bare e-mail.
    insert.run('account:1', 3, 1000, 0);
    insert.run('account:2', 0, 2000, 2000 + SIGN_IN_LOCK_MS);
    insert.run('inconnu@example.test', 1, 3000, 0);
    // Closed first, so that `openDatabase` below opens the file afresh and brings it up to date.
    old.close();

    const db = openDatabase(path);
    // The lock on account:2 is gone, but its count becomes MAX_SIGN_IN_FAILURES, not 0: the
    // failures behind the lock still count towards slowing the account.
    expect(
      db
        .prepare(
          'SELECT scope, key, count, window_start, locked_until FROM sign_in_limits ORDER BY key',
        )
        .raw()
        .all(),
    ).toEqual([
      ['account', 'account:1', 3, 1000, 0],
      ['account', 'account:2', MAX_SIGN_IN_FAILURES, 2000, 0],
      ['account', 'inconnu@example.test', 1, 3000, 0],
    ]);
    // The old table must be gone once its rows are carried over.
    expect(
      db
        .prepare("SELECT COUNT(*) FROM sqlite_schema WHERE name = 'sign_in_failures'")
        .pluck()
        .get(),
    ).toBe(0);
    db.close();
  });
});
