/** In-memory preferences for tests: typed values in a visible map, failures on demand. */
import type { Preferences } from '../preferences.ts';
import { FailureSwitch } from './failure_switch.ts';

/**
 * The stored value carries its own type; no separate tag says which setter wrote it.
 */
export type PreferenceValue = boolean | string | readonly string[];
export type PreferenceOperation = 'read' | 'write' | 'remove';

export class MemoryPreferences implements Preferences {
  /** What is stored; tests may seed and inspect it directly. */
  readonly values = new Map<string, PreferenceValue>();
  /**
   * One switch serves every getter, setter and `remove`, each naming its operation when it checks.
   */
  private readonly _failure = new FailureSwitch<PreferenceOperation>();

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    // Goes straight into the map, past the failure switch; lists are kept as given, without a
    // copy.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Every call (or every call of one operation) rejects with `error` until called with null. */
  failWith(error: Error | null, operation?: PreferenceOperation): void {
    this._failure.set(error, operation);
  }

  /**
   * Shared by the three getters. `accept` returns the value if it has the wanted type and null
   * otherwise, so a missing key and a value of another type look alike to the caller: `getBool` on
   * 'Awa' gives null, while a stored false stays false.
   */
  private async _read<T>(
    key: string,
    accept: (value: PreferenceValue) => T | null,
  ): Promise<T | null> {
    await Promise.resolve();
    this._failure.check('read');
    const value = this.values.get(key);
    return value === undefined ? null : accept(value);
  }

  private async _write(key: string, value: PreferenceValue): Promise<void> {
    await Promise.resolve();
    // Checked before the map is touched, so a failed write leaves the previous value in place.
    this._failure.check('write');
    this.values.set(key, value);
  }

  getBool(key: string): Promise<boolean | null> {
    return this._read(key, (value) => (typeof value === 'boolean' ? value : null));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  getString(key: string): Promise<string | null> {
    return this._read(key, (value) => (typeof value === 'string' ? value : null));
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  getStringList(key: string): Promise<string[] | null> {
    // Hands out a copy, so a caller that sorts or extends the list does not change what is stored.
    return this._read(key, (value) => (Array.isArray(value) ? [...(value as string[])] : null));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // Copied on the way in too: later changes to the caller's array are not saved.
    return this._write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this._failure.check('remove');
    this.values.delete(key);
  }
}
