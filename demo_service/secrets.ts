import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Hashing of passwords and PINs with scrypt. The stored text describes itself:
 * `scrypt$<N>$<r>$<p>$<salt base64url>$<hash base64url>`, so the cost can be raised later
 * without breaking the secrets already stored.
 */
const SCHEME = 'scrypt';
const COST = 16_384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** Upper bound of N·r accepted from a stored text, so a corrupted row cannot exhaust memory. */
const MAX_COST_TIMES_BLOCK = 2 ** 20;

export function hashSecret(plain: string): string {
  const salt = randomBytes(SALT_BYTES);
  const key = derive(plain, salt, COST, BLOCK_SIZE, PARALLELISM, KEY_BYTES);
  return [
    SCHEME,
    COST,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** True when `plain` is the secret `stored` was made from; false for any unreadable `stored`. */
export function verifySecret(plain: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return false;
  const [, costText = '', blockText = '', parallelText = '', saltText = '', keyText = ''] = parts;
  const cost = readPositiveInt(costText);
  const blockSize = readPositiveInt(blockText);
  const parallelism = readPositiveInt(parallelText);
  if (cost === null || blockSize === null || parallelism === null) return false;
  if ((cost & (cost - 1)) !== 0 || cost < 2 || cost * blockSize > MAX_COST_TIMES_BLOCK)
    return false;
  if (parallelism > 16) return false;
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(keyText, 'base64url');
  if (salt.length === 0 || expected.length < 16 || expected.length > 64) return false;
  const actual = derive(plain, salt, cost, blockSize, parallelism, expected.length);
  return timingSafeEqual(actual, expected);
}

function derive(
  plain: string,
  salt: Buffer,
  cost: number,
  blockSize: number,
  parallelism: number,
  length: number,
): Buffer {
  // NFC so that the same accented secret typed on two keyboards gives the same bytes.
  return scryptSync(plain.normalize('NFC'), salt, length, {
    N: cost,
    r: blockSize,
    p: parallelism,
    maxmem: 256 * cost * blockSize + 1024 * 1024,
  });
}

function readPositiveInt(text: string): number | null {
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
