/*
 * Offers synchronous reads and asynchronous writes on named containers that the platform has to
 * open first. The state is shared by all instances through two maps: `opening` holds opens in
 * progress, `opened` the finished containers. Reads look only in `opened`, while writes, removals
 * and erasure go through `init` and so wait for the container.
 */
import { platform } from '../platform/Platform';
import type { KeyValueContainerPort } from '../platform/ports';

export const DEFAULT_CONTAINER = 'GetStorage';
export const REAL_TIME_STORAGE = 'real_time_storage';

const opened = new Map<string, KeyValueContainerPort>();
const opening = new Map<string, Promise<KeyValueContainerPort>>();

/**
 * The general key-value store with named containers. `init` opens a container; a `KvStore` made
 * before its container is open reads nothing and queues its writes until it is.
 */
export class KvStore {
  constructor(readonly container: string = DEFAULT_CONTAINER) {
    // Starts the open without waiting; the rejection is swallowed here because a constructor has
    // no way to report it.
    if (!opened.has(container)) void KvStore.init(container).catch(() => {});
  }

  static init(container: string = DEFAULT_CONTAINER): Promise<KeyValueContainerPort> {
    const done = opened.get(container);
    if (done) return Promise.resolve(done);
    // Callers arriving during an open share its promise, so the container is not opened twice.
    let p = opening.get(container);
    if (!p) {
      p = platform()
        .keyValueStore.open(container)
        .then((c) => {
          opened.set(container, c);
          opening.delete(container);
          return c;
        });
      opening.set(container, p);
    }
    return p;
  }

  read<T = unknown>(key: string): T | null {
    const v = opened.get(this.container)?.read(key);
    // A missing key and a stored null both give null, so `hasData` is false for either.
    return v === undefined ? null : (v as T);
  }

  hasData(key: string): boolean {
    return this.read(key) !== null;
  }

  async write(key: string, value: unknown): Promise<void> {
    const c = await KvStore.init(this.container);
    await c.write(key, value);
  }

  async remove(key: string): Promise<void> {
    const c = await KvStore.init(this.container);
    await c.remove(key);
  }

  async erase(): Promise<void> {
    const c = await KvStore.init(this.container);
    await c.erase();
  }

  static resetForTests() {
    opened.clear();
    opening.clear();
  }
}
