/** The conversation protocol's client messages and the rules for reading server messages. */

export type JsonMap = Record<string, unknown>;

export const AUDIO_PARAMS = { format: 'opus', sample_rate: 16000, channels: 1, frame_duration: 60 } as const;

export const helloMessage = (audioParams: JsonMap): JsonMap => ({ type: 'hello', transport: 'websocket', audio_params: audioParams });
export const detectMessage = (text: string): JsonMap => ({ type: 'listen', state: 'detect', mode: 'auto', text });
export const listenStartMessage = (): JsonMap => ({ type: 'listen', state: 'start', mode: 'auto' });
export const abortMessage = (): JsonMap => ({ type: 'abort' });

/** Appends the envelope after the message's own members: "session_id" once known, then "version". */
export function withEnvelope(message: JsonMap, sessionId: string): JsonMap {
  const out: JsonMap = { ...message };
  if (sessionId !== '') out.session_id = sessionId;
  out.version = 1;
  return out;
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
