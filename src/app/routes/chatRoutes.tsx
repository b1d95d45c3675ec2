/*
 * Route entries for the chat screen and its settings page; both use the same binding, so a change
 * to it affects both routes.
 */
import { ChatBingding } from '../../chat/ChatBingding';
import { ChatScreen } from '../../chat/ChatScreen';
import { SettingsPage } from '../../chat/SettingsPage';
import type { RoutePage } from '../lazyRoute';

export const chat: RoutePage = { build: () => <ChatScreen />, binding: ChatBingding.dependencies };
export const setting: RoutePage = { build: () => <SettingsPage />, binding: ChatBingding.dependencies };
