/*
 * Answers the app's nickname and picture updates by passing them on to the account back end and
 * reducing the outcome to one number. A call is matched to a path and body, then the session
 * cookie is read, then the request is sent. Expected failures come back as result codes, while
 * unknown methods and unexpected errors are thrown. In the other direction, pushNickname calls the
 * app over the same channel.
 */
import type { ChannelHost, MethodCall } from '../channels/ChannelHost';
import { isChannelMap } from '../channels/ChannelValue';
import { PlatformException } from '../channels/PlatformException';
import type { AccountSession } from './AccountSession';
import { BackendUnreachable, callBackend } from './BackendClient';
import type { NativeEnv } from './NativeEnv';
import { ACCOUNT_UPDATE_CHANNEL } from './channelNames';
export { ACCOUNT_UPDATE_CHANNEL };

/** Answers besides the review's 0 and 42704. */
export const UPDATE_REFUSED = 1;
export const UPDATE_UNREACHABLE = 2;
export const UPDATE_NOT_LOGGED_IN = 3;

/** The native side of "account": nickname and picture updates go to the account back end. */
export class AccountChannelStandIn {
  constructor(
    private readonly host: ChannelHost,
    private readonly env: NativeEnv,
    private readonly session: AccountSession,
  ) {}

  install(): () => void {
    return this.host.registerMethodHandler(ACCOUNT_UPDATE_CHANNEL, (call) => this.onCall(call));
  }

  /** Tells the app that the nickname changed on this side. */
  pushNickname(nickname: string): Promise<unknown> {
    return this.host.invokeApp(ACCOUNT_UPDATE_CHANNEL, 'updateNickname', nickname);
  }

  private async onCall(call: MethodCall): Promise<number> {
    // Arguments that aren't a map count as empty, so the fields below become undefined and the
    // back end decides about them.
    const args = isChannelMap(call.arguments) ? call.arguments : {};
    let path: string;
    let json: Record<string, unknown>;
    if (call.method === 'updateNickname') {
      path = '/api/native/account/nickname';
      json = { nickname: args.nickname };
    } else if (call.method === 'updateAvatar') {
      path = '/api/native/account/avatar';
      json = { type: args.type, avatar: args.avatar };
    } else throw new PlatformException('unimplemented', `${call.method} is not an account method`);
    const cookie = await this.session.cookie();
    // Without a cookie the answer is given here and no request goes out.
    if (!cookie) return UPDATE_NOT_LOGGED_IN;
    try {
      const r = await callBackend(this.env, 'POST', path, { cookie, json });
      // A numeric result is passed through unchanged, 0 included. A success without one falls
      // through to the next line and, with status 200, ends as UPDATE_REFUSED.
      if (r.success && typeof r.data.result === 'number') return r.data.result;
      return r.status === 401 ? UPDATE_NOT_LOGGED_IN : UPDATE_REFUSED;
    } catch (e) {
      if (e instanceof BackendUnreachable) return UPDATE_UNREACHABLE;
      throw e;
    }
  }
}
