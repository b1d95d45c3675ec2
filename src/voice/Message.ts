import { ActionType, MessageType, Role } from './enums';

/**
 * One entry of the conversation list. Immutable; equality is identity, so an extended reply is
 * found in the list by the very object it replaced.
 */
export class Message {
  readonly time: Date;
  readonly type: MessageType;
  constructor(
    readonly role: Role,
    readonly text: string,
    time?: Date,
    type?: MessageType,
  ) {
    this.time = time ?? new Date();
    this.type = type ?? MessageType.text;
    Object.freeze(this);
  }

  /** Same role and time, new text; always a text message. */
  copyWith(text: string): Message {
    return new Message(this.role, text, this.time, MessageType.text);
  }
}

export type ActionDetails = Record<string, unknown>;

/** One entry of the session action log. */
export class SocketAction {
  readonly time = new Date();
  constructor(
    readonly type: ActionType,
    readonly message: ActionDetails | null = null,
  ) {
    Object.freeze(this);
  }
}

export { ActionType, MessageType, Role };
