// Browsers keep the offline cache in IndexedDB: localStorage (where AsyncStorage lands on the web)
// holds a few megabytes at most, shared with the session and the settings.
import type { CacheStorage } from './offline_cache';

export const CACHE_DB_NAME = 'tavrune-offline';
const STORE = 'entries';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function createCacheStorage(): CacheStorage {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(CACHE_DB_NAME, 1);
      // Runs when the database is first created. The store has no key path, so a put must pass its
      // key as the second argument.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      // Forgets a failed open, so the next call tries again instead of meeting the same rejection.
      db = null;
      throw error;
    });
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => {
    const store = (await open()).transaction(STORE, mode).objectStore(STORE);
    // The request is issued straight after the transaction is made; an await in between could let
    // the transaction finish before it has any work.
    return promised(act(store));
  };
  return {
    async getItem(key) {
      // A missing key reads as undefined and becomes null.
      const value: unknown = await run('readonly', (s) => s.get(key));
      return typeof value === 'string' ? value : null;
    },
    async setItem(key, value) {
      await run('readwrite', (s) => s.put(value, key));
    },
    async removeItem(key) {
      await run('readwrite', (s) => s.delete(key));
    },
    // Needs no prefix filter: the store belongs to this cache, apart from the session and the
    // settings.
    async clear() {
      await run('readwrite', (s) => s.clear());
    },
  };
}
