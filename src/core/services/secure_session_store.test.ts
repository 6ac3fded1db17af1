/*
 * Checks where the session cookie ends up, in the vault, in the preferences or nowhere, as each
 * storage works or fails, and what the console prints about it. Tests seed the in-memory ports,
 * call the store, then look directly into the ports' `values`. `failWith` makes a port throw,
 * which drives the store's fallback paths.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { SESSION_COOKIE_KEY, SecureSessionStore } from './secure_session_store.ts';

/**
 * The write test searches the console for the `secret-value` part, so the two must stay in step.
 */
const COOKIE = 'PHPSESSID=secret-value-123';

function setUp(vault: Record<string, string> = {}, prefs: Record<string, string> = {}) {
  const secureStorage = new MemorySecureStorage(vault);
  const preferences = new MemoryPreferences(prefs);
  const console = new MemoryConsole();
  return {
    secureStorage,
    preferences,
    console,
    store: new SecureSessionStore({ secureStorage, preferences, console }),
  };
}

describe('SecureSessionStore', () => {
  // A vault hit returns before the preferences are consulted, so an old copy there stays until the
  // next write or delete.
  it('reads the vault and leaves the preferences alone', async () => {
    const { store, preferences } = setUp(
      { [SESSION_COOKIE_KEY]: COOKIE },
      { [SESSION_COOKIE_KEY]: 'PHPSESSID=old' },
    );
    expect(await store.read()).toBe(COOKIE);
    expect(preferences.values.get(SESSION_COOKIE_KEY)).toBe('PHPSESSID=old');
  });

  it('moves a legacy copy into the vault', async () => {
    const { store, preferences, secureStorage } = setUp({}, { [SESSION_COOKIE_KEY]: COOKIE });
    expect(await store.read()).toBe(COOKIE);
    expect(secureStorage.values.get(SESSION_COOKIE_KEY)).toBe(COOKIE);
    expect(preferences.values.has(SESSION_COOKIE_KEY)).toBe(false);
  });

  it('reads nothing from an unusable vault without a legacy copy, and says so once', async () => {
    const { store, secureStorage, console } = setUp();
    secureStorage.failWith(new Error('Keystore verrouillé'));
    expect(await store.read()).toBeNull();
    // One line only: with no legacy copy, `read` returns before it tries a vault write that would
    // log a second failure.
    expect(console.lines).toEqual([
      `SecureSessionStore.read(${SESSION_COOKIE_KEY}) : coffre indisponible, repli (Keystore verrouillé)`,
    ]);
  });

  // The legacy copy is removed even though the vault write failed. The cookie then does not
  // outlive the run, rather than remaining in plain preferences.
  it('keeps nothing on disk when the vault refuses a write, never printing the cookie', async () => {
    const { store, secureStorage, preferences, console } = setUp(
      {},
      { [SESSION_COOKIE_KEY]: 'PHPSESSID=old' },
    );
    secureStorage.failWith(new Error('Keystore verrouillé'), 'write');
    await store.write(COOKIE);
    expect(secureStorage.values.size).toBe(0);
    expect(preferences.values.has(SESSION_COOKIE_KEY)).toBe(false);
    expect(console.lines).toEqual([
      `SecureSessionStore.write(${SESSION_COOKIE_KEY}) : coffre indisponible, repli (Keystore verrouillé)`,
    ]);
    expect(console.lines.join('\n')).not.toContain('secret-value');
  });

  // `delete` catches the vault error and carries on to the preferences; stopping there would leave
  // the plain copy to be restored by a later `read`.
  it('removes the legacy entry even when the vault cannot delete', async () => {
    const { store, secureStorage, preferences, console } = setUp(
      { [SESSION_COOKIE_KEY]: COOKIE },
      { [SESSION_COOKIE_KEY]: COOKIE },
    );
    secureStorage.failWith(new Error('Keystore verrouillé'));
    await store.delete();
    expect(preferences.values.has(SESSION_COOKIE_KEY)).toBe(false);
    expect(console.lines).toEqual([
      `SecureSessionStore.delete(${SESSION_COOKIE_KEY}) : coffre indisponible (Keystore verrouillé)`,
    ]);
  });

  // With both storages failing, `read` answers null as if nothing were stored, and `write` and
  // `delete` still resolve, so callers need no error handling.
  it('never throws when the preferences fail too', async () => {
    const { store, secureStorage, preferences } = setUp();
    secureStorage.failWith(new Error('a'));
    preferences.failWith(new Error('b'));
    await expect(store.read()).resolves.toBeNull();
    await expect(store.write(COOKIE)).resolves.toBeUndefined();
    await expect(store.delete()).resolves.toBeUndefined();
  });
});
