import type { RouteDef, Transition } from '../shell/Navigator';
import { AboutBinding } from '../onboarding/AboutController';
import { AboutPage } from '../onboarding/AboutPage';
import { BirthdayPage } from '../onboarding/BirthdayPage';
import { HomeScreen } from '../onboarding/HomeScreen';
import { HomeSettingBinding } from '../onboarding/HomeSettingController';
import { HomeSettingPage } from '../onboarding/HomeSettingPage';
import { InterestsPage } from '../onboarding/InterestsPage';
import { PartnerScreen } from '../onboarding/PartnerScreen';
import { showLoginOutDialog } from '../account/LoginOutDialog';
import { AccountBinding, AccountPage } from '../account/AccountPage';
import { LoginScreen } from '../account/LoginScreen';
import { LoginWidget } from '../account/LoginWidget';
import { SplashPage } from './SplashPage';
import { WebViewPage } from '../shell/WebViewPage';
import { ChatBingding } from '../chat/ChatBingding';
import { ChatScreen } from '../chat/ChatScreen';
import { SettingsPage } from '../chat/SettingsPage';
import { realtimeDetailArgs, webviewUrl } from '../shell/routeArgs';
import { MeetingDetailPage } from '../meetings/MeetingDetailPage';
import { MeetingListBinding, MeetingListPage } from '../meetings/MeetingListPage';
import { MeetRealtimeDetailPage } from '../meetings/MeetRealtimeDetailPage';

function route(name: string, build: RouteDef['build'], opts: { binding?: () => void; transition?: Transition; maintainState?: boolean } = {}): RouteDef {
  return { name, build, binding: opts.binding, transition: opts.transition ?? 'default', maintainState: opts.maintainState ?? true };
}

/** Every named route of the app, in this order; no others exist. */
export const AppRoutes = {
  routes: [
    route('/splash', () => <SplashPage />),
    route('/birthday', () => <BirthdayPage />),
    route('/interests', () => <InterestsPage />),
    route('/partner', () => <PartnerScreen />),
    route('/meetingDetail', () => <MeetingDetailPage />),
    route('/about', () => <AboutPage />, { binding: AboutBinding }),
    route('/account', () => <AccountPage />, { binding: AccountBinding }),
    route('/home', () => <HomeScreen />, { transition: 'fade', maintainState: true }),
    route('/login', () => <LoginScreen />, { transition: 'fade', maintainState: false }),
    route('/newLogin', () => <LoginWidget />),
    route('/homeSetting', () => <HomeSettingPage />, { binding: () => HomeSettingBinding(() => void showLoginOutDialog()) }),
    route('/chat', () => <ChatScreen />, { binding: ChatBingding.dependencies }),
    route('/webview', (args) => <WebViewPage url={webviewUrl(args)} />, { transition: 'none' }),
    route('/setting', () => <SettingsPage />, { binding: ChatBingding.dependencies }),
    route('/meeting-list', () => <MeetingListPage />, { binding: MeetingListBinding, transition: 'none' }),
    route('/meetRealtimeDetail', (args) => <MeetRealtimeDetailPage {...realtimeDetailArgs(args)} />),
  ] satisfies RouteDef[],
};
