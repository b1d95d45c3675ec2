/*
 * Prepares a clean app for account tests and lets them observe its effects. A test awaits freshApp
 * first, then passes the platform it returns to recordNetworkInits, which reads that platform's
 * preferences. The state reset here is global, shared by all tests in the same module instance.
 */
import { createElement } from 'react';
import { NetworkUtil } from '../http/NetworkUtil';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { GlobalLoading } from '../shell/GlobalLoading';
import { Nav, type RouteDef } from '../shell/Navigator';
import { Get } from '../shell/Registry';
import { Snackbars } from '../shell/Snackbars';
import { Toasts } from '../shell/Toasts';
import { HiveUtils } from '../storage/HiveUtils';
import { KvStore } from '../storage/KvStore';
import { Hive } from '../storage/ObjectStore';
import { SpStorage } from '../storage/SpStorage';

const page = (name: string): RouteDef => ({ name, build: () => createElement('div'), transition: 'default', maintainState: true });

/** A fresh memory platform, stores, navigator (with the routes the account flows visit) and registry. */
export async function freshApp(): Promise<MemoryPlatform> {
  Nav.reset();
  Get.reset();
  Snackbars.closeAllSnackbars();
  Toasts.dismiss();
  GlobalLoading._isShowing = false;
  const p = installMemoryPlatform();
  SpStorage.resetForTests();
  KvStore.resetForTests();
  // A box left open by an earlier test is closed before init runs again on the new platform.
  if (Hive.isBoxOpen('UserConfig')) await HiveUtils.userConfigBox.close();
  await HiveUtils.init();
  Nav.setRoutes(['/home', '/splash', '/chat', '/newLogin', '/account', '/homeSetting', '/webview'].map(page));
  return p;
}

/** Stands in for the REST client and records each initialisation with the account number stored then. */
export function recordNetworkInits(p: MemoryPlatform): { auth: string; mSupaNo: unknown }[] {
  const inits: { auth: string; mSupaNo: unknown }[] = [];
  const fake = { init: async (auth: string) => void inits.push({ auth, mSupaNo: p.preferences.data.get('mSupaNo') }) } as unknown as NetworkUtil;
  NetworkUtil._instance = fake;
  return inits;
}

export const stackNames = () => Nav.stack.map((e) => e.name);
