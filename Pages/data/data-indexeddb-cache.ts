/**
 * Whole catalogue lists kept in the web view's indexed database, so that a view can show the last
 * list at once on the next start. One store per kind of list, one record per store, fresh for 24 h.
 */

export const IDB_NAME = 'VelmorineCaches';
const IDB_VERSION = 1;
export const IDB_STORES = ['loops', 'packs', 'playlists', 'creators'] as const;
type IdbStoreName = (typeof IDB_STORES)[number];
const IDB_RECORD_KEY = 'all';
export const IDB_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The one record of a store. */
interface IdbListRecord<T = unknown> {
  key: typeof IDB_RECORD_KEY;
  id: typeof IDB_RECORD_KEY;
  data: T;
  updatedAt: number;
}

export interface StoreCache<T = unknown> {
  /** The stored list, or null when there is none, it has expired, or the database cannot be opened. */
  get(): Promise<T | null>;
  /** Writes the list, replacing any earlier one. */
  set(data: T): Promise<void>;
  /** Empties this store only. */
  clear(): Promise<void>;
}

export interface IndexedDBCache {
  loops: StoreCache;
  packs: StoreCache;
  playlists: StoreCache;
  creators: StoreCache;
  /** Opens the database ahead of the first read; rejects when it cannot be opened. */
  init(): Promise<IDBDatabase>;
}

interface IndexedDBCacheDeps {
  /** The database factory, or undefined where the web view has none. */
  factory: () => IDBFactory | undefined;
  now: () => number;
  log?: Pick<Console, 'error'>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed; rejects when it fails or is aborted. */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createIndexedDBCache(deps: IndexedDBCacheDeps): IndexedDBCache {
  const log = deps.log ?? console;
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = deps.factory();
      if (!factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = factory.open(IDB_NAME, IDB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of IDB_STORES) {
          if (!db.objectStoreNames.contains(name)) {
            db.createObjectStore(name, { keyPath: 'id' }).createIndex('updatedAt', 'updatedAt', {
              unique: false,
            });
          }
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    // A failed open is tried again by the next operation rather than remembered for the page's life.
    opening.catch(() => {
      opening = null;
    });
    return opening;
  }

  /** The open database, or null (logged) when it cannot be opened. */
  async function openOrNull(store: IdbStoreName, operation: string): Promise<IDBDatabase | null> {
    try {
      return await open();
    } catch (err) {
      log.error(`[Cache] IndexedDB ${store}.${operation}: database unavailable`, err);
      return null;
    }
  }

  function storeCache(name: IdbStoreName): StoreCache {
    async function remove(db: IDBDatabase): Promise<void> {
      const tx = db.transaction(name, 'readwrite');
      const done = transactionDone(tx);
      tx.objectStore(name).delete(IDB_RECORD_KEY);
      await done;
    }

    return {
      async get() {
        const db = await openOrNull(name, 'get');
        if (!db) return null;
        const tx = db.transaction(name, 'readonly');
        const record = (await requestResult(tx.objectStore(name).get(IDB_RECORD_KEY))) as
          IdbListRecord | undefined;
        if (!record) return null;
        if (deps.now() - record.updatedAt >= IDB_MAX_AGE_MS) {
          remove(db).catch((err: unknown) =>
            log.error(`[Cache] IndexedDB ${name}: removing expired list failed`, err),
          );
          return null;
        }
        return record.data;
      },
      async set(data) {
        const db = await openOrNull(name, 'set');
        if (!db) return;
        const tx = db.transaction(name, 'readwrite');
        const done = transactionDone(tx);
        const record: IdbListRecord = {
          key: IDB_RECORD_KEY,
          id: IDB_RECORD_KEY,
          data,
          updatedAt: deps.now(),
        };
        tx.objectStore(name).put(record);
        await done;
      },
      async clear() {
        const db = await openOrNull(name, 'clear');
        if (!db) return;
        const tx = db.transaction(name, 'readwrite');
        const done = transactionDone(tx);
        tx.objectStore(name).clear();
        await done;
      },
    };
  }

  return {
    loops: storeCache('loops'),
    packs: storeCache('packs'),
    playlists: storeCache('playlists'),
    creators: storeCache('creators'),
    init: open,
  };
}
