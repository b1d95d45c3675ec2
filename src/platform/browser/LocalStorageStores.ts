/*
 * Keeps preferences and named key-value containers as JSON text in localStorage, separated by key
 * prefixes. Preferences read localStorage on each call, while a container loads its entries once
 * and then answers reads from memory, writing changes through to both.
 */
import type { KeyValueContainerPort, KeyValueStorePort, PreferencesPort, PrefValue } from '../ports';

const PREF_PREFIX = 'tandi.sp.';
const KV_PREFIX = 'tandi.kv.';

/** Preferences in localStorage; each value keeps its type. */
export class LocalStoragePreferences implements PreferencesPort {
  async get(key: string): Promise<PrefValue | undefined> {
    const raw = localStorage.getItem(PREF_PREFIX + key);
    if (raw === null) return undefined;
    try {
      const v = JSON.parse(raw) as { v: PrefValue };
      return v.v;
    } catch {
      return undefined;
    }
  }
  async set(key: string, value: PrefValue) {
    localStorage.setItem(PREF_PREFIX + key, JSON.stringify({ v: value }));
  }
  async remove(key: string) {
    localStorage.removeItem(PREF_PREFIX + key);
  }
  async clear() {
    // The keys are collected before the first removal, since removing while walking by index would
    // shift entries and skip some.
    for (const k of await this.keys()) localStorage.removeItem(PREF_PREFIX + k);
  }
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREF_PREFIX)) out.push(k.slice(PREF_PREFIX.length));
    }
    return out;
  }
}

class LocalStorageContainer implements KeyValueContainerPort {
  private readonly cache = new Map<string, unknown>();
  private readonly prefix: string;
  constructor(readonly name: string) {
    // The closing dot keeps container "a" from matching the entries of "ab".
    this.prefix = `${KV_PREFIX}${name}.`;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k?.startsWith(this.prefix)) continue;
      try {
        this.cache.set(k.slice(this.prefix.length), JSON.parse(localStorage.getItem(k) ?? 'null'));
      } catch {
        // A damaged entry reads as absent.
      }
    }
  }
  read(key: string) {
    return this.cache.get(key);
  }
  async write(key: string, value: unknown) {
    // The cache holds what a reload would read, never the caller's own object.
    const text = JSON.stringify(value);
    // Storage comes first: if setItem throws, for instance on a full quota, the cache still holds
    // the previous value.
    localStorage.setItem(this.prefix + key, text);
    this.cache.set(key, text === undefined ? undefined : JSON.parse(text));
  }
  async remove(key: string) {
    this.cache.delete(key);
    localStorage.removeItem(this.prefix + key);
  }
  async erase() {
    for (const k of [...this.cache.keys()]) await this.remove(k);
  }
  keys() {
    return [...this.cache.keys()];
  }
}

export class LocalStorageKeyValueStore implements KeyValueStorePort {
  private readonly open_ = new Map<string, LocalStorageContainer>();
  async open(name: string) {
    let c = this.open_.get(name);
    // One container per name, so everyone who opens it shares the same cache and sees each other's
    // writes.
    if (!c) this.open_.set(name, (c = new LocalStorageContainer(name)));
    return c;
  }
}
