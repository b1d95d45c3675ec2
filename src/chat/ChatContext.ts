import { createContext, useContext } from 'react';
import type { ChatConfigController } from './ChatConfigController';
import type { ChatControllerView } from './chatViews';

export interface ChatContextValue {
  chat: ChatControllerView;
  chatConfig: ChatConfigController;
}

/** The controllers the chat screen looked up, handed to its parts. */
export const ChatContext = createContext<ChatContextValue | null>(null);

export function useChat(): ChatContextValue {
  const v = useContext(ChatContext);
  if (!v) throw new Error('chat views need the chat screen around them');
  return v;
}
