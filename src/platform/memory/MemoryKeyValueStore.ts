/*
 * Keeps named containers of values in memory. Opening a name twice gives the same container, so
 * data written through one reference is visible through the other.
 */
import type { KeyValueContainerPort, KeyValueStorePort } from '../ports';

export class MemoryKeyValueContainer implements KeyValueContainerPort {
  readonly data = new Map<string, unknown>();
  constructor(readonly name: string) {}
  read(key: string) {
    return this.data.get(key);
  }
  async write(key: string, value: unknown) {
    // Stores a deep copy, so later changes to the caller's object don't reach the container. A
    // value that can't be cloned, such as a function, rejects the write and leaves the old entry.
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async erase() {
    this.data.clear();
  }
  keys() {
    return [...this.data.keys()];
  }
}

export class MemoryKeyValueStore implements KeyValueStorePort {
  readonly containers = new Map<string, MemoryKeyValueContainer>();
  async open(name: string) {
    let c = this.containers.get(name);
    if (!c) this.containers.set(name, (c = new MemoryKeyValueContainer(name)));
    return c;
  }
}
