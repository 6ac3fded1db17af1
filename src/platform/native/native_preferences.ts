/** Preferences on the phone through @capacitor/preferences, stored as texts like the web adapter. */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import {
  decodeBool,
  decodeStringList,
  encodeBool,
  encodeStringList,
  type Preferences,
} from '../preferences.ts';

/**
 * A key that was never set gives null. getString returns that null as it is, while getBool and
 * getStringList pass it to their decoders, which decide the result.
 */
async function read(key: string): Promise<string | null> {
  return (await CapacitorPreferences.get({ key })).value;
}

function write(key: string, value: string): Promise<void> {
  return CapacitorPreferences.set({ key, value });
}

/**
 * Values of each kind are kept as text under the same keys, so a getter must match the setter
 * used: getString on a key written by setBool returns the encoded text.
 */
export function createNativePreferences() {
  return {
    getBool: async (key: string) => decodeBool(await read(key)),
    setBool: (key: string, value: boolean) => write(key, encodeBool(value)),
    getString: (key: string) => read(key),
    setString: (key: string, value: string) => write(key, value),
    getStringList: async (key: string) => decodeStringList(await read(key)),
    setStringList: (key: string, value: readonly string[]) => write(key, encodeStringList(value)),
    remove: (key: string) => CapacitorPreferences.remove({ key }),
  } satisfies Preferences;
}
