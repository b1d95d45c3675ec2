import { action, makeObservable, observableShallow } from 'mobx';
import { MessageType, Role } from './enums';
import { Message } from './Message';
import { normalizeText } from './protocol';

/** How a reply's sentence reached the list. */
export type SentenceOutcome = 'empty' | 'first' | 'extended' | 'appended';

/**
 * The conversation shown on screen and the companion reply being spoken. The list outlives every
 * call of one account (a new call appends to it); texts arrive raw and are normalised here.
 */
export class Transcript {
  messages: Message[] = [];
  /** The companion message that the reply's further sentences extend; none between replies. */
  _currentAiMessage: Message | null = null;

  constructor() {
    makeObservable(this, {
      messages: observableShallow,
      append: action,
      addUser: action,
      addSentence: action,
      addMusic: action,
      clear: action,
    });
  }

  append(message: Message): void {
    this.messages.push(message);
  }

  /** Appends the user's recognised words; yields the text added, or null when nothing was said. */
  addUser(text: string): string | null {
    const normalized = normalizeText(text);
    if (normalized === '') return null;
    this.append(new Message(Role.user, normalized));
    return normalized;
  }

  /**
   * A sentence of the reply: the reply's first becomes a new companion message, each later one is
   * joined to it and replaces it where it stands, even when user messages came after it.
   */
  addSentence(text: string): { outcome: SentenceOutcome; piece: string } {
    const piece = normalizeText(text);
    if (piece === '') return { outcome: 'empty', piece };
    const current = this._currentAiMessage;
    if (!current) {
      const m = new Message(Role.ai, piece);
      this.messages.push(m);
      this._currentAiMessage = m;
      return { outcome: 'first', piece };
    }
    const next = current.copyWith(normalizeText(current.text + piece));
    // By identity: an earlier reply with the same fields is not the one being spoken.
    const index = this.messages.indexOf(current);
    if (index >= 0) this.messages[index] = next;
    else this.messages.push(next);
    this._currentAiMessage = next;
    return { outcome: index >= 0 ? 'extended' : 'appended', piece };
  }

  /** The reply is over (its "stop", or the session ended): the next sentence begins a new one. */
  endReply(): void {
    this._currentAiMessage = null;
  }

  addMusic(source: string): void {
    this.append(new Message(Role.ai, normalizeText(source), undefined, MessageType.music));
  }

  /**
   * Forgets the transcript: the list outlives every call of one account, but never passes to the
   * next account (logout, deletion, a login with another number).
   */
  clear(): void {
    this.messages = [];
    this._currentAiMessage = null;
  }
}
