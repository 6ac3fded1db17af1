/*
 * Checks the round trip of interest ids between number lists, comma-separated text and the
 * preferences. The parsing rules are tested first because both the query value and the store's
 * `load` go through them. Store tests each get a new in-memory platform, but the static revision
 * carries over between them, hence the comparisons with an earlier value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import { InterestStore, interestsQueryValue, parseInterestIds } from './interest_store.ts';

/**
 * The ids 1 to 30, six more than the limit of 24, so that the cut shows.
 */
const thirty = Array.from({ length: 30 }, (_, index) => index + 1);

describe('parseInterestIds', () => {
  // A piece that is not a plain positive integer is skipped without ending the parse: in the fifth
  // row 3.5, 1e2 and a number beyond the safe integer range drop out, while +8 is read as 8 and
  // the final 5 is still reached.
  it.each([
    [undefined, []],
    ['   ', []],
    ['4,9,4, 2 ,9', [4, 9, 2]],
    [' 7 , mode, 0, -3, 12 ,, 7', [7, 12]],
    ['3.5,+8,1e2,99999999999999999999,5', [8, 5]],
    [thirty.join(','), thirty.slice(0, 24)],
    // repeats do not take a place among the 24
    [`1,1,1,${thirty.join(',')}`, thirty.slice(0, 24)],
  ])('%j → %j', (text, expected) => {
    expect(parseInterestIds(text)).toEqual(expected);
  });
});

describe('interestsQueryValue', () => {
  // The numbers are joined to text and parsed again, so 2.5 is dropped as unreadable, not rounded
  // to 2.
  it.each([
    [[], ''],
    [[5, 2, 5, 0, -1, 2.5, 9], '5,2,9'],
    [thirty, thirty.slice(0, 24).join(',')],
  ])('%j → %j', (ids, expected) => {
    expect(interestsQueryValue(ids)).toBe(expected);
  });
});

describe('InterestStore', () => {
  let platform: MemoryPlatform;

  beforeEach(() => {
    platform = createMemoryPlatform();
    setPlatformForTests(platform);
  });
  afterEach(() => {
    setPlatformForTests(null);
  });

  it.each([
    [[8, 3, 8, 0], '8,3'],
    [[], ''],
  ])('saves %j as %j, marks asked and bumps the revision', async (ids, text) => {
    const before = InterestStore.revision.value;
    await InterestStore.save(ids);
    expect(platform.preferences.values.get('sk_client_interest_ids')).toBe(text);
    expect(platform.preferences.values.get('sk_client_interests_asked')).toBe(true);
    expect(InterestStore.revision.value).toBe(before + 1);
    expect(await InterestStore.load()).toEqual(parseInterestIds(text));
  });

  it('loads the cleaned ids, and nothing when the preferences fail', async () => {
    platform.preferences.values.set('sk_client_interest_ids', ' 6, mode, 6, 11');
    expect(await InterestStore.load()).toEqual([6, 11]);
    platform.preferences.failWith(new Error('illisible'), 'read');
    expect(await InterestStore.load()).toEqual([]);
  });

  it('passes a failed save to the caller without bumping the revision', async () => {
    platform.preferences.failWith(new Error('disque plein'), 'write');
    const before = InterestStore.revision.value;
    await expect(InterestStore.save([1])).rejects.toThrow('disque plein');
    expect(InterestStore.revision.value).toBe(before);
  });

  it('answers wasAsked from the flag, true when the preferences fail', async () => {
    expect(await InterestStore.wasAsked()).toBe(false);
    const before = InterestStore.revision.value;
    // Marking the question as asked changes no interests, so the revision must stay put, unlike
    // after `save`.
    await InterestStore.markAsked();
    expect(InterestStore.revision.value).toBe(before);
    expect(await InterestStore.wasAsked()).toBe(true);
    platform.preferences.values.clear();
    platform.preferences.failWith(new Error('illisible'), 'read');
    expect(await InterestStore.wasAsked()).toBe(true);
  });
});
