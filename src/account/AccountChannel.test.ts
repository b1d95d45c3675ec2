/*
 * Checks both directions of the account channel against a fake native side. Outgoing calls are
 * recorded in `calls` and answered with whatever `answer` holds, while `invokeApp` plays the
 * native side calling into the app. Both variables and the app state are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { channelHost, type MethodCall } from '../platform/channels/ChannelHost';
import { HiveUtils } from '../storage/HiveUtils';
import { AccountChannel } from './AccountChannel';
import { freshApp } from '../app/testing/freshApp';

let calls: MethodCall[];
let answer: unknown;

beforeEach(async () => {
  await freshApp();
  calls = [];
  answer = 0;
  // `answer` is read at call time, so a test can change it between two calls.
  channelHost().registerMethodHandler('account', (call) => {
    calls.push(call);
    return answer;
  });
  await AccountChannel.init();
});

describe('AccountChannel', () => {
  it('sends nickname and pictures and yields the native integer', async () => {
    await expect(AccountChannel.updateNickname('阿明')).resolves.toBe(0);
    answer = 42704;
    await expect(AccountChannel.updateAvatar('userBg', 'aGk=')).resolves.toBe(42704);
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['updateNickname', { nickname: '阿明' }],
      ['updateAvatar', { type: 'userBg', avatar: 'aGk=' }],
    ]);
  });

  it('yields -1 without a call for empty values, and fails on a non-integer answer', async () => {
    await expect(AccountChannel.updateNickname('')).resolves.toBe(-1);
    await expect(AccountChannel.updateAvatar('user', '')).resolves.toBe(-1);
    // Empty values return before the channel is used, so the -1 cannot be a native answer.
    expect(calls).toHaveLength(0);
    answer = 'ok';
    await expect(AccountChannel.updateNickname('x')).rejects.toThrow(TypeError);
  });

  it('stores a nickname pushed by the native side; a non-text one fails and changes nothing', async () => {
    await channelHost().invokeApp('account', 'updateNickname', '小明');
    expect(HiveUtils.userConfig.nickname).toBe('小明');
    await expect(channelHost().invokeApp('account', 'updateNickname', 5)).rejects.toThrow();
    // An unknown method is answered with null before its argument is looked at.
    await expect(channelHost().invokeApp('account', 'somethingElse', 'x')).resolves.toBeNull();
    expect(HiveUtils.userConfig.nickname).toBe('小明');
    // Saved, not only changed in memory.
    await HiveUtils.init();
    expect(HiveUtils.userConfig.nickname).toBe('小明');
  });
});
