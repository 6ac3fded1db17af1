/**
 * Secure storage in the browser: an IndexedDB database holding, per key, the value encrypted with
 * AES-GCM (`{ iv, data }`) under one AES key generated on first use with WebCrypto. That key is
 * created non-extractable and kept in the same database (IndexedDB stores a CryptoKey as is), so its
 * bytes are never readable by scripts; values are never stored in the clear.
 */
import { describeError } from '../describe_error.ts';
import type { SecureStorage } from '../secure_storage.ts';

export const VAULT_DATABASE = 'sk_client_vault';
const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

export interface WebSecureStorageOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  readonly databaseName?: string;
}

/** What is stored per key. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

interface Vault {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB: request refused'));
  });
}

/** Runs one request in its own transaction and waits for the transaction to commit. */
function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  action: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const result = request(action(tx.objectStore(store)));
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB: transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB: transaction failed'));
  });
  return Promise.all([result, done]).then(([value]) => value);
}

function openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  if (factory === undefined) return Promise.reject(new Error('IndexedDB missing in this browser'));
  const req = factory.open(name, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
    if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
  };
  return request(req);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/** Checked by tag rather than `instanceof`, which fails across realms. */
function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return (
    Object.prototype.toString.call(iv) === '[object Uint8Array]' &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}

export function createWebSecureStorage(options: WebSecureStorageOptions = {}) {
  const name = options.databaseName ?? VAULT_DATABASE;
  const cryptoApi = () => options.crypto ?? globalThis.crypto;
  let vault: Promise<Vault> | null = null;

  const readKey = async (db: IDBDatabase): Promise<CryptoKey | null> => {
    const stored: unknown = await inStore(db, KEYS_STORE, 'readonly', (s) => s.get(MASTER_KEY));
    return isCryptoKey(stored) ? stored : null;
  };

  const openVault = async (): Promise<Vault> => {
    const db = await openDatabase(options.indexedDB ?? globalThis.indexedDB, name);
    db.onversionchange = () => {
      db.close();
      vault = null;
    };
    const existing = await readKey(db);
    if (existing !== null) return { db, key: existing };
    const fresh = await cryptoApi().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await inStore(db, KEYS_STORE, 'readwrite', (s) => s.add(fresh, MASTER_KEY));
      return { db, key: fresh };
    } catch (error) {
      // Another tab stored its key first: use that one.
      const winner = await readKey(db);
      if (winner === null) throw error;
      return { db, key: winner };
    }
  };

  const ready = (): Promise<Vault> => {
    vault ??= openVault().catch((error: unknown) => {
      vault = null;
      throw error;
    });
    return vault;
  };

  /** Runs an operation; any failure becomes an error naming the operation, the key and the cause. */
  const guarded = async <T>(
    operation: string,
    key: string,
    run: (v: Vault) => Promise<T>,
  ): Promise<T> => {
    try {
      return await run(await ready());
    } catch (error) {
      throw new Error(
        `web vault (${name}): ${operation} of ${key} failed: ${describeError(error)}`,
        {
          cause: error,
        },
      );
    }
  };

  return {
    read: (key: string) =>
      guarded('read', key, async ({ db, key: aes }) => {
        const stored: unknown = await inStore(db, VALUES_STORE, 'readonly', (s) => s.get(key));
        if (stored === undefined) return null;
        if (!isSealed(stored)) throw new Error('stored value unreadable');
        const plain = await cryptoApi().subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer> },
          aes,
          stored.data,
        );
        return new TextDecoder().decode(plain);
      }),
    write: (key: string, value: string) =>
      guarded('write', key, async ({ db, key: aes }) => {
        const iv = cryptoApi().getRandomValues(new Uint8Array(IV_BYTES));
        const data = await cryptoApi().subtle.encrypt(
          { name: 'AES-GCM', iv },
          aes,
          new TextEncoder().encode(value),
        );
        const sealed: SealedValue = { iv, data };
        await inStore(db, VALUES_STORE, 'readwrite', (s) => s.put(sealed, key));
      }),
    delete: (key: string) =>
      guarded('delete', key, async ({ db }) => {
        await inStore(db, VALUES_STORE, 'readwrite', (s) => s.delete(key));
      }),
  } satisfies SecureStorage;
}
