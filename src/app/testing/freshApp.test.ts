/*
 * Checks that a second `freshApp` call undoes what ran after the first. The test dirties stores,
 * navigation, overlays, registry, logs, REST client and account in one go, then looks at each
 * again. State newly reset by `freshApp` needs both a line that dirties it and a line that checks
 * it, or the check proves nothing.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { Account } from '../../sdk/AccountInfo';
import { results } from '../../sdk/testing/scriptedAccountSdk';
import { audioRouteManager } from '../../audio/AudioRouteManager';
import { locateEndpointConfig, setEndpointConfigLocator } from '../../http/EndpointConfig';
import { NetworkUtil } from '../../http/NetworkUtil';
import { onboardingServices, setOnboardingServices } from '../../onboarding/OnboardingServices';
import { HiveUtils } from '../../storage/HiveUtils';
import { SpStorage } from '../../storage/SpStorage';
import { TimeStatistics } from '../../shell/diagnostics/TimeStatistics';
import { WsLogUtil } from '../../shell/diagnostics/WsLogUtil';
import { GlobalLoading } from '../../shell/ui/GlobalLoading';
import { Nav } from '../../shell/nav/Navigator';
import { Get } from '../../shell/Registry';
import { Snackbars } from '../../shell/ui/Snackbars';
import { Toasts } from '../../shell/ui/Toasts';
import { freshApp, stackNames } from './freshApp';

/**
 * A class of its own, so no controller of the app can be mistaken for this registration.
 */
class Leftover {}

describe('freshApp', () => {
  it('leaves nothing of the previous test behind', async () => {
    const first = await freshApp();
    await new SpStorage().setStorage('cookie', 'ck');
    HiveUtils.userConfig.nickname = '旧的';
    await HiveUtils.userConfig.save();
    void Nav.toNamed('/home');
    void Nav.dialog(() => createElement('div'), { name: 'SomeDialog' });
    GlobalLoading.show();
    Get.put(new Leftover());
    Snackbars.show('标题', '内容');
    Toasts.show('提示');
    WsLogUtil.logEvent('event', 'info');
    TimeStatistics.append('mark');
    // Kept for an identity check: the manager lives in the registry, so emptying that must lead to
    // a new instance.
    const routes = audioRouteManager();
    setEndpointConfigLocator(() => ({ hostUrl: 'http://old', clientId: 'c', deviceId: 'd' }));
    NetworkUtil._instance = new NetworkUtil();
    // Read before the override, so that `toBe` below can show the very same defaults are back.
    const defaults = onboardingServices();
    setOnboardingServices({ httpReady: async () => false });
    Account.buildAndroidAccount(results.loginOk({ supaNo: '10086' }).loginAccount);

    // The stores are reopened only after the new memory platform is in place, which is why the
    // saved cookie and nickname are gone too.
    const p = await freshApp();

    expect(p).not.toBe(first);
    expect(await new SpStorage().getStorage('cookie')).toBeUndefined();
    expect(HiveUtils.userConfig.nickname).toBeNull();
    expect(stackNames()).toEqual([]);
    expect(GlobalLoading._isShowing).toBe(false);
    expect(Get.isRegistered(Leftover)).toBe(false);
    expect(Snackbars.isSnackbarOpen).toBe(false);
    expect(Toasts.current).toBeNull();
    expect([WsLogUtil.events, WsLogUtil.errors, TimeStatistics.events]).toEqual([[], [], []]);
    expect(audioRouteManager()).not.toBe(routes);
    expect(NetworkUtil._instance).toBeNull();
    // With the locator cleared, a lookup throws instead of quietly answering with the old host.
    expect(() => locateEndpointConfig()).toThrow();
    expect(onboardingServices()).toBe(defaults);
    expect(Account._internalInstance.supaNo).toBeNull();
    // The stand-in pages are there for the flows under test.
    expect(Nav.hasRoute('/home') && Nav.hasRoute('/newLogin') && Nav.hasRoute('/meeting-list')).toBe(true);
  });
});
