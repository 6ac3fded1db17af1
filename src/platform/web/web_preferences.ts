/**
 * Preferences in the browser's localStorage, under the keys exactly as named: booleans as
 * "true"/"false", lists as JSON arrays, texts as they are. Storage errors (quota reached, storage
 * disabled by the browser) become rejected promises.
 */
import {
  decodeBool,
  decodeStringList,
  encodeBool,
  encodeStringList,
  type Preferences,
} from '../preferences.ts';

/** `storage` is looked up on each call: merely reading `window.localStorage` can throw. */
export function createWebPreferences(storage: () => Storage = () => window.localStorage) {
  // Whatever the storage throws comes back as the rejection, unchanged.
  const run = <T>(action: (store: Storage) => T): Promise<T> =>
    new Promise<T>((resolve) => resolve(action(storage())));
  return {
    getBool: (key: string) => run((store) => decodeBool(store.getItem(key))),
    setBool: (key: string, value: boolean) => run((store) => store.setItem(key, encodeBool(value))),
    getString: (key: string) => run((store) => store.getItem(key)),
    setString: (key: string, value: string) => run((store) => store.setItem(key, value)),
    getStringList: (key: string) => run((store) => decodeStringList(store.getItem(key))),
    setStringList: (key: string, value: readonly string[]) =>
      run((store) => store.setItem(key, encodeStringList(value))),
    remove: (key: string) => run((store) => store.removeItem(key)),
  } satisfies Preferences;
}
