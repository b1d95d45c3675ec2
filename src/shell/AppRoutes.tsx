/*
 * Builds the route table that the navigator looks names up in. Each definition pairs a path with a
 * page builder and, where needed, a binding that registers controllers before the page is pushed.
 * The builder gets the arguments of the push; the webview and realtime-detail routes pass them
 * through the routeArgs helpers before drawing. Paths with no page of their own draw PendingPage
 * with their name.
 */
import type { RouteDef, Transition } from './Navigator';
import { ChatBingding } from '../chat/ChatBingding';
import { ChatScreen } from '../chat/ChatScreen';
import { SettingsPage } from '../chat/SettingsPage';
import { AccountBinding, AccountPage } from '../account/AccountPage';
import { LoginScreen } from '../account/LoginScreen';
import { LoginWidget } from '../account/LoginWidget';
import { PendingPage } from './PendingPage';
import { realtimeDetailArgs, webviewUrl } from './routeArgs';

function route(name: string, build: RouteDef['build'], opts: { binding?: () => void; transition?: Transition; maintainState?: boolean } = {}): RouteDef {
  // `??` replaces only a missing option, so the explicit `maintainState: false` of '/login'
  // survives; left out, it becomes true and the page stays mounted while covered.
  return { name, build, binding: opts.binding, transition: opts.transition ?? 'default', maintainState: opts.maintainState ?? true };
}

/**
 * The outer call fixes the name and returns the builder, which ignores the route arguments.
 */
const pending = (name: string) => () => <PendingPage name={name} />;

/** Every named route of the app, in this order; no others exist. */
export const AppRoutes = {
  routes: [
    route('/splash', pending('/splash')),
    route('/birthday', pending('/birthday')),
    route('/interests', pending('/interests')),
    route('/partner', pending('/partner')),
    route('/meetingDetail', pending('/meetingDetail')),
    route('/about', pending('/about')),
    route('/account', () => <AccountPage />, { binding: AccountBinding }),
    route('/home', pending('/home'), { transition: 'fade', maintainState: true }),
    route('/login', () => <LoginScreen />, { transition: 'fade', maintainState: false }),
    route('/newLogin', () => <LoginWidget />),
    route('/homeSetting', pending('/homeSetting')),
    route('/chat', () => <ChatScreen />, { binding: ChatBingding.dependencies }),
    route('/webview', (args) => <PendingPage name={`/webview ${webviewUrl(args)}`} />, { transition: 'none' }),
    route('/setting', () => <SettingsPage />, { binding: ChatBingding.dependencies }),
    route('/meeting-list', pending('/meeting-list'), { transition: 'none' }),
    route('/meetRealtimeDetail', (args) => <PendingPage name={`/meetRealtimeDetail ${JSON.stringify(realtimeDetailArgs(args))}`} />),
  ] satisfies RouteDef[],
};
