/*
 * Tests QZMPlugin over a fake core SDK: cloud values with their fallback, the cached facades and
 * client id, and the consent notice that nobody waits for. Each test starts with a newly installed
 * MethodChannelBasicService, and some replace the channel's handler to make calls fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { channelHost } from '../platform/channels/ChannelHost';
import { PlatformException } from '../platform/channels/PlatformException';
import * as onError from '../shell/diagnostics/onError';
import { freshApp } from '../app/testing/freshApp';
import { CORE_SDK_CHANNEL, CorePlatform, MethodChannelBasicService } from './CorePlatform';
import { QZMPlugin } from './QZMPlugin';
import { fakeCoreSdk, type FakeCore } from '../voice/testing/fakeCoreSdk';

let core: FakeCore;
beforeEach(async () => {
  await freshApp();
  core = fakeCoreSdk();
  CorePlatform.instance = new MethodChannelBasicService();
});

describe('core SDK bridge', () => {
  // The default's kind decides: with the text "def" as default, the number 7 is refused and "def"
  // comes back.
  it.each([
    ['a value of the default kind', 'wss://x', 'wss://x'],
    ['a value of another kind', 7, 'def'],
    ['no value', undefined, 'def'],
  ])('getCloud with %s', async (_n, cloud, out) => {
    // An undefined row leaves the key unset, so the fake has no value for it.
    if (cloud !== undefined) core.cloud.k = cloud;
    expect(await new QZMPlugin().getCloud('k', 'def')).toBe(out);
  });

  it('getCloud yields the default when the channel fails or has no native side', async () => {
    channelHost().registerMethodHandler(CORE_SDK_CHANNEL, () => {
      throw new PlatformException('boom');
    });
    expect(await new QZMPlugin().getCloud('k', 3)).toBe(3);
    await freshApp();
    fakeCoreSdk();
    // The handler is registered and its returned function called at once, which leaves the channel
    // with no native side.
    channelHost().registerMethodHandler(CORE_SDK_CHANNEL, () => undefined)();
    expect(await new QZMPlugin().getCloud('k', true)).toBe(true);
  });

  it('facades are made once; the client id is kept after a success but not after a failure', async () => {
    const q = new QZMPlugin();
    expect(q.androidBasicInfo).toBe(q.androidBasicInfo);
    expect(q.accountPlugin).toBe(q.accountPlugin);
    // The failing read comes first to show that it stores nothing. After "abc" has been read,
    // "changed" is no longer seen, because the getter answers from its stored value.
    core.clientId = new Error('not yet');
    await expect(q.androidBasicInfo.clientId).rejects.toThrow();
    core.clientId = 'abc';
    expect(await q.androidBasicInfo.clientId).toBe('abc');
    core.clientId = 'changed';
    expect(await q.androidBasicInfo.clientId).toBe('abc');
  });

  it('the consent notice is not awaited; its failure goes to the global error hook', async () => {
    const hook = vi.spyOn(onError, 'reportUncaughtError').mockReturnValue(true);
    channelHost().registerMethodHandler(CORE_SDK_CHANNEL, (call) => {
      expect(call).toEqual({ method: 'Core_Activation#triggerUserConsent', arguments: {} });
      throw new PlatformException('denied', 'no');
    });
    await new QZMPlugin().androidActivate.triggerUserConsent();
    // The notice resolves before the native call has failed, so the hook has to be waited for.
    await vi.waitFor(() => expect(hook).toHaveBeenCalledOnce());
    expect(String((hook.mock.calls[0][0] as Error).message)).toContain('Core_Activation#triggerUserConsent');
    hook.mockRestore();
  });

  it('only implementations that extend the platform interface can be installed', () => {
    const lookAlike = { getCloud: async () => 1, triggerUserConsent: async () => {} };
    // The look-alike has methods of the right names but is not an instance of CorePlatform. The
    // cast only quiets the type checker; the refusal happens at run time.
    expect(() => (CorePlatform.instance = lookAlike as unknown as CorePlatform)).toThrow(/must extend/);
  });
});
