/*
 * Typed reads and writes over SpStorage for texts, flags and the onboarding step. Each call builds
 * its own SpStorage, which is cheap because the store handle behind it is shared.
 */
import { type FlagPrefKey, PrefKeys, type TextPrefKey } from './PrefKeys';
import { SpStorage } from './SpStorage';

/** Static helpers over the preferences; writers do not wait for the write. */
export class SpUtil {
  static saveStringData(key: TextPrefKey, value: string): Promise<void> {
    const p = new SpStorage().setStorage(key, value);
    // Marks a failed write as handled, so a caller that drops the promise causes no unhandled
    // rejection; the returned p still rejects for one that awaits it.
    p.catch(() => {});
    return p;
  }

  static async getStringData(key: TextPrefKey): Promise<string> {
    const v = await new SpStorage().getStorage(key);
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`"${key}" does not hold a text`);
    return v;
  }

  static saveBoolData(key: FlagPrefKey): Promise<void> {
    const p = new SpStorage().setStorage(key, true);
    p.catch(() => {});
    return p;
  }

  static async getBoolData(): Promise<boolean> {
    const v = await new SpStorage().getStorage(PrefKeys.isSplash);
    return v === true;
  }

  static saveIntData(value: number): Promise<void> {
    const p = new SpStorage().setStorage(PrefKeys.splashStep, value);
    p.catch(() => {});
    return p;
  }

  static async clearAllData(): Promise<void> {
    await new SpStorage().clear();
  }
}
