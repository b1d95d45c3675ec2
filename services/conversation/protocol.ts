/** The conversation protocol as this server speaks it. */

export const AUDIO_PARAMS = { format: 'opus', sample_rate: 16000, channels: 1, frame_duration: 60 } as const;
export const SAMPLE_RATE = 16000;
export const FRAME_SAMPLES = 960;
export const FRAME_MS = 60;

/** The four connection values, read from headers or, for browsers, query parameters of the same names. */
export const CONNECTION_VALUES = ['device-id', 'client-id', 'Authorization', 'protocol-version'] as const;
export type ConnectionValue = (typeof CONNECTION_VALUES)[number];

export type ServerMessage =
  | { type: 'hello'; transport: 'websocket'; session_id?: string; audio_params: typeof AUDIO_PARAMS }
  | { type: 'stt'; text: string; session_id: string }
  | { type: 'llm'; emotion: string; session_id: string }
  | { type: 'tts'; state: 'start' | 'stop' | 'sentence_end'; session_id: string }
  | { type: 'tts'; state: 'sentence_start'; text: string; session_id: string }
  | { type: 'music'; url: string | null; text?: string; session_id: string }
  | { type: 'error'; message: string; code: string; session_id: string };

export type ClientMessage =
  | { type: 'hello'; transport?: unknown; audio_params?: unknown }
  | { type: 'listen'; state?: unknown; mode?: unknown; text?: unknown }
  | { type: 'abort' }
  | { type: string };

export type Parsed = { ok: true; message: Record<string, unknown> & { type: string } } | { ok: false; reason: string };

/** Client text frames: one JSON object with a text "type". Anything else is refused, never thrown. */
export function parseClientFrame(text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'not an object' };
  const type = (value as Record<string, unknown>).type;
  if (typeof type !== 'string') return { ok: false, reason: 'no type' };
  return { ok: true, message: value as Record<string, unknown> & { type: string } };
}

/** "Bearer <cookie>" → the cookie, or null when the value carries none. */
export function bearerCookie(authorization: string | null | undefined): string | null {
  if (!authorization) return null;
  const m = /^Bearer (.+)$/.exec(authorization);
  const cookie = m?.[1].trim();
  return cookie ? cookie : null;
}
