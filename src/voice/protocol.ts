import type { AudioParams, ClientMessage, SentClientMessage } from '../contract/conversation';

/** The app's messages to the conversation server and its lenient reading of the server's. */

export type JsonMap = Record<string, unknown>;

export const helloMessage = (audioParams: Partial<AudioParams>): ClientMessage => ({ type: 'hello', transport: 'websocket', audio_params: audioParams });
export const detectMessage = (text: string): ClientMessage => ({ type: 'listen', state: 'detect', mode: 'auto', text });
export const listenStartMessage = (): ClientMessage => ({ type: 'listen', state: 'start', mode: 'auto' });
export const abortMessage = (): ClientMessage => ({ type: 'abort' });

/** Appends the envelope after the message's own members: "session_id" once known, then "version". */
export function withEnvelope(message: ClientMessage, sessionId: string): SentClientMessage {
  return sessionId !== '' ? { ...message, session_id: sessionId, version: 1 } : { ...message, version: 1 };
}

/** A member read as text: absent or null gives "". */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Transient server errors are logged only; all others count towards the session's limit. */
export function isTransientError(message: JsonMap): boolean {
  const text = asText(message.message);
  const code = asText(message.code);
  return text.includes('temporary') || text.includes('timeout') || code.includes('retry') || text.includes('重试') || text.includes('暂时');
}

/** The "tts" states the client acts on; any other state reads as `unknown`. */
export type TtsState = 'start' | 'sentence_start' | 'sentence_end' | 'stop';
const TTS_STATES: readonly string[] = ['start', 'sentence_start', 'sentence_end', 'stop'] satisfies TtsState[];

/**
 * A server text message, read once. Every variant keeps the message as it came (`raw`) for the
 * session's logs and action list; the other members are what the client acts on.
 */
export type ServerMessage =
  | { type: 'hello'; sessionId: string | null; raw: JsonMap }
  | { type: 'stt'; text: string; raw: JsonMap }
  | { type: 'llm'; raw: JsonMap }
  | { type: 'tts'; state: TtsState; text: string; raw: JsonMap }
  | { type: 'tts'; state: 'unknown'; stateText: string; raw: JsonMap }
  /** `source` is the URL, or the text when there is no URL; null when the message has neither. */
  | { type: 'music'; source: string | null; raw: JsonMap }
  | { type: 'error'; transient: boolean; raw: JsonMap }
  | { type: 'unknown'; typeText: string; raw: JsonMap };

export type ParsedServerFrame =
  | { kind: 'message'; message: ServerMessage }
  /** A JSON object without a "type" member. */
  | { kind: 'untyped' }
  /** Not JSON, or JSON that is not an object. */
  | { kind: 'unreadable'; error: unknown };

/** Reads a server text frame; never throws. Members of the wrong kind are read as text. */
export function parseServerFrame(frame: string): ParsedServerFrame {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch (e) {
    return { kind: 'unreadable', error: e };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'unreadable', error: new Error('not a JSON object') };
  const raw = value as JsonMap;
  if (!('type' in raw)) return { kind: 'untyped' };
  return { kind: 'message', message: readServerMessage(raw) };
}

function readServerMessage(raw: JsonMap): ServerMessage {
  const type = asText(raw.type);
  switch (type) {
    case 'hello':
      return { type, sessionId: typeof raw.session_id === 'string' ? raw.session_id : null, raw };
    case 'stt':
      return { type, text: asText(raw.text), raw };
    case 'llm':
      return { type, raw };
    case 'tts': {
      const state = asText(raw.state);
      return TTS_STATES.includes(state) ? { type, state: state as TtsState, text: asText(raw.text), raw } : { type, state: 'unknown', stateText: state, raw };
    }
    case 'music': {
      const source = raw.url === undefined || raw.url === null ? raw.text : raw.url;
      return { type, source: source === undefined || source === null ? null : asText(source), raw };
    }
    case 'error':
      return { type, transient: isTransientError(raw), raw };
    default:
      return { type: 'unknown', typeText: type, raw };
  }
}

/** Trims each line of the text. */
export function _processMessageText(text: string): string {
  return text
    .split('\n')
    .map((l) => l.trim())
    .join('\n');
}

/** Trim, reduce runs of three or more line feeds to two, trim every line. */
export function normalizeText(text: string): string {
  return _processMessageText(text.trim().replace(/\n{3,}/g, '\n\n'));
}
