import type { RouteDef } from '../shell/Navigator';
import { BirthdayPage } from '../onboarding/BirthdayPage';
import { HomeScreen } from '../onboarding/HomeScreen';
import { SplashPage } from './SplashPage';
import { lazyRoute, route } from './lazyRoute';

// The consent dialog, the home page and the birthday page that may follow consent come with the
// first script; every other page loads when first needed, and all are prefetched while idle.
const chat = () => import('./routes/chatRoutes');
const meetings = () => import('./routes/meetingRoutes');
const account = () => import('./routes/accountRoutes');
const onboarding = () => import('./routes/onboardingRoutes');

/** Every named route of the app, in this order; no others exist. */
export const AppRoutes = {
  routes: [
    route('/splash', () => <SplashPage />),
    route('/birthday', () => <BirthdayPage />),
    lazyRoute('/interests', () => onboarding().then((m) => m.interests)),
    lazyRoute('/partner', () => onboarding().then((m) => m.partner)),
    lazyRoute('/meetingDetail', () => meetings().then((m) => m.meetingDetail)),
    lazyRoute('/about', () => account().then((m) => m.about)),
    lazyRoute('/account', () => account().then((m) => m.account)),
    route('/home', () => <HomeScreen />, { transition: 'fade', maintainState: true }),
    lazyRoute('/login', () => account().then((m) => m.login), { transition: 'fade', maintainState: false }),
    lazyRoute('/newLogin', () => account().then((m) => m.newLogin)),
    lazyRoute('/homeSetting', () => account().then((m) => m.homeSetting)),
    lazyRoute('/chat', () => chat().then((m) => m.chat)),
    lazyRoute('/webview', () => account().then((m) => m.webview), { transition: 'none' }),
    lazyRoute('/setting', () => chat().then((m) => m.setting)),
    lazyRoute('/meeting-list', () => meetings().then((m) => m.meetingList), { transition: 'none' }),
    lazyRoute('/meetRealtimeDetail', () => meetings().then((m) => m.meetRealtimeDetail)),
  ] satisfies RouteDef[],
};
