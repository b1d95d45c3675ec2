import './styles.css';
import { installPlatform } from '../platform/Platform';
import { createBrowserPlatform } from '../platform/browser';
import { isNativeApp } from '../platform/capacitor/isNativeApp';
import { LogUtil } from '../shell/LogUtil';
import { Nav } from '../shell/Navigator';
import { handOverToWaitingBuild, registerServiceWorker } from '../shell/serviceWorker';
import { installScreenAdaptation } from '../shell/ScreenUtil';
import { installHistorySync } from '../shell/HistorySync';
import { main } from './startUp';
import { exposeDebugHandle } from './debugHandle';
import { channelHost } from '../platform/channels';
import { installNativeStandIns } from '../platform/native';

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
    installPlatform(createBrowserPlatform(LogUtil.logDebug));
    installScreenAdaptation();
    // No native SDKs in a browser: the stand-ins answer their channels, backed by our own services.
    installNativeStandIns(channelHost(), { baseUrl: location.origin });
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
