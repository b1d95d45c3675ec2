import type { ChannelMap } from '../platform/channels/ChannelValue';

/**
 * Receives the events of one request's result stream. Its identity is the request's "loginCode".
 * Without `onError` the stream's errors go unhandled (to the global error hook).
 */
export class ResultHandler {
  constructor(
    readonly onResult: (result: ChannelMap) => void,
    readonly onError?: (error: unknown) => void,
  ) {}
}

const token = Symbol('AccountPlatform');

/**
 * The platform interface of the account SDK. Implementations extend it and pass the token, so a
 * look-alike object cannot be installed as `instance`.
 */
export abstract class AccountPlatform {
  private static _instance: AccountPlatform | null = null;
  private static _create: (() => AccountPlatform) | null = null;
  readonly #token: symbol;

  protected constructor(t: symbol) {
    this.#token = t;
  }

  protected static get token(): symbol {
    return token;
  }

  /** Lets the default implementation register itself without an import cycle. */
  static setDefaultFactory(create: () => AccountPlatform): void {
    AccountPlatform._create = create;
  }

  static get instance(): AccountPlatform {
    if (!AccountPlatform._instance) {
      if (!AccountPlatform._create) throw new Error('No account platform implementation registered');
      AccountPlatform.instance = AccountPlatform._create();
    }
    return AccountPlatform._instance!;
  }

  static set instance(impl: AccountPlatform) {
    if (!(impl instanceof AccountPlatform) || impl.#token !== token) throw new Error('AccountPlatform implementations must extend AccountPlatform');
    AccountPlatform._instance = impl;
  }

  abstract phoneLoginGetVerifyCode(phone: string, handler: ResultHandler): Promise<void>;
  abstract phoneLoginVerifyCode(code: string, handler: ResultHandler): Promise<void>;
  abstract anonymousLogin(handler: ResultHandler): Promise<void>;
  abstract logout(handler: ResultHandler): Promise<void>;
  abstract destroyUser(handler: ResultHandler): Promise<void>;
  abstract getUserInfo(handler: ResultHandler): Promise<void>;
  abstract getCookie(): Promise<string | null>;
}
