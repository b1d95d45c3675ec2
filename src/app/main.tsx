import './styles.css';
import { installPlatform } from '../platform/Platform';
import { createBrowserPlatform } from '../platform/browser';
import { createCapacitorPlatform, installNativeBackButton, installNativeChannels, isNativeApp } from '../platform/capacitor';
import { LogUtil } from '../shell/LogUtil';
import { Nav } from '../shell/Navigator';
import { handOverToWaitingBuild, registerServiceWorker } from '../shell/serviceWorker';
import { installScreenAdaptation } from '../shell/ScreenUtil';
import { installHistorySync } from '../shell/HistorySync';
import { main } from './startUp';
import { exposeDebugHandle } from './debugHandle';
import { channelHost } from '../platform/channels';
import { installNativeStandIns } from '../platform/native';

// The browser composition root: adapters are chosen here and nowhere else.
installPlatform(isNativeApp() ? createCapacitorPlatform(LogUtil.logDebug) : createBrowserPlatform(LogUtil.logDebug));
installScreenAdaptation();
if (isNativeApp()) {
  installNativeChannels();
  installNativeBackButton(() => Nav.handleBackPress());
} else {
  // No native SDKs in a browser: the stand-ins answer their channels, backed by our own services.
  installNativeStandIns(channelHost(), { baseUrl: location.origin });
  installHistorySync();
}
exposeDebugHandle();
void launch();

async function launch(): Promise<void> {
  if (!isNativeApp()) {
    // A new build waiting from the last run takes over first; the page then reloads into it.
    if (await handOverToWaitingBuild()) return;
    void registerServiceWorker();
  }
  await main(document.getElementById('root')!);
}
