import { AccountPlugin } from './AccountPlugin';
import type { ChannelValue } from '../platform/channels/ChannelValue';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { BasicInfoPlatform, CorePlatform } from './CorePlatform';

/** Whether `value` has the same kind as `def` (text, number, boolean, list, map). */
function sameKind(value: unknown, def: unknown): boolean {
  if (def === null || def === undefined) return value === def;
  if (Array.isArray(def)) return Array.isArray(value);
  if (def instanceof Uint8Array) return value instanceof Uint8Array;
  if (typeof def === 'object') return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
  return typeof value === typeof def;
}

/** The client id, kept after the first successful read; a failed read is not kept. */
export class AndroidBasicInfo {
  private _clientId: string | null = null;
  get clientId(): Promise<string> {
    if (this._clientId !== null) return Promise.resolve(this._clientId);
    return BasicInfoPlatform.instance.getClientId().then((id) => (this._clientId = id));
  }
}

export class AndroidActivate {
  /** Tells the SDK the user accepted the privacy terms; does not wait for the answer. */
  async triggerUserConsent(): Promise<void> {
    CorePlatform.instance.triggerUserConsent().catch(reportUncaughtError);
  }
}

/** The core SDK plug-in's entry object; its facades are made on first use. */
export class QZMPlugin {
  private _androidBasicInfo: AndroidBasicInfo | null = null;
  private _androidActivate: AndroidActivate | null = null;
  private _accountPlugin: AccountPlugin | null = null;

  get androidBasicInfo(): AndroidBasicInfo {
    return (this._androidBasicInfo ??= new AndroidBasicInfo());
  }
  get androidActivate(): AndroidActivate {
    return (this._androidActivate ??= new AndroidActivate());
  }
  get accountPlugin(): AccountPlugin {
    return (this._accountPlugin ??= new AccountPlugin());
  }

  /** Forgets the facades and what they cached (tests). */
  _resetForTests(): void {
    this._androidBasicInfo = null;
    this._androidActivate = null;
    this._accountPlugin = null;
  }

  /** A cloud configuration value, or `defValue` on any failure or a value of another kind. */
  async getCloud<T extends ChannelValue>(key: string, defValue: T): Promise<T> {
    try {
      const v = await CorePlatform.instance.getCloud(key, defValue);
      return sameKind(v, defValue) ? (v as T) : defValue;
    } catch {
      return defValue;
    }
  }
}

/** The process-wide entry object; its facades are made on first use. */
export const qzm = new QZMPlugin();
