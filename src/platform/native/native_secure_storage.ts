/**
 * Secure storage on the phone: @aparajita/capacitor-secure-storage with its default options (on
 * Android, values encrypted under a Keystore key). Texts are stored as they are.
 */
import { SecureStorage as CapacitorSecureStorage } from '@aparajita/capacitor-secure-storage';
import { describeError } from '../describe_error.ts';
import type { SecureStorage } from '../secure_storage.ts';

function failure(operation: string, key: string, error: unknown): Error {
  return new Error(`secure storage: ${operation}(${key}) failed: ${describeError(error)}`, {
    cause: error,
  });
}

export function createNativeSecureStorage() {
  return {
    async read(key: string): Promise<string | null> {
      try {
        return await CapacitorSecureStorage.getItem(key);
      } catch (error) {
        throw failure('read', key, error);
      }
    },
    async write(key: string, value: string): Promise<void> {
      try {
        await CapacitorSecureStorage.setItem(key, value);
      } catch (error) {
        throw failure('write', key, error);
      }
    },
    async delete(key: string): Promise<void> {
      try {
        await CapacitorSecureStorage.removeItem(key);
      } catch (error) {
        throw failure('delete', key, error);
      }
    },
  } satisfies SecureStorage;
}
