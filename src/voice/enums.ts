/** Who said a message. */
export const Role = { user: 'user', ai: 'ai' } as const;
export type Role = (typeof Role)[keyof typeof Role];

export const MessageType = { text: 'text', music: 'music' } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** Kinds of entries in a session's action log. */
export const ActionType = {
  connect: 'connect',
  connected: 'connected',
  offline: 'offline',
  ready: 'ready',
  stt: 'stt',
  llm: 'llm',
  tts_start: 'tts_start',
  tts_sentence_start: 'tts_sentence_start',
  tts_sentence_end: 'tts_sentence_end',
  tts_stop: 'tts_stop',
  abort: 'abort',
} as const;
export type ActionType = (typeof ActionType)[keyof typeof ActionType];

/** The connection state the conversation screen observes. */
export const ConnectStatus = { unready: 'unready', connecting: 'connecting', online: 'online', offline: 'offline' } as const;
export type ConnectStatus = (typeof ConnectStatus)[keyof typeof ConnectStatus];

/** Text forms of the enumerations, e.g. "ActionType.tts_stop". */
export const actionTypeText = (t: ActionType): `ActionType.${ActionType}` => `ActionType.${t}`;
export const connectStatusText = (s: ConnectStatus) => `ConnectStatus.${s}`;
export const roleText = (r: Role) => `Role.${r}`;
export const messageTypeText = (t: MessageType) => `MessageType.${t}`;
