/*
 * Checks the recent-search rules, from cleaning one term to keeping the stored list. The pure
 * functions are tested through tables; the store tests then confirm that `load`, `record` and
 * `clear` apply those rules to a new in-memory platform. The revision and the queue of records are
 * static, so they persist from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import {
  SearchHistoryStore,
  addSearchTerm,
  liveSearchQuery,
  normalizeSearchTerm,
  searchesQueryValue,
} from './search_history_store.ts';

const KEY = 'sk_client_search_history';
const TEN = Array.from({ length: 10 }, (_, index) => `recherche ${index}`);

describe('normalizeSearchTerm', () => {
  // Length is measured after folding, in code points: "| a \t |" shrinks to one character, and two
  // emoji count as 2 although they take 4 UTF-16 units. With 59 letters, a space and "y", the cut
  // at 60 ends on the space, and a second trim leaves 59.
  it.each([
    ['ab', undefined],
    ['| a \t |', undefined],
    ['robe|wax', 'robe wax'],
    ['  sac   en \n cuir ', 'sac en cuir'],
    ['abc', 'abc'],
    ['x'.repeat(70), 'x'.repeat(60)],
    [`${'x'.repeat(59)} y`, 'x'.repeat(59)],
    ['🌍🌍', undefined],
    [`${'a'.repeat(59)}🌍🌍`, `${'a'.repeat(59)}🌍`],
  ])('%j → %j', (text, expected) => {
    expect(normalizeSearchTerm(text)).toBe(expected);
  });
});

describe('searchesQueryValue', () => {
  // Terms that are too short are filtered out before the limit of 10 applies, so they take no
  // place.
  it.each([
    [[], ''],
    [['ab', ' robe  wax ', 'sac|cuir'], 'robe wax|sac cuir'],
    [[...TEN, 'en trop'], TEN.join('|')],
  ])('%j → %j', (terms, expected) => {
    expect(searchesQueryValue(terms)).toBe(expected);
  });
});

describe('addSearchTerm', () => {
  // Adding "nouveau" to ten terms pushes out "recherche 9". Adding "RECHERCHE 9" removes its old
  // spelling first, so the other nine all stay.
  it.each([
    [['sac'], 'ab', ['sac']],
    [['sac', 'robe wax', 'pagne'], ' Robe   WAX ', ['Robe WAX', 'sac', 'pagne']],
    [TEN, 'nouveau', ['nouveau', ...TEN.slice(0, 9)]],
    [TEN, 'RECHERCHE 9', ['RECHERCHE 9', ...TEN.slice(0, 9)]],
  ])('%j + %j → %j', (list, term, expected) => {
    expect(addSearchTerm(list, term)).toEqual(expected);
  });

  it('never changes the given list', () => {
    const list = ['sac'];
    expect(addSearchTerm(list, 'a')).not.toBe(list);
    addSearchTerm(list, 'robe');
    expect(list).toEqual(['sac']);
  });
});

describe('liveSearchQuery', () => {
  // The comparison with the previous text comes before the empty check, so "" after "" gives
  // undefined, while "" after "robe" gives "". The answer keeps the typed case, since lower-casing
  // serves the comparison only.
  it.each([
    ['  Robe   Wax ', 'robe wax', undefined],
    ['ro', '', undefined],
    ['r', 'robe', undefined],
    ['', 'robe', ''],
    ['   ', 'robe', ''],
    ['', '', undefined],
    [' rob  e ', 'ro', 'rob e'],
  ])('%j after %j → %j', (text, previous, expected) => {
    expect(liveSearchQuery(text, previous)).toBe(expected);
  });
});

describe('SearchHistoryStore', () => {
  let platform: MemoryPlatform;

  beforeEach(() => {
    platform = createMemoryPlatform();
    setPlatformForTests(platform);
  });
  afterEach(() => {
    setPlatformForTests(null);
  });

  it('loads the stored terms cleaned, at most 10, and nothing on a failure', async () => {
    platform.preferences.values.set(KEY, ['ab', ' robe | wax ', ...TEN]);
    expect(await SearchHistoryStore.load()).toEqual(['robe wax', ...TEN.slice(0, 9)]);
    platform.preferences.failWith(new Error('illisible'), 'read');
    expect(await SearchHistoryStore.load()).toEqual([]);
  });

  it('records newest first without bumping the revision, keeping quick successive records', async () => {
    platform.preferences.values.set(KEY, ['pagne']);
    const before = SearchHistoryStore.revision.value;
    // Both calls start before either has written. If they were not queued, each would read
    // ["pagne"] and the later write would erase the other term.
    await Promise.all([SearchHistoryStore.record('Robe wax'), SearchHistoryStore.record('sac')]);
    expect(platform.preferences.values.get(KEY)).toEqual(['sac', 'Robe wax', 'pagne']);
    expect(SearchHistoryStore.revision.value).toBe(before);
  });

  it('reports a failed record on the debug console only, and keeps recording afterwards', async () => {
    platform.preferences.failWith(new Error('disque plein'), 'write');
    await expect(SearchHistoryStore.record('robe')).resolves.toBeUndefined();
    expect(platform.console.lines).toEqual(['Recherche non mémorisée : disque plein']);
    // The queue chains each record onto the previous promise, so a rejection left in it would stop
    // later records from running; `_record` catches its own errors to prevent that.
    platform.preferences.failWith(null);
    await SearchHistoryStore.record('robe');
    expect(platform.preferences.values.get(KEY)).toEqual(['robe']);
  });

  it('clears the history and bumps the revision; a failure reaches the caller', async () => {
    platform.preferences.values.set(KEY, ['robe']);
    const before = SearchHistoryStore.revision.value;
    await SearchHistoryStore.clear();
    expect(platform.preferences.values.has(KEY)).toBe(false);
    expect(SearchHistoryStore.revision.value).toBe(before + 1);
    platform.preferences.failWith(new Error('verrouillé'), 'remove');
    await expect(SearchHistoryStore.clear()).rejects.toThrow('verrouillé');
    expect(SearchHistoryStore.revision.value).toBe(before + 1);
  });
});
