/*
 * Drives the settings and about controllers through the app's Navigator on an in-memory platform,
 * without rendering. Opening a route runs its binding, which registers the controller; the test
 * then takes it from the registry and checks its fields, the route stack or the route arguments.
 * The setup opens '/home' first, so the expected stacks begin with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { SpUtil } from '../storage/SpUtil';
import { AboutBinding, AboutController } from './AboutController';
import { HomeSettingBinding, HomeSettingController } from './HomeSettingController';
import { freshApp, stackNames } from '../app/testing/freshApp';
import { flush } from './testing/scriptedPosts';

let p: MemoryPlatform;
beforeEach(async () => {
  p = await freshApp();
  Nav.setRoutes([
    ...['/home', '/account', '/newLogin', '/webview'].map((name) => ({
      name,
      // Nothing is drawn in these tests, so the cast lets a route have no element to return.
      build: () => null as never,
      transition: 'default' as const,
      maintainState: true,
    })),
    { name: '/homeSetting', build: () => null as never, binding: () => HomeSettingBinding(), transition: 'default', maintainState: true },
    { name: '/about', build: () => null as never, binding: AboutBinding, transition: 'default', maintainState: true },
  ]);
  void Nav.toNamed('/home');
});

describe('settings and about', () => {
  it('shows the package version once it arrives, and loses the controller with its route', async () => {
    p.packageInfo.info.version = '2.3.4';
    void Nav.toNamed('/homeSetting');
    const c = Get.find(HomeSettingController);
    // Read before anything is awaited: the version load started by the controller has not resolved
    // yet, so the initial empty string is still there.
    expect(c.version).toBe('');
    await flush();
    expect(c.version).toBe('2.3.4');
    Nav.back();
    expect(Get.isRegistered(HomeSettingController)).toBe(false);
  });

  it('without a cookie the account row opens the login and checks again when it closes', async () => {
    void Nav.toNamed('/homeSetting');
    const c = Get.find(HomeSettingController);
    await flush();
    expect(c.isLogin).toBe(false);
    // Kept as a promise and not awaited here, because toAccount stays pending until '/newLogin'
    // closes, and the test has to close it itself.
    const done = c.toAccount();
    await flush();
    expect(stackNames()).toEqual(['/home', '/homeSetting', '/newLogin']);
    // The cookie must be stored before the login closes, since the second check reads it right
    // after that.
    await SpUtil.saveStringData('cookie', 'fresh');
    Nav.back(true);
    await done;
    expect(c.isLogin).toBe(true);
  });

  it('with a cookie the account row opens the account page', async () => {
    await SpUtil.saveStringData('cookie', 'c1');
    void Nav.toNamed('/homeSetting');
    await Get.find(HomeSettingController).toAccount();
    expect(stackNames()).toEqual(['/home', '/homeSetting', '/account']);
  });

  it('opens the policy pages in the web page host with their titles', async () => {
    void Nav.toNamed('/homeSetting');
    Get.find(HomeSettingController).privacy();
    expect(Nav.arguments).toEqual({ url: '/policy/com_qevx_velmoro/privacy.html?isShowTitle=1&title=隐私协议' });
    Nav.back();
    void Nav.toNamed('/about');
    Get.find(AboutController).terms();
    expect(Nav.arguments).toEqual({ url: '/policy/com_qevx_velmoro/user_privacy.html?isShowTitle=1&title=用户协议' });
  });
});
