/*
 * These tests check encrypted storage from two sides: through its own read, write and delete, and
 * by opening the same database directly to see what was really stored. Each test makes its own
 * in-memory IndexedDB factory, so nothing carries over between tests, while instances given the
 * same factory share their data. The raw helpers rely on the store names `values` and `keys` and
 * on the entry `master`, so renaming any of these in the storage breaks the tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { VAULT_DATABASE, createWebSecureStorage } from './web_secure_storage.ts';

const SECRET = 'PHPSESSID=9f2c1e7a5b';

/**
 * Opens at whatever version exists. Call it only after a write through the storage: on a fresh
 * factory it would create an empty database without the stores.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(VAULT_DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open'));
  });
}

function getRaw(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store, 'readonly').objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('get'));
  });
}

function putRaw(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    // Waits for the whole transaction, not just the put request, so the value is committed before
    // the test goes on.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('put'));
  });
}

/**
 * Plain search at each offset where the needle still fits: with 5 bytes and a needle of 3, offsets
 * 0 to 2. A mismatch moves on to the next offset.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('createWebSecureStorage', () => {
  it('round-trips values, deletes them, and a second instance reads what the first wrote', async () => {
    const indexedDB = new IDBFactory();
    const first = createWebSecureStorage({ indexedDB });
    expect(await first.read('sk_client_session_cookie')).toBeNull();
    await first.write('sk_client_session_cookie', SECRET);
    await first.write('autre', 'é€');
    // Shares only the factory with the first instance, so reading the value back proves that the
    // key is kept in the database and not just in memory.
    const second = createWebSecureStorage({ indexedDB });
    expect(await second.read('sk_client_session_cookie')).toBe(SECRET);
    expect(await second.read('autre')).toBe('é€');
    await second.delete('sk_client_session_cookie');
    expect(await first.read('sk_client_session_cookie')).toBeNull();
    expect(await first.read('autre')).toBe('é€');
  });

  it('stores ciphertext only, under a key whose bytes cannot be exported', async () => {
    const indexedDB = new IDBFactory();
    await createWebSecureStorage({ indexedDB }).write('k', SECRET);
    const db = await openRaw(indexedDB);
    const sealed = (await getRaw(db, 'values', 'k')) as { iv: Uint8Array; data: ArrayBuffer };
    const data = new Uint8Array(sealed.data);
    expect(sealed.iv.byteLength).toBe(12);
    // The secret is 20 ASCII characters, hence 20 bytes, and the sealed data must be longer than
    // that.
    expect(data.byteLength).toBeGreaterThan(SECRET.length);
    expect(contains(data, new TextEncoder().encode(SECRET))).toBe(false);
    expect(JSON.stringify(sealed)).not.toContain('PHPSESSID');
    const key = (await getRaw(db, 'keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('uses a fresh IV for each write', async () => {
    const indexedDB = new IDBFactory();
    const storage = createWebSecureStorage({ indexedDB });
    await storage.write('a', SECRET);
    await storage.write('b', SECRET);
    const db = await openRaw(indexedDB);
    const [a, b] = (await Promise.all([
      getRaw(db, 'values', 'a'),
      getRaw(db, 'values', 'b'),
    ])) as Array<{
      iv: Uint8Array;
    }>;
    // Spread into arrays to compare the bytes. If both IVs were missing, two empty arrays would be
    // equal and the test would fail, as it should.
    expect([...(a?.iv ?? [])]).not.toEqual([...(b?.iv ?? [])]);
    db.close();
  });

  it('rejects with a debug text naming the operation and key, never the value', async () => {
    const indexedDB = new IDBFactory();
    const storage = createWebSecureStorage({ indexedDB });
    await storage.write('k', SECRET);
    const db = await openRaw(indexedDB);
    // Has the shape of a sealed record but content the storage never produced, so the read gets as
    // far as opening it and fails there.
    await putRaw(db, 'values', 'k', { iv: new Uint8Array(12), data: new ArrayBuffer(40) });
    db.close();
    // The rejection becomes a plain value; a read that wrongly succeeded would give a text that
    // does not match the pattern.
    const tampered = await storage.read('k').catch((e: unknown) => e);
    expect(String(tampered)).toMatch(/read of k failed/);

    // `open` throws at once instead of firing an error event, and this too must reach the caller
    // as a rejection.
    const disabled = {
      open: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const failure = await createWebSecureStorage({ indexedDB: disabled })
      .write('k', SECRET)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toMatch(/write of k failed: SecurityError The operation is insecure/);
    expect(String(failure)).not.toContain(SECRET);
  });
});
