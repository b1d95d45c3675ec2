import type { ChatEngine, ChatMessage } from '../engines/ChatEngine';
import { isAborted } from '../engines/EngineError';
import type { SpeechToText } from '../engines/SpeechToText';
import { Companion } from './Companion';
import { updatedFacts, type CompanionMemory, type Exchange } from './CompanionMemory';
import { SAMPLE_RATE } from '../../src/contract/conversation';
import { cutSentences } from './SentenceCutter';
import { meetingNotesPrompt, systemPrompt, type CompanionProfile } from './systemPrompt';

export interface DialogueEngines {
  speechToText?: SpeechToText;
  chat?: ChatEngine;
}

/** What a turn is answered with: the recognition result to show, music, and the sentences to speak. */
export interface Answer {
  /** The "stt" text; none when nothing could be recognised. */
  stt?: string;
  music?: boolean;
  sentences: string[] | AsyncIterable<string>;
}

export const HEARING_FAILED = '抱歉，语音识别出了点问题，我没听清你说的话。';
export const ANSWER_FAILED = '抱歉，我这边的对话服务暂时没有响应，请稍后再说。';
const MUSIC = /音乐|歌/;
/** A turn that asks about the user's own meetings (their minutes are then looked up for it). */
const MEETINGS = /会议|开会|开的会|周会|例会|晨会|早会|会上|纪要|待办|访谈|讲座|分享会|复盘|评审会|meeting/i;

export function asksAboutMeetings(text: string): boolean {
  return MEETINGS.test(text);
}
/** Exchanges of the session sent along with each question. */
const HISTORY_EXCHANGES = 8;

export interface DialogueOptions {
  engines: DialogueEngines;
  /** The user's profile as it is now (it may change between turns). */
  profile?: () => CompanionProfile | null | Promise<CompanionProfile | null>;
  /** The account's memory of its earlier calls; this call adds to it. */
  memory?: CompanionMemory | null;
  /** What the user's own minutes say that bears on a question; null when they have none. */
  meetingNotes?: (question: string) => Promise<string | null>;
  /** Characters of one chat answer that are spoken; the rest is not read (the request is closed). */
  maxAnswerChars?: number;
  log?: (line: string) => void;
}

export const MAX_ANSWER_CHARS = 1000;

/** The end-of-call facts request may take this long before it is given up. */
const FACTS_UPDATE_MS = 60_000;

/**
 * What the companion makes of a turn. With a speech-to-text engine the turn's audio is recognised;
 * with a chat engine the answer is written by it, streamed sentence by sentence, from the profile
 * and the session's recent turns, after the last exchanges of the account's earlier calls and with
 * the facts it remembers of the user. Without them the scripted companion stands in. An engine that
 * fails gives one short sentence saying so; `abort` closes whatever engine request is running.
 */
