/*
 * Stores byte entries of many named boxes in one object store by joining box and key into a single
 * string key. Writes resolve once their transaction completes.
 */
import type { ObjectStoreBackendPort } from '../ports';
import { STORE_BOXES, openDb, request, tx } from './idb';

/** Object-store boxes in IndexedDB: one record per entry under "box\u0000key". */
export class IndexedDbObjectStore implements ObjectStoreBackendPort {
  private range(box: string) {
    return IDBKeyRange.bound(`${box}\u0000`, `${box}\u0001`, false, true);
  }
  async loadBox(box: string) {
    const db = await openDb();
    const store = db.transaction(STORE_BOXES, 'readonly').objectStore(STORE_BOXES);
    // Both requests share one transaction and return key order, so index i pairs key with value.
    const [keys, values] = await Promise.all([request(store.getAllKeys(this.range(box))), request(store.getAll(this.range(box)))]);
    const out = new Map<string, Uint8Array>();
    keys.forEach((k, i) => out.set(String(k).slice(box.length + 1), new Uint8Array(values[i] as ArrayBuffer)));
    return out;
  }
  async put(box: string, key: string, bytes: Uint8Array) {
    // The slice keeps a view's larger backing buffer from being stored.
    await tx(STORE_BOXES, 'readwrite', (s) => s.put(bytes.slice().buffer, `${box}\u0000${key}`));
  }
  async delete(box: string, key: string) {
    await tx(STORE_BOXES, 'readwrite', (s) => s.delete(`${box}\u0000${key}`));
  }
  async deleteBox(box: string) {
    await tx(STORE_BOXES, 'readwrite', (s) => s.delete(this.range(box)));
  }
}
