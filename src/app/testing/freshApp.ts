import { createElement } from 'react';
import { Account } from '../../sdk/AccountInfo';
import { App } from '../../http/App';
import { setEndpointConfigLocator } from '../../http/EndpointConfig';
import { NetworkUtil } from '../../http/NetworkUtil';
import { installRequestFeedback } from '../requestFeedback';
import { setOnboardingServices } from '../../onboarding/OnboardingServices';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index';
import { HiveUtils } from '../../storage/HiveUtils';
import { KvStore } from '../../storage/KvStore';
import { Hive } from '../../storage/ObjectStore';
import { SpStorage } from '../../storage/SpStorage';
import { setPermissionGuideRenderer } from '../../voice/AuthController';
import { qzm } from '../../sdk/QZMPlugin';
import { TimeStatistics } from '../../shell/diagnostics/TimeStatistics';
import { WsLogUtil } from '../../shell/diagnostics/WsLogUtil';
import { GlobalLoading } from '../../shell/ui/GlobalLoading';
import { LifeCircleObserver } from '../../shell/LifeCircleObserver';
import { Nav, type RouteDef } from '../../shell/nav/Navigator';
import { Get } from '../../shell/Registry';
import { Snackbars } from '../../shell/ui/Snackbars';
import { Toasts } from '../../shell/ui/Toasts';

// Every page a flow under test may visit; the pages themselves are empty stand-ins.
const ROUTES = [
  '/splash',
  '/birthday',
  '/interests',
  '/partner',
  '/home',
  '/homeSetting',
  '/about',
  '/account',
  '/newLogin',
  '/chat',
  '/meeting-list',
  '/setting',
  '/webview',
];

/** An empty page under `name`; `binding` registers the controllers that belong to its entry. */
export const standInPage = (name: string, binding?: () => void): RouteDef => ({
  name,
  build: () => createElement('div'),
  binding,
  transition: 'default',
  maintainState: true,
});

/**
 * Empties the navigation stack, the registry (running each controller's close hook) and the
 * overlays. `freshApp` starts with this; a test file calls it on its own after each test when the
 * controllers it started must stop before the next file's work.
 */
export function closeApp(): void {
  Nav.reset();
  Get.reset();
  Snackbars.closeAllSnackbars();
  Toasts.dismiss();
  GlobalLoading._isShowing = false;
}

/**
 * The one place where the process-wide state of the app starts over: the shell (navigator with
 * stand-in pages, registry, overlays, lifecycle observer), a new memory platform and channel host,
 * the stores (the profile store reopened on it), the REST client (showing its work as the app
 * does) and its endpoint locator, the native SDK facades and the account, the diagnostics logs and
 * the onboarding services (the audio route manager lives in the registry). A singleton that gains
 * state belongs here too.
 */
export async function freshApp(): Promise<MemoryPlatform> {
  closeApp();
  LifeCircleObserver.resetForTests();
  NetworkUtil.resetForTests();
  installRequestFeedback();
  setEndpointConfigLocator(null);
  App.resetNetworkMonitor();
  qzm._resetForTests();
  Account._resetForTests();
  WsLogUtil.reset();
  TimeStatistics.reset();
  setPermissionGuideRenderer(null);
  setOnboardingServices();

  const p = installMemoryPlatform();
  SpStorage.resetForTests();
  KvStore.resetForTests();
  if (Hive.isBoxOpen('UserConfig')) await HiveUtils.userConfigBox.close();
  await HiveUtils.init();
  Nav.setRoutes(ROUTES.map((name) => standInPage(name)));
  return p;
}

/** The names on the navigation stack, bottom first. */
export const stackNames = () => Nav.stack.map((e) => e.name);