export class Dialogue {
  private readonly companion = new Companion();
  private readonly history: ChatMessage[] = [];
  /** What earlier calls left, read once when the call begins. */
  private readonly earlier: Promise<{ exchanges: Exchange[]; facts: string[] }>;
  /** What was said in this call, for the facts to be brought up to date from at its end. */
  private readonly said: Exchange[] = [];
  private running: AbortController | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: DialogueOptions) {
    const log = (this.log = opts.log ?? (() => {}));
    const none = { exchanges: [], facts: [] };
    this.earlier = (async () => {
      try {
        return (await opts.memory?.recall()) ?? none;
      } catch (e) {
        log(`[dialogue] could not read what earlier calls left: ${e instanceof Error ? e.message : String(e)}`);
        return none;
      }
    })();
  }

  /** Cancels the turn being worked out or answered, if any. */
  abort(): void {
    this.running?.abort();
    this.running = null;
  }

  /** A spoken turn. Null when there is nothing to answer (it was cut off, or nothing was recognised). */
  async heard(pcm: Int16Array, durationMs: number): Promise<Answer | null> {
    const stt = this.opts.engines.speechToText;
    if (!stt) {
      const heard = this.companion.heard(durationMs);
      const { sentences } = this.companion.replyToSpeech(durationMs);
      this.remember(heard, sentences.join(''));
      return { stt: heard, sentences };
    }
    const ctl = this.begin();
    let text: string;
    try {
      text = (await stt.transcribe(pcm, SAMPLE_RATE, { signal: ctl.signal })).text.trim();
    } catch (e) {
      if (ctl.signal.aborted || isAborted(e)) return null;
      this.log(`[dialogue] speech to text failed: ${e instanceof Error ? e.message : String(e)}`);
      return { sentences: [HEARING_FAILED] };
    }
    if (ctl.signal.aborted) return null;
    if (!text) {
      this.log('[dialogue] nothing recognised in a turn; not answered');
      return null;
    }
    return this.answer(text, ctl);
  }

  /** Typed text (a later "listen"/"detect"). */
  typed(text: string): Answer {
    return this.answer(text.trim(), this.begin());
  }

  private begin(): AbortController {
    // A new turn replaces one still being worked out.
    this.abort();
    const ctl = new AbortController();
    this.running = ctl;
    return ctl;
  }

  private answer(text: string, ctl: AbortController): Answer {
    if (MUSIC.test(text)) return { stt: text, music: true, sentences: ['好的，给你放一首歌。'] };
    const chat = this.opts.engines.chat;
    if (!chat) {
      const { sentences } = this.companion.replyToText(text);
      this.remember(text, sentences.join(''));
      return { stt: text, sentences };
    }
    const history = [...this.history];
    // The minutes are looked up at once; the request waits for them, for what earlier calls left
    // and for the profile (read at every turn: it may change between turns).
    const notes = asksAboutMeetings(text) ? this.notesFor(text) : Promise.resolve(null);
    const messages = async (): Promise<ChatMessage[]> => {
      const known = await this.earlier;
      const earlier = known.exchanges.flatMap((e): ChatMessage[] => [
        { role: 'user', content: e.question },
        { role: 'assistant', content: e.answer },
      ]);
      const system = systemPrompt((await this.opts.profile?.()) ?? null, { facts: known.facts, earlierCalls: earlier.length > 0 });
      return [{ role: 'system', content: meetingNotesPrompt(system, await notes) }, ...earlier, ...history, { role: 'user', content: text }];
    };
    return { stt: text, sentences: this.stream(chat, messages, text, ctl) };
  }

  private async notesFor(question: string): Promise<string | null> {
    try {
      return (await this.opts.meetingNotes?.(question)) ?? null;
    } catch (e) {
      this.log(`[dialogue] could not look up the meetings: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  private async *stream(chat: ChatEngine, messages: () => Promise<ChatMessage[]>, question: string, ctl: AbortController): AsyncGenerator<string> {
    const said: string[] = [];
    const max = this.opts.maxAnswerChars ?? MAX_ANSWER_CHARS;
    let chars = 0;
    try {
      for await (const sentence of cutSentences(chat.stream(await messages(), { signal: ctl.signal }))) {
        chars += [...sentence].length;
        if (chars > max && said.length) {
          this.log(`[dialogue] an answer reached its length limit (${max} characters); the rest is not read`);
          break;
        }
        said.push(sentence);
        yield sentence;
      }
      if (!said.length && !ctl.signal.aborted) {
        this.log('[dialogue] the chat engine answered nothing');
        yield ANSWER_FAILED;
      }
    } catch (e) {
      if (ctl.signal.aborted || isAborted(e)) return;
      this.log(`[dialogue] chat failed: ${e instanceof Error ? e.message : String(e)}`);
      yield ANSWER_FAILED;
    } finally {
      if (this.running === ctl) this.running = null;
      // What was said, even when cut off, is what the companion remembers having said.
      if (said.length) this.remember(question, said.join(''));
    }
  }

  private remember(question: string, answer: string): void {
    this.history.push({ role: 'user', content: question }, { role: 'assistant', content: answer });
    while (this.history.length > HISTORY_EXCHANGES * 2) this.history.splice(0, 2);
    this.said.push({ question, answer });
    const kept = this.opts.memory?.keep({ question, answer });
    void kept?.catch((e: unknown) => this.log(`[dialogue] could not keep an exchange: ${e instanceof Error ? e.message : String(e)}`));
  }

  /**
   * The call has ended: with a chat engine, the facts remembered of the user are brought up to
   * date from what was said in it, by one request. Never rejects.
   */
  async endOfCall(signal?: AbortSignal): Promise<void> {
    const chat = this.opts.engines.chat;
    const memory = this.opts.memory;
    if (!chat || !memory || !this.said.length) return;
    const limit = AbortSignal.timeout(FACTS_UPDATE_MS);
    try {
      const facts = await updatedFacts(chat, (await this.earlier).facts, this.said, signal ? AbortSignal.any([signal, limit]) : limit);
      if (facts) await memory.saveFacts(facts);
      else this.log('[dialogue] the facts update answered no list; the facts stay as they were');
    } catch (e) {
      this.log(`[dialogue] the facts update failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
