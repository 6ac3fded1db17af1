/** In-memory secure storage for tests: a visible map, failures on demand. */
import type { SecureStorage } from '../secure_storage.ts';
import { FailureSwitch } from './failure_switch.ts';

export type SecureStorageOperation = 'read' | 'write' | 'delete';

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  private readonly _failure = new FailureSwitch<SecureStorageOperation>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Every call (or every call of one operation) rejects with `error` until called with null. */
  failWith(error: Error | null, operation?: SecureStorageOperation): void {
    this._failure.set(error, operation);
  }

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    this._failure.check('read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this._failure.check('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    this._failure.check('delete');
    this.values.delete(key);
  }
}
