/**
 * The conversation protocol as both ends speak it: the audio both sides encode, the four
 * connection values, and the text messages in each direction. Each side reads the other's
 * messages its own way (the app leniently, the server strictly); what each side sends is
 * written with these types.
 */

export interface AudioParams {
  format: string;
  sample_rate: number;
  channels: number;
  frame_duration: number;
}

export const AUDIO_PARAMS = { format: 'opus', sample_rate: 16000, channels: 1, frame_duration: 60 } as const satisfies AudioParams;
export const SAMPLE_RATE = AUDIO_PARAMS.sample_rate;
export const FRAME_MS = AUDIO_PARAMS.frame_duration;
/** Samples in one frame of mono audio at the protocol's rate. */
export const FRAME_SAMPLES = (SAMPLE_RATE * FRAME_MS) / 1000;

/** The four connection values: handshake headers, or query parameters of the same names where a browser cannot set headers. */
export const CONNECTION_VALUES = ['device-id', 'client-id', 'Authorization', 'protocol-version'] as const;
export type ConnectionValue = (typeof CONNECTION_VALUES)[number];
export type ConnectionValues = Record<ConnectionValue, string>;
export const PROTOCOL_VERSION = '1';

/** The app's messages before the envelope is added. */
export type ClientMessage =
  /** `audio_params` stays empty until the session has been initialised. */
  | { type: 'hello'; transport: 'websocket'; audio_params: Partial<AudioParams> }
  | { type: 'listen'; state: 'detect'; mode: 'auto'; text: string }
  | { type: 'listen'; state: 'start'; mode: 'auto' }
  | { type: 'abort' };

/** Every app message as sent: its own members, then "session_id" once known, then "version". */
export type ClientEnvelope = { session_id?: string; version: 1 };
export type SentClientMessage = ClientMessage & ClientEnvelope;

/** The server's messages within a session; each is sent with the session's id. */
export type ServerSessionMessage =
  | { type: 'stt'; text: string }
  | { type: 'llm'; emotion: string }
  | { type: 'tts'; state: 'start' | 'stop' | 'sentence_end' }
  | { type: 'tts'; state: 'sentence_start'; text: string }
  /** Without a URL, `text` carries what to play. */
  | { type: 'music'; url: string | null; text?: string }
  | { type: 'error'; message: string; code: string };

/** The server's answer to the app's hello; it names the session it opens. */
export type ServerHello = { type: 'hello'; transport: 'websocket'; session_id?: string; audio_params: AudioParams };

export type ServerMessage = ServerHello | (ServerSessionMessage & { session_id: string });
