// The browser's encrypted store: the sealing rules of sealed_store over IndexedDB. A CryptoKey
// survives IndexedDB's structured clone without ever becoming extractable.
import { randomBytes } from './random';
import { sealedStore, type Sealed, type Vault } from './sealed_store';
import type { SecureStore } from './types';

const DB_NAME = 'zem_secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(VALUES);
  };
  return done(request);
}

// Whether the database exists, asked without opening it: on a first visit (or in a browser that
// never stored anything) there is nothing to read, and creating the database at start-up would
// hold the first screen back. Unknown where the browser cannot say: then it is opened as before.
function databaseMayExist(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return Promise.resolve(true);
  return indexedDB.databases().then(
    (list) => list.some((d) => d.name === DB_NAME),
    () => true,
  );
}

function indexedDbVault(): Vault {
  let database: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    if (database === undefined) {
      const opening = openDatabase();
      database = opening;
      opening.catch(() => {
        if (database === opening) database = undefined;
      });
    }
    return database;
  };
  // Asked at once, so the first read at start-up finds the answer waiting.
  let exists: Promise<boolean> | undefined = databaseMayExist();
  const present = async (): Promise<boolean> => {
    if (database !== undefined) return true;
    const known = await (exists ?? Promise.resolve(true));
    if (known && database === undefined) void db();
    // Another tab of this browser may make it meanwhile: the next read asks again.
    if (!known && database === undefined) exists = databaseMayExist();
    return known;
  };
  const get = async <T>(store: string, id: string): Promise<T | undefined> => {
    if (!(await present())) return undefined;
    const tx = (await db()).transaction(store, 'readonly');
    const value: unknown = await done(tx.objectStore(store).get(id));
    return value === undefined ? undefined : (value as T);
  };
  const change = async (store: string, apply: (objects: IDBObjectStore) => void): Promise<void> => {
    exists = undefined; // from here on it is opened (and made, if need be)
    const tx = (await db()).transaction(store, 'readwrite');
    apply(tx.objectStore(store));
    await committed(tx);
  };
  const removal = async (apply: (objects: IDBObjectStore) => void): Promise<void> => {
    if (await present()) await change(VALUES, apply);
  };
  return {
    loadKey: () => get<CryptoKey>(KEYS, KEY_ID),
    // Only when no key is stored: another tab of this browser may have made one since this one
    // looked, and replacing it would leave everything sealed under it unreadable. The look and
    // the write are one transaction, which IndexedDB runs after any other tab's.
    saveKey: (key) =>
      change(KEYS, (objects) => {
        const stored = objects.get(KEY_ID);
        stored.onsuccess = () => {
          if (stored.result === undefined) objects.put(key, KEY_ID);
        };
      }),
    get: (name) => get<Sealed>(VALUES, name),
    put: (name, sealed) => change(VALUES, (objects) => objects.put(sealed, name)),
    remove: (name) => removal((objects) => objects.delete(name)),
    clear: () => removal((objects) => objects.clear()),
  };
}

// A page served over plain http from another machine has no WebCrypto and may lack IndexedDB:
// nothing can be sealed there, so values live for this run only and never reach storage.
function runOnlyStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key),
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  };
}

export function createSecureStore(): SecureStore {
  const subtle: SubtleCrypto | undefined = typeof crypto === 'undefined' ? undefined : crypto.subtle;
  if (subtle === undefined || typeof indexedDB === 'undefined') return runOnlyStore();
  return sealedStore(indexedDbVault(), subtle, randomBytes);
}
