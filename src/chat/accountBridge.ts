import { MethodChannel } from '../platform/channels';

const account = new MethodChannel('account');

/** The account channel's picture upload; -1 without a call when there is nothing to send. */
export async function updateAvatarDefault(type: string, avatar: string): Promise<number> {
  if (!avatar) return -1;
  const answer = await account.invokeMethod<unknown>('updateAvatar', { type, avatar });
  if (typeof answer !== 'number' || !Number.isInteger(answer)) throw new Error('updateAvatar: the native side did not answer an integer');
  return answer;
}
