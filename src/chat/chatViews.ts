/**
 * What the chat views read of the conversation, written as the shapes they need so that the views
 * do not depend on how the session is put together.
 */
export interface ChatMessageView {
  readonly role: string;
  readonly time: Date | number;
  readonly text: string;
  readonly type: string;
}

export interface SpeakerView {
  readonly isSpeakerOn: boolean;
  readonly isSwitching: boolean;
  toggleSpeaker(): Promise<void>;
}

export interface MusicAudioView {
  pause(): Promise<void>;
  resume(): Promise<void>;
}

/** The conversation as the chat screen and its parts see it. */
export interface ChatControllerView {
  readonly ready: boolean;
  readonly active: boolean;
  /** The connection status's value name: "unready", "connecting", "online" or "offline". */
  readonly connect: string;
  interrupt(): void;
  readonly audio: SpeakerView & MusicAudioView;
  /** `companionThinking`: the user's turn has ended and the reply's first words have not come yet. */
  readonly websocket: { readonly messages: readonly ChatMessageView[]; readonly companionThinking: boolean };
}
