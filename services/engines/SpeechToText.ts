import { wavFile } from '../../src/platform/pcm/wavFile';
import { EngineCall, type EngineEndpoint } from './EngineEndpoint';

/** A stretch of recognised speech, in milliseconds from the start of the audio given. */
export interface TranscriptSegment {
  start: number;
  end: number;
  text: string;
  /** The speaker's label as the engine gave it ("A", "SPEAKER_01"), when it tells speakers apart. */
  speaker?: string;
}

export interface Transcript {
  text: string;
  segments: TranscriptSegment[];
}

export interface SpeechToText {
  transcribe(samples: Int16Array, sampleRate: number, opts?: { signal?: AbortSignal }): Promise<Transcript>;
}

export interface HttpSpeechToTextOptions {
  /** Time allowed on top of the audio's own length (a long recording on a CPU takes about that long). */
  baseTimeoutMs?: number;
  language?: string;
  /** The largest answer taken (a transcript is text: a few hundred KiB for an hour). */
  maxAnswerBytes?: number;
  /** Ask for "diarized_json", whose segments say who spoke them. */
  diarize?: boolean;
}

export const MAX_TRANSCRIPT_BYTES = 8 * 1024 * 1024;

/**
 * Speech to text over `POST {base}/v1/audio/transcriptions`: the audio goes up as a WAV file in a
 * multipart form with the model and the language, and the answer is asked for as "verbose_json",
 * whose segments carry start and end times in seconds, or as "diarized_json" when asked to tell
 * speakers apart. A segment's `speaker` is read in either form (diarising servers add it to
 * "verbose_json" too). An answer with text but no segments is one segment over the whole audio.
 */
export class HttpSpeechToText implements SpeechToText {
  private readonly baseTimeoutMs: number;
  private readonly language: string;
  private readonly maxAnswerBytes: number;
  private readonly diarize: boolean;

  constructor(
    private readonly endpoint: EngineEndpoint,
    opts: HttpSpeechToTextOptions = {},
  ) {
    this.baseTimeoutMs = opts.baseTimeoutMs ?? endpoint.timeoutMs ?? 30_000;
    this.language = opts.language ?? 'zh';
    this.maxAnswerBytes = opts.maxAnswerBytes ?? MAX_TRANSCRIPT_BYTES;
    this.diarize = opts.diarize ?? false;
  }

  async transcribe(samples: Int16Array, sampleRate: number, opts: { signal?: AbortSignal } = {}): Promise<Transcript> {
    const durationMs = Math.round((samples.length * 1000) / sampleRate);
    const form = new FormData();
    form.append('file', new Blob([wavFile(samples, sampleRate)], { type: 'audio/wav' }), 'audio.wav');
    form.append('model', this.endpoint.model);
    form.append('language', this.language);
    form.append('response_format', this.diarize ? 'diarized_json' : 'verbose_json');
    const call = new EngineCall('speech-to-text', this.endpoint, opts.signal);
    try {
      const res = await call.post('audio/transcriptions', form, { accept: 'application/json' }, this.baseTimeoutMs + durationMs);
      const t = readTranscript(await call.json(res, this.maxAnswerBytes), durationMs);
      if (typeof t === 'string') throw call.answerError(t);
      return t;
    } finally {
      call.end();
    }
  }
}

/** The answer's text and segments, or why it cannot be read. Segments are kept in time order. */
export function readTranscript(body: unknown, durationMs: number): Transcript | string {
  if (typeof body !== 'object' || body === null) return 'not a JSON object';
  const b = body as { text?: unknown; segments?: unknown };
  // A diarised answer may carry its text in the segments alone.
  if (typeof b.text !== 'string' && !(Array.isArray(b.segments) && b.segments.length)) return 'no "text"';
  const text = typeof b.text === 'string' ? b.text.trim() : '';
  if (b.segments === undefined || b.segments === null) {
    return { text, segments: text ? [{ start: 0, end: durationMs, text }] : [] };
  }
  if (!Array.isArray(b.segments)) return '"segments" is not a list';
  const segments: TranscriptSegment[] = [];
  for (const s of b.segments as unknown[]) {
    const seg = s as { start?: unknown; end?: unknown; text?: unknown; speaker?: unknown } | null;
    if (
      !seg ||
      typeof seg.start !== 'number' ||
      typeof seg.end !== 'number' ||
      typeof seg.text !== 'string' ||
      !Number.isFinite(seg.start) ||
      !Number.isFinite(seg.end)
    ) {
      return 'a segment without numeric start and end and a text';
    }
    const t = seg.text.trim();
    if (!t) continue;
    const start = Math.max(0, Math.round(seg.start * 1000));
    const end = Math.max(start, Math.min(durationMs, Math.round(seg.end * 1000)));
    const speaker =
      typeof seg.speaker === 'string' ? seg.speaker.trim() : typeof seg.speaker === 'number' && Number.isFinite(seg.speaker) ? String(seg.speaker) : '';
    segments.push({ start: Math.min(start, end), end, text: t, ...(speaker ? { speaker } : {}) });
  }
  segments.sort((a, b2) => a.start - b2.start);
  return { text, segments };
}
