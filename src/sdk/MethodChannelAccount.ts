/*
 * Turns each account operation into a method call followed by a subscription to the event channel
 * named in the answer. The handler's identity number goes with the call, the operation's own
 * arguments go with the listen, and results then flow to the handler until the stream ends. The
 * returned promise covers only the request and the subscribing, not the outcome. Loading the
 * module registers this class as the default implementation.
 */
import { EventChannel } from '../platform/channels/EventChannel';
import { MethodChannel } from '../platform/channels/MethodChannel';
import { isChannelMap, type ChannelMap } from '../platform/channels/ChannelValue';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { AccountPlatform, ResultHandler } from './AccountPlatform';
import { identityHashCode } from './identityHashCode';

/** The account SDK's method channel (the host's plug-in namespace, then "/morvane_account"). */
export const ACCOUNT_SDK_CHANNEL = 'com.qevx.velmoro/morvane_account';

/**
 * The part before "#" differs: the user query and the cookie belong to `Account_Other`, the rest
 * to `Account_Login`.
 */
export const AccountMethods = {
  phoneLoginGetVerifyCode: 'Account_Login#phoneLoginGetVerifyCode',
  phoneLoginVerifyCode: 'Account_Login#phoneLoginVerifyCode',
  anonymousLogin: 'Account_Login#anonymousLogin',
  logout: 'Account_Login#logout',
  destroyUser: 'Account_Login#destroyUser',
  getUserInfo: 'Account_Other#getUserInfo',
  getCookie: 'Account_Other#getCookie',
} as const;

/**
 * Talks to the account SDK: each request is one method call whose answer names an event channel,
 * and that channel carries the request's results. Subscriptions are never cancelled by the app.
 */
export class MethodChannelAccount extends AccountPlatform {
  readonly methodChannel = new MethodChannel(ACCOUNT_SDK_CHANNEL);

  constructor() {
    super(AccountPlatform.token);
  }

  /** A fresh text-keyed copy of the arguments; nothing is added. */
  _withChannelDefaults(args: ChannelMap): ChannelMap {
    return { ...args };
  }

  /**
   * The country code is fixed at 86, so `phone` is sent as the number without it.
   */
  phoneLoginGetVerifyCode(phone: string, handler: ResultHandler): Promise<void> {
    return this._request(AccountMethods.phoneLoginGetVerifyCode, handler, { phoneNumber: phone, phoneCountryCode: '86' });
  }

  phoneLoginVerifyCode(code: string, handler: ResultHandler): Promise<void> {
    return this._request(AccountMethods.phoneLoginVerifyCode, handler, { phoneVerifyCode: code });
  }

  anonymousLogin(handler: ResultHandler): Promise<void> {
    return this._request(AccountMethods.anonymousLogin, handler, null);
  }

  logout(handler: ResultHandler): Promise<void> {
    return this._request(AccountMethods.logout, handler, null);
  }

  destroyUser(handler: ResultHandler): Promise<void> {
    return this._request(AccountMethods.destroyUser, handler, null);
  }

  getUserInfo(handler: ResultHandler): Promise<void> {
    return this._request(AccountMethods.getUserInfo, handler, null);
  }

  /**
   * The one operation without a result stream: the answer itself is the cookie. Null is a valid
   * answer, while an undefined or other non-text value rejects.
   */
  async getCookie(): Promise<string | null> {
    const answer = await this.methodChannel.invokeMethod<unknown>(AccountMethods.getCookie, this._withChannelDefaults({}));
    if (answer !== null && typeof answer !== 'string') throw new TypeError('getCookie answered with a value that is not a text');
    return answer;
  }

  private async _request(method: string, handler: ResultHandler, listenArgs: ChannelMap | null): Promise<void> {
    // The handler must be a new object per request. Reusing one would send the same login code
    // twice.
    const args = this._withChannelDefaults({ loginCode: identityHashCode(handler) });
    const streamName = await this.methodChannel.invokeMethod<unknown>(method, args);
    // Without a text name there is nothing to subscribe to, so the request rejects and the handler
    // is never called.
    if (typeof streamName !== 'string') throw new TypeError(`${method} answered without a result stream name`);
    new EventChannel(streamName).receiveBroadcastStream(listenArgs).listen({
      onData: (event) => {
        if (event === null) return;
        // The handler parses the event and runs the app's callback inside this block, so an
        // exception thrown by that callback is reported here as well.
        try {
          if (!isChannelMap(event)) throw new TypeError(`${method}: result event is not a map`);
          // The handler gets a shallow copy; nested maps are still shared with the event.
          handler.onResult({ ...event });
        } catch (e) {
          // A malformed event ends its own handling only; later events are still handled.
          reportUncaughtError(e);
        }
      },
      onError: (error) => {
        if (handler.onError) handler.onError(error);
        else reportUncaughtError(error);
      },
    });
  }
}

// Runs on import, which is why AccountPlugin imports this module for its side effect alone. The
// object is built only when `AccountPlatform.instance` is first read with nothing installed.
AccountPlatform.setDefaultFactory(() => new MethodChannelAccount());
