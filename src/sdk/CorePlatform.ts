/*
 * Gives the app two replaceable access points to the core SDK: cloud values with the consent
 * notice, and the client id. Each abstract class keeps one shared implementation, made on first
 * use and exchangeable through its setter. The two channel classes at the end are the defaults,
 * and both send their calls over the same channel name.
 */
import type { ChannelValue } from '../platform/channels/ChannelValue';
import { MethodChannel } from '../platform/channels/MethodChannel';

/** The core SDK's method channel (the host's plug-in namespace, then "/morvane_core"). */
export const CORE_SDK_CHANNEL = 'com.qevx.velmoro/morvane_core';

/**
 * These names are sent as they stand, so the side that answers the channel has to use the same
 * texts.
 */
export const CoreMethods = {
  getCloud: 'Core_Cloud#getCloud',
  getClientId: 'Core_Info#getClientId',
  triggerUserConsent: 'Core_Activation#triggerUserConsent',
} as const;

/**
 * Each symbol is unique and not exported; subclasses obtain it through the protected `token`
 * getter and hand it to the constructor.
 */
const coreToken = Symbol('CorePlatform');
const basicInfoToken = Symbol('BasicInfoPlatform');

/**
 * Cloud values and activation of the core SDK. Implementations extend this class and pass its
 * token, so a look-alike object cannot be installed as `instance`.
 */
export abstract class CorePlatform {
  private static _instance: CorePlatform | null = null;
  readonly #token: symbol;
  protected constructor(t: symbol) {
    this.#token = t;
  }
  protected static get token(): symbol {
    return coreToken;
  }
  static get instance(): CorePlatform {
    // The default class is declared further down, which works because this runs only when the
    // getter is called, after the module has loaded.
    return (CorePlatform._instance ??= new MethodChannelBasicService());
  }
  static set instance(impl: CorePlatform) {
    // `instanceof` has to come first: reading `#token` on an object that was not built by this
    // class throws a TypeError, which would hide this message.
    if (!(impl instanceof CorePlatform) || impl.#token !== coreToken) throw new Error('CorePlatform implementations must extend CorePlatform');
    CorePlatform._instance = impl;
  }
  /**
   * The answer is untyped and not checked against `defValue` here; the caller has to compare the
   * kinds, as `QZMPlugin.getCloud` does.
   */
  abstract getCloud(key: string, defValue: ChannelValue): Promise<unknown>;
  abstract triggerUserConsent(): Promise<void>;
}

/** Device and installation facts of the core SDK (the client id). */
export abstract class BasicInfoPlatform {
  private static _instance: BasicInfoPlatform | null = null;
  readonly #token: symbol;
  protected constructor(t: symbol) {
    this.#token = t;
  }
  protected static get token(): symbol {
    return basicInfoToken;
  }
  static get instance(): BasicInfoPlatform {
    return (BasicInfoPlatform._instance ??= new MethodChannelBasicInfo());
  }
  static set instance(impl: BasicInfoPlatform) {
    if (!(impl instanceof BasicInfoPlatform) || impl.#token !== basicInfoToken) {
      throw new Error('BasicInfoPlatform implementations must extend BasicInfoPlatform');
    }
    BasicInfoPlatform._instance = impl;
  }
  abstract getClientId(): Promise<string>;
}

export class MethodChannelBasicService extends CorePlatform {
  readonly methodChannel = new MethodChannel(CORE_SDK_CHANNEL);
  constructor() {
    super(CorePlatform.token);
  }
  getCloud(key: string, defValue: ChannelValue): Promise<unknown> {
    return this.methodChannel.invokeMethod(CoreMethods.getCloud, { key, defValue });
  }
  async triggerUserConsent(): Promise<void> {
    try {
      await this.methodChannel.invokeMethod(CoreMethods.triggerUserConsent, {});
    } catch (e) {
      // Rethrown as its own error so the hook sees where the call was made.
      const err = e instanceof Error ? e : new Error(String(e));
      // The message begins with the method name and `cause` keeps the original error. The original
      // stack is also appended as text, so a reader of `stack` alone sees both places.
      const wrapped = new Error(`${CoreMethods.triggerUserConsent} failed: ${err.message}`, { cause: err });
      wrapped.stack = `${wrapped.stack ?? ''}\nCaused by: ${err.stack ?? err.message}`;
      throw wrapped;
    }
  }
}

export class MethodChannelBasicInfo extends BasicInfoPlatform {
  readonly methodChannel = new MethodChannel(CORE_SDK_CHANNEL);
  constructor() {
    super(BasicInfoPlatform.token);
  }
  async getClientId(): Promise<string> {
    const id = await this.methodChannel.invokeMethod(CoreMethods.getClientId);
    // Rejecting here keeps a non-text answer from being stored by `AndroidBasicInfo`, which caches
    // whatever this resolves to.
    if (typeof id !== 'string') throw new Error(`${CoreMethods.getClientId} answered no text`);
    return id;
  }
}
