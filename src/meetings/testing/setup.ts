import { setEndpointConfigLocator } from '../../http/EndpointConfig';
import { NetworkUtil } from '../../http/NetworkUtil';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { GlobalLoading } from '../../shell/GlobalLoading';
import { Nav } from '../../shell/Navigator';
import { Get } from '../../shell/Registry';
import { Snackbars } from '../../shell/Snackbars';
import { Toasts } from '../../shell/Toasts';
import type { FakeRest } from './FakeRest';

/** A memory platform and an initialised REST client pointed at `rest`. */
export async function setUpClient(rest: FakeRest): Promise<MemoryPlatform> {
  const p = installMemoryPlatform();
  setEndpointConfigLocator(() => ({ hostUrl: rest.url, clientId: 'c', deviceId: 'd' }));
  NetworkUtil.resetForTests();
  await NetworkUtil.instance.init('Bearer test');
  return p;
}

export function tearDownClient(): void {
  Nav.reset();
  Get.reset();
  Snackbars.closeAllSnackbars();
  Toasts.dismiss();
  GlobalLoading._isShowing = false;
}

/** Lets pending exchanges and the deferred error reports run. */
export const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));
