/*
 * Checks how a buyer's city is cleaned, turned into query text and stored. The two pure functions
 * are covered by tables of input and expected output, while the store tests use a new in-memory
 * platform each, seeding and reading its preference values directly. The revision counter is
 * static and outlives the platform swap, so tests compare it with a value taken beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import { BuyerCity, CityStore, cityQueryParams, cleanCityName } from './city_store.ts';

describe('cleanCityName', () => {
  // In the last row 79 letters and two emoji make 81 code points, so the cut at 80 drops one
  // emoji. Counted in UTF-16 units the text is 83 long, and a cut at 80 would split the first
  // emoji.
  it.each([
    ['  Abidjan \t\n  Plateau  ', 'Abidjan Plateau'],
    ['   ', ''],
    ['x'.repeat(90), 'x'.repeat(80)],
    // A character outside the basic plane counts once and is never cut in half.
    [`${'a'.repeat(79)}🌍🌍`, `${'a'.repeat(79)}🌍`],
  ])('%j → %j', (text, expected) => {
    expect(cleanCityName(text)).toBe(expected);
  });
});

describe('cityQueryParams', () => {
  // The country code is neither trimmed nor upper-cased before the match, so "tg", "TGO" and " TG"
  // each lose the parameter while the city stays. The lone surrogate has no UTF-8 form and comes
  // out as the replacement character, %EF%BF%BD.
  it.each([
    [undefined, ''],
    [new BuyerCity('   ', 'SN'), ''],
    [new BuyerCity('Dakar', 'SN'), '&city=Dakar&country=SN'],
    [new BuyerCity('  Grand   Bassam ', 'CI'), '&city=Grand+Bassam&country=CI'],
    [new BuyerCity('Bobo-Dioulasso & Côte', ''), '&city=Bobo-Dioulasso+%26+C%C3%B4te'],
    [new BuyerCity('Lomé', 'tg'), '&city=Lom%C3%A9'],
    [new BuyerCity('Lomé', 'TGO'), '&city=Lom%C3%A9'],
    [new BuyerCity('Lomé', ' TG'), '&city=Lom%C3%A9'],
    [new BuyerCity('Lomé\uD800', 'TG'), '&city=Lom%C3%A9%EF%BF%BD&country=TG'],
  ])('%o → %j', (city, expected) => {
    expect(cityQueryParams(city)).toBe(expected);
  });
});

describe('CityStore', () => {
  let platform: MemoryPlatform;
  const stored = (key: string) => platform.preferences.values.get(key);

  beforeEach(() => {
    platform = createMemoryPlatform();
    setPlatformForTests(platform);
  });
  afterEach(() => {
    setPlatformForTests(null);
  });

  it('saves a cleaned name with the code as given, marks asked and bumps the revision', async () => {
    const before = CityStore.revision.value;
    await CityStore.save(new BuyerCity('  Saint-Louis  ', 'sn'));
    expect(stored('sk_client_city')).toBe('Saint-Louis');
    expect(stored('sk_client_country')).toBe('sn');
    expect(stored('sk_client_city_asked')).toBe(true);
    expect(CityStore.revision.value).toBe(before + 1);
    expect(await CityStore.load()).toEqual(new BuyerCity('Saint-Louis', 'sn'));
  });

  it.each([
    ['a blank name', new BuyerCity('   ', 'CI')],
    ['no city', undefined],
  ])('saving %s removes both keys and still marks the question asked', async (_label, city) => {
    // Both keys are filled first, otherwise their absence after the save would prove nothing.
    platform.preferences.values.set('sk_client_city', 'Dakar');
    platform.preferences.values.set('sk_client_country', 'SN');
    const before = CityStore.revision.value;
    await CityStore.save(city);
    expect(stored('sk_client_city')).toBeUndefined();
    expect(stored('sk_client_country')).toBeUndefined();
    expect(stored('sk_client_city_asked')).toBe(true);
    expect(CityStore.revision.value).toBe(before + 1);
    expect(await CityStore.load()).toBeUndefined();
  });

  it('reads a stored name cleaned, without country as "", and nothing on a failure', async () => {
    platform.preferences.values.set('sk_client_city', '  Porto   Novo ');
    expect(await CityStore.load()).toEqual(new BuyerCity('Porto Novo', ''));
    platform.preferences.failWith(new Error('illisible'), 'read');
    expect(await CityStore.load()).toBeUndefined();
  });

  it('passes a failed save to the caller without bumping the revision', async () => {
    platform.preferences.failWith(new Error('disque plein'), 'write');
    // The bump is the last step of `save`, so a rejected write leaves the counter alone and no
    // listener reloads for a city that was not stored.
    const before = CityStore.revision.value;
    await expect(CityStore.save(new BuyerCity('Dakar', 'SN'))).rejects.toThrow('disque plein');
    expect(CityStore.revision.value).toBe(before);
  });

  it('answers wasAsked from the flag, true when the preferences fail', async () => {
    expect(await CityStore.wasAsked()).toBe(false);
    const before = CityStore.revision.value;
    await CityStore.markAsked();
    expect(CityStore.revision.value).toBe(before);
    expect(await CityStore.wasAsked()).toBe(true);
    // The flag set above is wiped so that the final true can come only from the failed read.
    platform.preferences.values.clear();
    platform.preferences.failWith(new Error('illisible'), 'read');
    expect(await CityStore.wasAsked()).toBe(true);
  });
});
