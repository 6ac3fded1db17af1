/*
 * Exercises the password hashing through its two exported functions, with real scrypt runs and no
 * mocks. One hash made at load time is shared by the tests: it is verified as it stands, compared
 * with a second hash, and taken apart to build damaged variants.
 */
import { describe, expect, it } from 'vitest';
import { hashSecret, verifySecret } from './secrets.ts';

describe('hashSecret / verifySecret', () => {
  const stored = hashSecret('Sésame-2024!');

  it('accepts the secret and refuses any other', () => {
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(stored).not.toContain('Sésame');
    expect(verifySecret('Sésame-2024!', stored)).toBe(true);
    for (const wrong of ['sésame-2024!', 'Sésame-2024', '', 'Sésame-2024!!']) {
      expect(verifySecret(wrong, stored)).toBe(false);
    }
  });

  it('salts every hash', () => {
    const again = hashSecret('Sésame-2024!');
    expect(again).not.toBe(stored);
    expect(verifySecret('Sésame-2024!', again)).toBe(true);
  });

  it('matches an accented secret whatever its Unicode composition', () => {
    // Here é is a plain e followed by a combining accent. NFC normalisation in derive joins the
    // two before hashing, so the bytes equal those of the stored secret.
    expect(verifySecret('Se\u0301same-2024!', stored)).toBe(true);
  });

  const [scheme, cost, block, parallel, salt, key] = stored.split('$') as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  // Refusal means returning false, not throwing. The excessive cost, 2 ** 30, is a power of two
  // and passes that check, but times a block size of 8 it exceeds the 2 ** 20 bound before scrypt
  // runs.
  it.each([
    ['empty', ''],
    ['plain text', 'Sésame-2024!'],
    ['another scheme', ['bcrypt', cost, block, parallel, salt, key].join('$')],
    ['a changed hash', [scheme, cost, block, parallel, salt, `${key.slice(0, -2)}AA`].join('$')],
    ['a changed salt', [scheme, cost, block, parallel, `AA${salt.slice(2)}`, key].join('$')],
    ['a cost that is no power of two', [scheme, '1000', block, parallel, salt, key].join('$')],
    ['an excessive cost', [scheme, String(2 ** 30), block, parallel, salt, key].join('$')],
    ['a missing part', [scheme, cost, block, parallel, key].join('$')],
  ])('refuses a stored text with %s', (_case, text) => {
    expect(verifySecret('Sésame-2024!', text)).toBe(false);
  });
});
