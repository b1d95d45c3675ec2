import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { platform } from '../platform/Platform';
import { AppRoot } from '../shell/AppRoot';
import { AppRoutes } from './AppRoutes';
import { Nav } from '../shell/nav/Navigator';
import { logger } from '../shell/diagnostics/LogUtil';
import { toast } from '../shell/ui/Toasts';
import { addPreload } from './preload';
import { StoreProvider } from './StoreProvider';

export const APP_TITLE = 'tandi';
export const INITIAL_ROUTE = '/splash';
export const SUPPORTED_LOCALES = ['zh', 'en'] as const;

/** The pages a user most likely opens next come first when the other pages' code is fetched. */
const PREFETCH_FIRST = ['/birthday', '/chat', '/newLogin', '/meeting-list'];

/** Where the splash goes on: the code of these loads during its wait, so that the page follows it at once. */
const AFTER_SPLASH = ['/home', '/birthday'];

/**
 * Builds the navigator with the route table and the start-up binding, then shows "/splash". The
 * other pages' code is fetched while idle once the first screen shows.
 */
export function bootNavigator(): void {
  Nav.setRoutes(AppRoutes.routes);
  Nav.onLoadFailed = (route, e) => {
    logger.e(`page ${route} could not load`, e);
    toast('页面加载失败，请检查网络后重试');
  };
  // After what start-up itself loads: from the consent dialog on a first start, from the first
  // page past the splash on later ones, so that it never holds up that page.
  const stop = Nav.onRouteEvent((event) => {
    if (event.kind !== 'push' || event.entry.name === INITIAL_ROUTE) return;
    stop();
    const rank = (name: string) => (PREFETCH_FIRST.includes(name) ? PREFETCH_FIRST.indexOf(name) : PREFETCH_FIRST.length);
    const lazy = AppRoutes.routes.filter((r) => r.ready).sort((a, b) => rank(a.name) - rank(b.name));
    // Behind the consent dialog the birthday page comes next, network or not.
    const consent = event.entry.kind === 'dialog';
    for (const r of lazy) addPreload(() => r.ready!(), { soon: consent && r.name === '/birthday' });
  });
  for (const r of AppRoutes.routes) if (r.ready && AFTER_SPLASH.includes(r.name)) addPreload(() => r.ready!(), { soon: true });
  StoreProvider.dependencies();
  if (Nav.stack.length === 0) void Nav.toNamed(INITIAL_ROUTE);
}

/** The application root: dark theme, the phone-width column, the routed app and its overlays. */
export const MyApp = observer(function MyApp() {
  const [ended, setEnded] = useState(platform().appExit.exited);
  useEffect(() => platform().appExit.subscribe(() => setEnded(true)), []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = SUPPORTED_LOCALES[0];
  }, []);
  if (ended) return <EndedScreen />;
  return <AppRoot />;
});

/** What is left of the app after it has been ended: a reload starts it again. */
function EndedScreen() {
  return (
    <div className="app-ended" data-route="ended">
      <p>Tandi 已退出</p>
      <button type="button" onClick={() => location.reload()}>
        重新打开
      </button>
    </div>
  );
}
