// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from './web_preferences.ts';

describe('createWebPreferences', () => {
  // The tests share one localStorage, and the first compares its whole content, so leftovers from
  // another test would break it.
  beforeEach(() => localStorage.clear());

  it('stores each type under the key as named, in the stored forms, and reads it back', async () => {
    const prefs = createWebPreferences();
    await prefs.setBool('sk_client_has_secret_pin', true);
    await prefs.setString('sk_client_saved_email', 'awa@exemple.sn');
    await prefs.setStringList('sk_client_favourites', ['12', 'é"']);
    // Spreading copies the stored entries only, so this also proves that no extra key or prefix
    // was written. The quote inside the second item is stored as a backslash and a quote, as JSON
    // requires.
    expect({ ...localStorage }).toEqual({
      sk_client_has_secret_pin: 'true',
      sk_client_saved_email: 'awa@exemple.sn',
      sk_client_favourites: '["12","é\\""]',
    });
    expect(await prefs.getBool('sk_client_has_secret_pin')).toBe(true);
    expect(await prefs.getString('sk_client_saved_email')).toBe('awa@exemple.sn');
    expect(await prefs.getStringList('sk_client_favourites')).toEqual(['12', 'é"']);
    await prefs.setBool('sk_client_has_secret_pin', false);
    expect(await prefs.getBool('sk_client_has_secret_pin')).toBe(false);
    await prefs.remove('sk_client_saved_email');
    expect(localStorage.getItem('sk_client_saved_email')).toBeNull();
  });

  it.each([
    ['a bool from a text', 'oui', 'getBool'],
    ['a bool from a missing key', null, 'getBool'],
    ['a list from a text', 'pas une liste', 'getStringList'],
    ['a list from a list of numbers', '[1,2]', 'getStringList'],
    ['a list from a JSON object', '{"a":"b"}', 'getStringList'],
    ['a text from a missing key', null, 'getString'],
  ] as const)('reads %s as null', async (_name, stored, getter) => {
    // A null row leaves the key unset, which `getItem` reports as null.
    if (stored !== null) localStorage.setItem('k', stored);
    expect(await createWebPreferences()[getter]('k')).toBeNull();
  });

  it('turns storage errors into rejections', async () => {
    const quota = new DOMException('Quota dépassé', 'QuotaExceededError');
    // Spreading does not bring along the methods of Storage, so the two that the adapter calls
    // here are supplied by hand.
    const full = createWebPreferences(() => ({
      ...localStorage,
      getItem: () => null,
      setItem: () => {
        throw quota;
      },
    }));
    // `toBe` demands the very same exception object, not a wrapped copy.
    await expect(full.setStringList('k', ['a'])).rejects.toBe(quota);
    await expect(full.getString('k')).resolves.toBeNull();
    // Here the lookup of the storage itself throws. The adapter does that lookup inside its
    // promise, so the caller gets a rejection rather than an exception at the call.
    const disabled = createWebPreferences(() => {
      throw new DOMException('Accès refusé', 'SecurityError');
    });
    await expect(disabled.getBool('k')).rejects.toThrow('Accès refusé');
  });
});
