/*
 * Pairs each account, onboarding and web page with the binding that goes with it, in the shape
 * `lazyRoute` copies into a route once its load resolves.
 */
import { AboutBinding } from '../../onboarding/AboutController';
import { AboutPage } from '../../onboarding/AboutPage';
import { HomeSettingBinding } from '../../onboarding/HomeSettingController';
import { HomeSettingPage } from '../../onboarding/HomeSettingPage';
import { showLoginOutDialog } from '../../account/LoginOutDialog';
import { AccountBinding, AccountPage } from '../../account/AccountPage';
import { LoginScreen } from '../../account/LoginScreen';
import { LoginWidget } from '../../account/LoginWidget';
import { WebViewPage } from '../../shell/webview/WebViewPage';
import { webviewUrl } from '../../shell/nav/routeArgs';
import type { RoutePage } from '../lazyRoute';

export const about: RoutePage = { build: () => <AboutPage />, binding: AboutBinding };
export const account: RoutePage = { build: () => <AccountPage />, binding: AccountBinding };
export const login: RoutePage = { build: () => <LoginScreen /> };
export const newLogin: RoutePage = { build: () => <LoginWidget /> };
/**
 * `HomeSettingBinding` receives the log-out dialog as a callback; `void` drops the dialog's
 * result, so the callback returns nothing.
 */
export const homeSetting: RoutePage = { build: () => <HomeSettingPage />, binding: () => HomeSettingBinding(() => void showLoginOutDialog()) };
/**
 * The address is worked out from the navigation arguments each time the page is built.
 */
export const webview: RoutePage = { build: (args) => <WebViewPage url={webviewUrl(args)} /> };
