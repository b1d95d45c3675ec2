import type { RouteDef } from '../shell/nav/Navigator';
import { HomeScreen } from '../onboarding/HomeScreen';
import { SplashPage } from './SplashPage';
import { StoreProvider } from './StoreProvider';
import { lazyRoute, route, type RoutePage } from './lazyRoute';

// The splash with its consent dialog and the home page come with the first script; every other
// page loads when first needed (with the long-lived controllers it finds), and all are
// prefetched while idle once the first screen shows.
const chat = () => import('./routes/chatRoutes');
const meetings = () => import('./routes/meetingRoutes');
const account = () => import('./routes/accountRoutes');
const onboarding = () => import('./routes/onboardingRoutes');

/** The page once both its code and the controllers it finds are there. */
const withControllers = (page: Promise<RoutePage>, controllers: () => Promise<void>) => Promise.all([page, controllers()]).then(([p]) => p);

/** Every named route of the app, in this order; no others exist. */
export const AppRoutes = {
  routes: [
    route('/splash', () => <SplashPage />),
    lazyRoute('/birthday', () => onboarding().then((m) => m.birthday)),
    lazyRoute('/interests', () => onboarding().then((m) => m.interests)),
    lazyRoute('/partner', () => onboarding().then((m) => m.partner)),
    lazyRoute('/meetingDetail', () => meetings().then((m) => m.meetingDetail)),
    lazyRoute('/about', () => account().then((m) => m.about)),
    lazyRoute('/account', () => account().then((m) => m.account)),
    route('/home', () => <HomeScreen />, { transition: 'fade', maintainState: true }),
    lazyRoute(
      '/login',
      () =>
        withControllers(
          account().then((m) => m.login),
          StoreProvider.login,
        ),
      { transition: 'fade', maintainState: false },
    ),
    lazyRoute('/newLogin', () =>
      withControllers(
        account().then((m) => m.newLogin),
        StoreProvider.login,
      ),
    ),
    lazyRoute('/homeSetting', () => account().then((m) => m.homeSetting)),
    lazyRoute('/chat', () =>
      withControllers(
        chat().then((m) => m.chat),
        StoreProvider.voice,
      ),
    ),
    lazyRoute('/webview', () => account().then((m) => m.webview), { transition: 'none' }),
    lazyRoute('/setting', () =>
      withControllers(
        chat().then((m) => m.setting),
        StoreProvider.voice,
      ),
    ),
    lazyRoute('/meeting-list', () => meetings().then((m) => m.meetingList), { transition: 'none' }),
    lazyRoute('/meetRealtimeDetail', () => meetings().then((m) => m.meetRealtimeDetail)),
  ] satisfies RouteDef[],
};
