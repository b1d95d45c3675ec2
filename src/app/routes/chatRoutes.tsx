/*
 * Gives the chat page and its settings page the same binding, passed as a bare function, so
 * nothing here ties `this` to `ChatBingding`.
 */
import { ChatBingding } from '../../chat/ChatBingding';
import { ChatScreen } from '../../chat/ChatScreen';
import { SettingsPage } from '../../chat/SettingsPage';
import { settingArgs } from '../../shell/nav/routeArgs';
import type { RoutePage } from '../lazyRoute';

export const chat: RoutePage = { build: () => <ChatScreen />, binding: ChatBingding.dependencies };
export const setting: RoutePage = { build: (args) => <SettingsPage {...settingArgs(args)} />, binding: ChatBingding.dependencies };
