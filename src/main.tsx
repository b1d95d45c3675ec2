import './styles.css';
import { installPlatform } from './platform/Platform';
import { createBrowserPlatform } from './platform/browser';
import { installScreenAdaptation } from './shell/ScreenUtil';
import { installHistorySync } from './shell/HistorySync';
import { main } from './shell/main';
import { exposeDebugHandle } from './shell/debugHandle';

// The browser composition root: adapters are chosen here and nowhere else.
installPlatform(createBrowserPlatform());
installScreenAdaptation();
installHistorySync();
exposeDebugHandle();
void main(document.getElementById('root')!);
