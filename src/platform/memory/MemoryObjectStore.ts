/*
 * Stores bytes by box and key, creating a box on its first put. Bytes are copied both ways, so
 * neither callers nor a loaded map can alter what is stored; an unknown box loads as an empty map.
 */
import type { ObjectStoreBackendPort } from '../ports';

export class MemoryObjectStore implements ObjectStoreBackendPort {
  readonly boxes = new Map<string, Map<string, Uint8Array>>();
  async loadBox(box: string) {
    return new Map([...(this.boxes.get(box) ?? new Map<string, Uint8Array>())].map(([k, v]) => [k, new Uint8Array(v)]));
  }
  async put(box: string, key: string, bytes: Uint8Array) {
    let b = this.boxes.get(box);
    if (!b) this.boxes.set(box, (b = new Map()));
    b.set(key, new Uint8Array(bytes));
  }
  async delete(box: string, key: string) {
    this.boxes.get(box)?.delete(key);
  }
  async deleteBox(box: string) {
    this.boxes.delete(box);
  }
}
