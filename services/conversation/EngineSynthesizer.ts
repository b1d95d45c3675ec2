import { isAborted } from '../engines/EngineError';
import type { HttpTextToSpeech } from '../engines/TextToSpeech';
import { readWav, wavMonoPcm16 } from '../../src/platform/pcm/WavReader';
import { SAMPLE_RATE } from './protocol';
import { resampleSpeech, type Synthesizer } from './Synthesizer';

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
  ) {
    this.name = `speech engine (else ${fallback.name})`;
    this.settings = engine.description;
  }

  async synthesize(text: string, signal?: AbortSignal): Promise<Int16Array> {
    try {
      const audio = await this.engine.speak(text, { signal });
      if (audio.format === 'wav') {
        const wav = readWav(audio.bytes);
        return resampleSpeech(wavMonoPcm16(wav), wav.sampleRate, SAMPLE_RATE);
      }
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
}
