import { EngineCall, type EngineEndpoint } from './EngineEndpoint';

/** A sentence's speech as the engine sent it: a WAV file, or bare PCM16 at a known rate. */
export type SpeechAudio = { format: 'wav'; bytes: Uint8Array } | { format: 'pcm'; sampleRate: number; bytes: Uint8Array };

export interface TextToSpeechSettings extends EngineEndpoint {
  /** Left out of the request when unset: the engine's own default voice. */
  voice?: string;
  /** What to ask for; WAV describes itself, bare PCM needs `pcmRate`. */
  format?: 'wav' | 'pcm';
  /** The rate of a bare PCM answer that does not say its rate (the interface's usual 24 kHz). */
  pcmRate?: number;
}

export interface HttpTextToSpeechOptions {
  timeoutMs?: number;
  /** The largest answer taken; what is over it is refused as soon as it is. */
  maxBytes?: number;
}

/** Half a minute of 48 kHz stereo 32-bit audio, far more than one sentence needs. */
export const MAX_SPEECH_BYTES = 12 * 1024 * 1024;

/** Text to speech over `POST {base}/v1/audio/speech` with the input, model, voice and format. */
export class HttpTextToSpeech {
  private readonly timeoutMs: number;
  private readonly maxBytes: number;

  constructor(
    private readonly settings: TextToSpeechSettings,
    opts: HttpTextToSpeechOptions = {},
  ) {
    this.timeoutMs = opts.timeoutMs ?? settings.timeoutMs ?? 30_000;
    this.maxBytes = opts.maxBytes ?? MAX_SPEECH_BYTES;
  }

  /** Everything besides the text that decides the sound. */
  get description(): string {
    return `speech engine ${this.settings.model} ${this.settings.voice ?? ''} ${this.settings.format ?? 'wav'}`;
  }

  async speak(text: string, opts: { signal?: AbortSignal } = {}): Promise<SpeechAudio> {
    const format = this.settings.format ?? 'wav';
    const call = new EngineCall('text-to-speech', this.settings, opts.signal);
    try {
      const body = JSON.stringify({
        model: this.settings.model,
        input: text,
        ...(this.settings.voice ? { voice: this.settings.voice } : {}),
        response_format: format,
      });
      const res = await call.post('audio/speech', body, { 'content-type': 'application/json' }, this.timeoutMs);
      let bytes = await call.bytes(res, this.maxBytes);
      const type = res.headers.get('content-type') ?? '';
      if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return { format: 'wav', bytes };
      if (/json|text\//i.test(type)) throw call.answerError(`${type} instead of audio`);
      const rate = /rate=(\d+)/i.exec(type);
      if (format === 'pcm' || /audio\/(pcm|l16)/i.test(type)) {
        if (bytes.length % 2) bytes = bytes.subarray(0, bytes.length - 1);
        return { format: 'pcm', sampleRate: rate ? Number(rate[1]) : (this.settings.pcmRate ?? 24000), bytes };
      }
      throw call.answerError(`audio that is neither WAV nor PCM (${type || 'no content type'})`);
    } finally {
      call.end();
    }
  }
}

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to));
}
