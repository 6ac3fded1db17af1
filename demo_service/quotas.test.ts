/*
 * Checks the two parts of the quota code on their own, without the HTTP service. The limits part
 * is plain input and output; the window part runs on a database in a temporary folder and on a
 * clock held in a variable. Both share the one database opened before the tests, and it is closed
 * before its folder is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { openDatabase } from './db.ts';
import { createQuota, DEFAULT_LIMITS, HOUR_MS, serviceLimits } from './quotas.ts';

let dir: string;
let db: Database;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sokora-quotas-'));
  db = openDatabase(join(dir, 'sokora.db'));
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('service limits', () => {
  it('takes the defaults where none is given', () => {
    // A key present but undefined is skipped, so it does not overwrite the default.
    expect(serviceLimits({ registrationsPerHour: 100, uploadBytesPerDay: undefined })).toEqual({
      ...DEFAULT_LIMITS,
      registrationsPerHour: 100,
    });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a negative limit', { registrationsPerHour: -1 }, /whole number/],
    ['a fraction', { signedOutReportsPerHour: 2.5 }, /whole number/],
    ['a text', { uploadBytesPerDay: '1000' }, /whole number/],
    ['an unknown limit', { registrations: 5 }, /Unknown limit: registrations/],
  ])('refuses %s', (_case, given, error) => {
    expect(() => serviceLimits(given)).toThrow(error);
  });
});

describe('a quota', () => {
  it('waits until enough of the oldest uses have left the window, subject by subject', () => {
    let clock = Date.UTC(2026, 0, 1, 8, 0, 0);
    const quota = createQuota(db, () => clock, {
      name: 'test-bytes',
      windowMs: HOUR_MS,
      limit: 100,
    });
    const start = clock;
    // Refused amounts wait for the oldest uses: 11 fits once the 40 leaves (50 + 11), 80 only once
    // the 30 has left too (20 + 80 = 100).
    for (const amount of [40, 30, 20]) {
      quota.record('user:1', amount);
      clock += 10 * 60 * 1000;
    }
    // 90 used at start, +10 min and +20 min; now +30 min.
    expect([10, 11, 50, 80, 101].map((amount) => quota.waitFor('user:1', amount))).toEqual([
      0,
      30 * 60 * 1000,
      30 * 60 * 1000,
      40 * 60 * 1000,
      Infinity,
    ]);
    expect(quota.waitFor('user:2', 100)).toBe(0);
    // A use expires at exactly one hour, so 50 remain and 50 more fit.
    clock = start + HOUR_MS;
    expect(quota.waitFor('user:1', 50)).toBe(0);
  });
});
