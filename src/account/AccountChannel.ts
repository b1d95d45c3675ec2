import { MethodChannel } from '../platform/channels/MethodChannel';
import type { MethodCall } from '../platform/channels/ChannelHost';
import { HiveUtils } from '../storage/HiveUtils';

function integerAnswer(method: string, answer: unknown): number {
  if (typeof answer !== 'number' || !Number.isInteger(answer)) throw new TypeError(`${method} answered with a value that is not an integer`);
  return answer;
}

/** The "account" channel: nickname and pictures go to the native side; a changed nickname comes back. */
export class AccountChannel {
  static readonly channel = new MethodChannel('account');

  /** -1 without any call for an empty nickname. */
  static async updateNickname(nickname: string): Promise<number> {
    if (nickname === '') return -1;
    return integerAnswer('updateNickname', await AccountChannel.channel.invokeMethod('updateNickname', { nickname }));
  }

  /** `avatar` is the picture in standard Base64; 0 accepted, 42704 refused by the review. */
  static async updateAvatar(type: string, avatar: string): Promise<number> {
    if (avatar === '') return -1;
    return integerAnswer('updateAvatar', await AccountChannel.channel.invokeMethod('updateAvatar', { type, avatar }));
  }

  static init(): Promise<void> {
    AccountChannel.channel.setMethodCallHandler(AccountChannel._handle);
    return Promise.resolve();
  }

  static async _handle(call: MethodCall): Promise<null> {
    if (call.method !== 'updateNickname') return null;
    if (typeof call.arguments !== 'string') throw new TypeError('updateNickname needs the nickname as a text');
    const config = HiveUtils.userConfig;
    config.nickname = call.arguments;
    await config.save();
    return null;
  }
}
