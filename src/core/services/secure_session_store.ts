/**
 * Keeps the service's session cookie between runs in the platform's secure storage. Never throws:
 * when the vault is unusable it says so on the debug console and the cookie lives in memory only.
 * Earlier versions kept a plain copy in the preferences under the same key; it is moved into the
 * vault on first read and removed.
 */
import type { DebugConsole } from '#/platform/debug_console.ts';
import type { Preferences } from '#/platform/preferences.ts';
import type { SecureStorage } from '#/platform/secure_storage.ts';

export const SESSION_COOKIE_KEY = 'sk_client_session_cookie';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface SecureSessionStorePorts {
  readonly secureStorage: SecureStorage;
  readonly preferences: Preferences;
  readonly console: DebugConsole;
}

export class SecureSessionStore {
  private readonly _secure: SecureStorage;
  private readonly _preferences: Preferences;
  private readonly _console: DebugConsole;

  constructor({ secureStorage, preferences, console }: SecureSessionStorePorts) {
    this._secure = secureStorage;
    this._preferences = preferences;
    this._console = console;
  }

  async read(): Promise<string | null> {
    try {
      const stored = await this._secure.read(SESSION_COOKIE_KEY);
      if (stored !== null && stored !== '') return stored;
    } catch (error) {
      this._console.debug(
        `SecureSessionStore.read(${SESSION_COOKIE_KEY}) : coffre indisponible, repli (${describe(error)})`,
      );
    }
    let legacy: string | null = null;
    try {
      legacy = await this._preferences.getString(SESSION_COOKIE_KEY);
    } catch {
      legacy = null;
    }
    if (legacy === null || legacy === '') return null;
    await this._tryWrite(legacy);
    await this._removeLegacy();
    return legacy;
  }

  async write(value: string): Promise<void> {
    await this._tryWrite(value);
    await this._removeLegacy();
  }

  async delete(): Promise<void> {
    try {
      await this._secure.delete(SESSION_COOKIE_KEY);
    } catch (error) {
      this._console.debug(
        `SecureSessionStore.delete(${SESSION_COOKIE_KEY}) : coffre indisponible (${describe(error)})`,
      );
    }
    await this._removeLegacy();
  }

  async _tryWrite(value: string): Promise<boolean> {
    try {
      await this._secure.write(SESSION_COOKIE_KEY, value);
      return true;
    } catch (error) {
      this._console.debug(
        `SecureSessionStore.write(${SESSION_COOKIE_KEY}) : coffre indisponible, repli (${describe(error)})`,
      );
      return false;
    }
  }

  private async _removeLegacy(): Promise<void> {
    try {
      await this._preferences.remove(SESSION_COOKIE_KEY);
    } catch {
      // The legacy copy stays; it is tried again on the next write or delete.
    }
  }
}
