import { EngineError, isAborted } from '../engines/EngineError';
import type { HttpTextToSpeech } from '../engines/TextToSpeech';
import { readWav, wavMonoPcm16 } from '../../src/platform/pcm/WavReader';
import { SAMPLE_RATE } from '../../src/contract/conversation';
import { resampleSpeech, type Synthesizer } from './Synthesizer';

/** One sentence is never this long; speech that is comes from an engine gone wrong. */
export const MAX_SENTENCE_SECONDS = 30;

/**
 * Speech from a text-to-speech engine, brought to 16 kHz mono PCM16. When the engine fails, the
 * sentence is spoken by the local voice instead (and the failure logged): the user still hears the
 * companion, and a sentence saying that something went wrong is heard too.
 */
export class EngineSynthesizer implements Synthesizer {
  readonly name: string;
  readonly settings: string;

  constructor(
    private readonly engine: Pick<HttpTextToSpeech, 'speak' | 'description'>,
    private readonly fallback: Synthesizer,
    private readonly log: (line: string) => void = () => {},
    private readonly maxSeconds = MAX_SENTENCE_SECONDS,
  ) {
    this.name = `speech engine (else ${fallback.name})`;
    this.settings = engine.description;
  }

  async synthesize(text: string, signal?: AbortSignal): Promise<Int16Array> {
    try {
      const audio = await this.engine.speak(text, { signal });
      if (audio.format === 'wav') {
        const wav = readWav(audio.bytes);
        this.checkLength(wav.frames / wav.sampleRate);
        return resampleSpeech(wavMonoPcm16(wav), wav.sampleRate, SAMPLE_RATE);
      }
      this.checkLength(audio.bytes.length / 2 / audio.sampleRate);
      const bytes = Buffer.from(audio.bytes.buffer, audio.bytes.byteOffset, audio.bytes.byteLength);
      const samples = new Int16Array(bytes.length >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
      return resampleSpeech(samples, audio.sampleRate, SAMPLE_RATE);
    } catch (e) {
      if (isAborted(e) || signal?.aborted) throw e;
      this.log(`[speech] ${e instanceof Error ? e.message : String(e)}; the local voice speaks instead`);
      return this.fallback.synthesize(text, signal);
    }
  }

  /** Refused before it is converted: that is where the time would go. */
  private checkLength(seconds: number): void {
    if (seconds > this.maxSeconds)
      throw new EngineError(
        'text-to-speech',
        'answer',
        `the speech engine answered ${Math.round(seconds)} s of speech for one sentence (at most ${this.maxSeconds} s)`,
      );
  }
}
