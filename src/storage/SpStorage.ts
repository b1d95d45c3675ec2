import { platform } from '../platform/Platform';
import type { PreferencesPort } from '../platform/ports';
import { type PrefKey, PrefKeys } from './PrefKeys';

/** Keys whose values are credentials: kept sealed at rest, read back in the clear. */
const SEALED_KEYS = new Set<string>([PrefKeys.cookie]);

let shared: PreferencesPort | null = null;
let pendingInit: Promise<PreferencesPort> | null = null;

/** A handle on the preferences store; every instance shares one store handle. */
export class SpStorage {
  private readonly ready: Promise<void>;

  constructor() {
    this.ready = this._initStorage();
    this.ready.catch(() => {});
  }

  get _storage(): PreferencesPort | null {
    return shared;
  }

  async _initStorage(): Promise<void> {
    if (shared) return;
    pendingInit ??= (async () => {
      try {
        return platform().preferences;
      } catch {
        return platform().preferences;
      }
    })();
    try {
      shared = await pendingInit;
    } finally {
      pendingInit = null;
    }
  }

  async setStorage(key: PrefKey, value: unknown): Promise<void> {
    await this.ready;
    const store = shared!;
    if (typeof value === 'string') {
      const stored = SEALED_KEYS.has(key) && value !== '' ? await platform().secretSeal.seal(value) : value;
      await store.set(key, stored);
    } else if (typeof value === 'number' && Number.isInteger(value)) await store.set(key, value);
    else if (typeof value === 'boolean') await store.set(key, value);
  }

  async getStorage(key: PrefKey): Promise<unknown> {
    await this.ready;
    let value: unknown = await shared!.get(key);
    if (SEALED_KEYS.has(key) && typeof value === 'string' && value !== '') {
      // A value that cannot be opened (another device's key, damage) reads as signed out.
      value = (await platform().secretSeal.open(value)) ?? '';
    }
    return SpStorage._isJson(value) ? JSON.parse(value as string) : value;
  }

  async clear(): Promise<boolean> {
    await this.ready;
    await shared!.clear();
    return true;
  }

  static _isJson(value: unknown): boolean {
    if (typeof value !== 'string') return false;
    const t = value.trim();
    if (!((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']')))) return false;
    try {
      JSON.parse(value);
      return true;
    } catch {
      return false;
    }
  }

  /** Forgets the shared handle (tests install a new platform). */
  static resetForTests() {
    shared = null;
    pendingInit = null;
  }
}
