/*
 * Starts the app: picks the platform adapter, sets up screen scaling, hooks up back navigation for
 * native or web, then hands the root element to `main`. The platform is installed first and the
 * navigation hooks are in place before `main` runs.
 */
import './styles.css';
import { installPlatform } from './platform/Platform';
import { createBrowserPlatform } from './platform/browser';
import { createCapacitorPlatform, installNativeBackButton, installNativeChannels, isNativeApp } from './platform/capacitor';
import { Nav } from './shell/Navigator';
import { registerServiceWorker } from './shell/serviceWorker';
import { installScreenAdaptation } from './shell/ScreenUtil';
import { installHistorySync } from './shell/HistorySync';
import { main } from './shell/main';
import { exposeDebugHandle } from './shell/debugHandle';

// The browser composition root: adapters are chosen here and nowhere else.
installPlatform(isNativeApp() ? createCapacitorPlatform() : createBrowserPlatform());
installScreenAdaptation();
if (isNativeApp()) {
  installNativeChannels();
  installNativeBackButton(() => Nav.handleBackPress());
} else {
  void registerServiceWorker();
  installHistorySync();
}
exposeDebugHandle();
// `main` is not awaited; the `!` relies on the page having a `#root` element.
void main(document.getElementById('root')!);
