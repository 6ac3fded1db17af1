/*
 * Checks the two in-memory stores: what a read gives back, and how scripted failures start, narrow
 * to one operation and stop. Each test seeds a store through its constructor, calls it through its
 * async methods, and looks into the `values` map where a read would not be proof enough.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory_preferences.ts';
import { MemorySecureStorage } from './memory_secure_storage.ts';

describe('MemoryPreferences', () => {
  it('keeps typed values and reads another type as null', async () => {
    const prefs = new MemoryPreferences({ flag: true, name: 'Awa', list: ['a'] });
    // Each key exists but holds another type than its getter wants, so null here comes from the
    // type check and not from a missing key.
    expect(
      await Promise.all([
        prefs.getBool('name'),
        prefs.getString('list'),
        prefs.getStringList('flag'),
      ]),
    ).toEqual([null, null, null]);
    await prefs.setStringList('list', ['b', 'c']);
    expect([await prefs.getBool('flag'), await prefs.getStringList('list')]).toEqual([
      true,
      ['b', 'c'],
    ]);
    await prefs.remove('flag');
    expect(prefs.values.has('flag')).toBe(false);
  });

  it('fails every call, or one operation, while told to', async () => {
    const prefs = new MemoryPreferences({ name: 'Awa' });
    const error = new Error('stockage plein');
    prefs.failWith(error, 'write');
    await expect(prefs.setString('name', 'Fatou')).rejects.toBe(error);
    // Reads still work while writes fail, and the old name shows that the rejected write changed
    // nothing.
    await expect(prefs.getString('name')).resolves.toBe('Awa');
    prefs.failWith(error);
    await expect(prefs.getString('name')).rejects.toBe(error);
    await expect(prefs.remove('name')).rejects.toBe(error);
    prefs.failWith(null);
    await prefs.setString('name', 'Fatou');
    expect(prefs.values.get('name')).toBe('Fatou');
  });
});

describe('MemorySecureStorage', () => {
  it.each(['read', 'write', 'delete'] as const)(
    'fails %s while told to, leaving the values alone',
    async (op) => {
      const vault = new MemorySecureStorage({ k: 'v' });
      const error = new Error('coffre indisponible');
      vault.failWith(error, op);
      // Wrapped in functions so that only the operation under test runs; calling all three here
      // would delete the key too early.
      const calls = {
        read: () => vault.read('k'),
        write: () => vault.write('k', 'w'),
        delete: () => vault.delete('k'),
      };
      await expect(calls[op]()).rejects.toBe(error);
      // Looks at the map directly, because `read` itself rejects in one of the three runs.
      expect(vault.values.get('k')).toBe('v');
      vault.failWith(null);
      await vault.delete('k');
      expect(await vault.read('k')).toBeNull();
    },
  );
});
