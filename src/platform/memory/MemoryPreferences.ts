/*
 * Holds preferences in a plain map; a key that was never set reads as undefined, and values are
 * stored without copying.
 */
import type { PreferencesPort, PrefValue } from '../ports';

export class MemoryPreferences implements PreferencesPort {
  readonly data = new Map<string, PrefValue>();
  async get(key: string) {
    return this.data.get(key);
  }
  async set(key: string, value: PrefValue) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
  async keys() {
    return [...this.data.keys()];
  }
}
