import { isIP } from 'node:net';
import type { Database } from '../database.ts';

/**
 * The brakes on guessing a buyer's password, PIN or e-mail code, built so that nobody can use
 * them to keep the owner out of her account:
 *
 * - a client address that fails MAX_SIGN_IN_FAILURES times on one account within the window is
 *   locked out of that account for SIGN_IN_LOCK_MS; the owner signing in from anywhere else is
 *   not;
 * - a client address that fails MAX_CLIENT_FAILURES times over all accounts within the window is
 *   locked out of every account for SIGN_IN_LOCK_MS (one machine trying many accounts);
 * - an account failed more than ACCOUNT_SLOW_AFTER times within the window from all addresses
 *   together is never locked: each further try on it only waits first (accountDelayMs);
 * - a client address may ask MAX_CODES_PER_WINDOW e-mail codes per account within the window.
 *
 * An IPv6 client counts by its /64 network, which one subscriber usually holds whole. The
 * account is named by its attempt key (see attemptKey in account.ts).
 */

export const MAX_SIGN_IN_FAILURES = 5;
export const SIGN_IN_LOCK_MS = 15 * 60 * 1000;
/** Failures one client address may make over all accounts within SIGN_IN_LOCK_MS. */
export const MAX_CLIENT_FAILURES = 50;
/** Failures on one account, from every address, after which each try on it waits. */
export const ACCOUNT_SLOW_AFTER = 10;
export const ACCOUNT_FIRST_DELAY_MS = 250;
export const ACCOUNT_MAX_DELAY_MS = 3000;
/** Codes a client address may ask for one account within SIGN_IN_LOCK_MS. */
export const MAX_CODES_PER_WINDOW = 5;
const PRUNE_EVERY_MS = 60 * 1000;

/** Who tries: the client address (clientAddressOf) and the attempt key of the account. */
export interface SignInAttempt {
  readonly client: string;
  readonly key: string;
}

type Scope = 'pair' | 'client' | 'account' | 'codes';

interface LimitRow {
  count: number;
  window_start: number;
  locked_until: number;
}

/** The wait before a try on an account that failed `failures` times within the window. */
export function accountDelayMs(failures: number): number {
  if (failures < ACCOUNT_SLOW_AFTER) return 0;
  const doublings = Math.min(failures - ACCOUNT_SLOW_AFTER, 16);
  return Math.min(ACCOUNT_MAX_DELAY_MS, ACCOUNT_FIRST_DELAY_MS * 2 ** doublings);
}

/** The address failures are counted under: an IPv6 address by its /64 network. */
export function limitAddress(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? front
      : [
          ...front,
          ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'),
          ...back,
        ];
  const network = groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, ''));
  return `${network.join(':')}::/64`;
}

function pairKey(attempt: SignInAttempt): string {
  // Addresses hold no space, so the pair reads back one way only.
  return `${limitAddress(attempt.client)} ${attempt.key}`;
}

/** The counters of sign_in_limits, each over a window that starts at its first count. */
export function createSignInLimiter(db: Database, now: () => number) {
  const select = db.prepare<[Scope, string], LimitRow>(
    'SELECT count, window_start, locked_until FROM sign_in_limits WHERE scope = ? AND key = ?',
  );
  const upsert = db.prepare<[Scope, string, number, number, number]>(
    `INSERT INTO sign_in_limits (scope, key, count, window_start, locked_until)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET count = excluded.count,
       window_start = excluded.window_start, locked_until = excluded.locked_until`,
  );
  const clear = db.prepare<[Scope, string]>(
    'DELETE FROM sign_in_limits WHERE scope = ? AND key = ?',
  );
  const prune = db.prepare<[number, number]>(
    'DELETE FROM sign_in_limits WHERE window_start <= ? AND locked_until <= ?',
  );
  let prunedAt = 0;

  const current = (scope: Scope, key: string, time: number): LimitRow | undefined => {
    const row = select.get(scope, key);
    return row === undefined || row.window_start + SIGN_IN_LOCK_MS <= time ? undefined : row;
  };
  const locked = (scope: Scope, key: string, time: number): boolean =>
    (select.get(scope, key)?.locked_until ?? 0) > time;

  /** Counts one more within the window; reaching `lockAt` locks the key for the window. */
  const count = (scope: Scope, key: string, lockAt: number): number => {
    const time = now();
    if (time - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = time;
      prune.run(time - SIGN_IN_LOCK_MS, time);
    }
    const row = current(scope, key, time);
    const total = (row?.count ?? 0) + 1;
    if (total >= lockAt) {
      // A lock starts a new window once it ends.
      upsert.run(scope, key, 0, time, time + SIGN_IN_LOCK_MS);
    } else {
      upsert.run(scope, key, total, row?.window_start ?? time, 0);
    }
    return total;
  };

  return {
    /** Whether this client is locked out of this account, or of every account. */
    isLocked(attempt: SignInAttempt): boolean {
      const time = now();
      return (
        locked('pair', pairKey(attempt), time) ||
        locked('client', limitAddress(attempt.client), time)
      );
    },
    /** How long a try on this account waits before it is checked. */
    delayMs(attempt: SignInAttempt): number {
      return accountDelayMs(current('account', attempt.key, now())?.count ?? 0);
    },
    fail(attempt: SignInAttempt): void {
      count('pair', pairKey(attempt), MAX_SIGN_IN_FAILURES);
      count('client', limitAddress(attempt.client), MAX_CLIENT_FAILURES);
      count('account', attempt.key, Number.POSITIVE_INFINITY);
    },
    /**
     * Forgets this client's failures on this account; not those of the address over all
     * accounts, nor the account's own, which a guesser with an account of his own could clear.
     */
    succeed(attempt: SignInAttempt): void {
      clear.run('pair', pairKey(attempt));
    },
    /** Counts a code asked for; false once this client asked too many for this account. */
    takeCode(attempt: SignInAttempt): boolean {
      return count('codes', pairKey(attempt), Number.POSITIVE_INFINITY) <= MAX_CODES_PER_WINDOW;
    },
  };
}
