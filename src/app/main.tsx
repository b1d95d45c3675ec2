import './styles.css';
import { installPlatform } from '../platform/Platform';
import { createBrowserPlatform } from '../platform/browser';
import { isNativeApp } from '../platform/capacitor/isNativeApp';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { handOverToWaitingBuild, registerServiceWorker } from '../shell/serviceWorker';
import { installScreenAdaptation } from '../shell/ui/ScreenUtil';
import { installHistorySync } from '../shell/nav/HistorySync';
import { main } from './startUp';
import { exposeDebugHandle } from './debugHandle';
import { channelHost } from '../platform/channels';
import { installLazyNativeStandIns } from '../platform/native/lazyStandIns';
import { addPreload } from './preload';

void launch();

// The browser composition root: adapters are chosen here and nowhere else. The Android shell's
// plugins load only inside it.
async function compose(): Promise<void> {
  if (isNativeApp()) {
    const native = await import('../platform/capacitor');
    installPlatform(native.createCapacitorPlatform(LogUtil.logDebug));
    installScreenAdaptation();
    native.installNativeChannels();
    native.installNativeBackButton(() => Nav.handleBackPress());
  } else {
    const browser = installPlatform(createBrowserPlatform(LogUtil.logDebug));
    addPreload(() => browser.preloadMedia(), { soon: true });
    installScreenAdaptation();
    // No native SDKs in a browser: the stand-ins answer their channels, backed by our own services.
    // Their code comes with the first call, or while idle once the first screen shows.
    const standIns = installLazyNativeStandIns(channelHost(), { baseUrl: location.origin });
    addPreload(() => standIns.preload(), { soon: true });
    installHistorySync();
  }
  exposeDebugHandle();
}

async function launch(): Promise<void> {
  await compose();
  if (!isNativeApp()) {
    // A new build waiting from the last run takes over first; the page then reloads into it.
    if (await handOverToWaitingBuild()) return;
    void registerServiceWorker();
  }
  await main(document.getElementById('root')!);
}
