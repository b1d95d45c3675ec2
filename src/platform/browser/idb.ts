/** Minimal promise wrappers over IndexedDB, shared by the adapters that keep data there. */
const DB_NAME = 'tandi';
const DB_VERSION = 1;
export const STORE_BOXES = 'boxes';
export const STORE_KEYS = 'keys';

let dbPromise: Promise<IDBDatabase> | null = null;

export function openDb(): Promise<IDBDatabase> {
  return (dbPromise ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(STORE_BOXES)) db.createObjectStore(STORE_BOXES);
      if (!db.objectStoreNames.contains(STORE_KEYS)) db.createObjectStore(STORE_KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      dbPromise = null;
      reject(req.error);
    };
  }));
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completion(t: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error);
  });
}

export async function tx<T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  const t = db.transaction(store, mode);
  const result = request(work(t.objectStore(store)));
  await completion(t);
  return result;
}

/**
 * The value stored under `key`, or `value` once stored there when there was none. The read and the
 * write share one readwrite transaction, which IndexedDB runs alone even across tabs.
 */
export async function getOrAdd<T>(store: string, key: IDBValidKey, value: T): Promise<T> {
  const db = await openDb();
  const t = db.transaction(store, 'readwrite');
  const s = t.objectStore(store);
  let result = value;
  // Plain callbacks: the add has to be issued while the transaction is still active.
  const get = s.get(key) as IDBRequest<T | undefined>;
  get.onsuccess = () => {
    if (get.result !== undefined) result = get.result;
    else s.add(value, key);
  };
  await completion(t);
  return result;
}
