import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { floatToInt16 } from '../../src/platform/pcm/PcmConversion';
import { resample } from '../../src/platform/pcm/StreamingResampler';
import { readWav, wavMonoPcm16 } from '../../src/platform/pcm/WavReader';
import { SAMPLE_RATE } from '../../src/contract/conversation';

/** Turns one sentence into 16 kHz mono PCM16. */
export interface Synthesizer {
  readonly name: string;
  /** Everything besides the text that decides the sound (engine, voice, speed): equal settings and text, equal speech. */
  readonly settings: string;
  /**
   * `signal` cancels the work when nobody waits for the speech any more; `owner` names who asked
   * (a session), for a pool that shares synthesis out fairly.
   */
  synthesize(text: string, signal?: AbortSignal, owner?: string): Promise<Int16Array>;
}

export type TtsChoice = 'auto' | 'espeak' | 'tone';

/** espeak-ng when the machine has it (and the choice allows), else the generated voice. */
export function createSynthesizer(choice: TtsChoice = 'auto', env: NodeJS.ProcessEnv = process.env): Synthesizer {
  if (choice !== 'tone') {
    const bin = findEspeak(env);
    if (bin) return new EspeakSynthesizer(bin, env.TANDI_ESPEAK_VOICE || 'cmn');
    if (choice === 'espeak') throw new Error('espeak-ng was asked for but is not installed (or not on PATH)');
  }
  return new ToneSynthesizer();
}

export function findEspeak(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env.ESPEAK_NG_PATH;
  const candidates = explicit
    ? [explicit]
    : (env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.join(dir, 'espeak-ng'));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
    } catch {
      continue;
    }
    const probe = spawnSync(file, ['--version'], { timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] });
    if (probe.status === 0) return file;
  }
  return null;
}

/** espeak-ng's speed, words per minute. */
const SPEED = 170;

/**
 * espeak-ng writes a WAV at its own rate to stdout. The text goes in on stdin, never on the command
 * line, so no sentence can be taken for an option.
 */
export class EspeakSynthesizer implements Synthesizer {
  readonly name = 'espeak-ng';
  readonly settings: string;
  private voiceWorks: boolean | null = null;

  constructor(
    private readonly bin: string,
    private readonly voice: string,
  ) {
    this.settings = `espeak-ng ${bin} -v ${voice} -s ${SPEED}`;
  }

  async synthesize(text: string): Promise<Int16Array> {
    // A machine without the Chinese voice still speaks, in espeak-ng's default voice.
    if (this.voiceWorks !== false) {
      try {
        const pcm = await this.run(text, ['-v', this.voice]);
        this.voiceWorks = true;
        return pcm;
      } catch (e) {
        if (this.voiceWorks) throw e;
        this.voiceWorks = false;
      }
    }
    return this.run(text, []);
  }

  private run(text: string, voiceArgs: string[]): Promise<Int16Array> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.bin, [...voiceArgs, '-s', String(SPEED), '--stdout', '--stdin'], { stdio: ['pipe', 'pipe', 'ignore'] });
      const chunks: Buffer[] = [];
      const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
      child.stdout.on('data', (c: Buffer) => chunks.push(c));
      child.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        if (code !== 0) {
          reject(new Error(`espeak-ng exited with ${code}`));
          return;
        }
        try {
          const wav = readWav(Buffer.concat(chunks));
          resolve(resampleSpeech(wavMonoPcm16(wav), wav.sampleRate, SAMPLE_RATE));
        } catch (e) {
          reject(e);
        }
      });
      child.stdin.on('error', () => {});
      child.stdin.end(text.replace(/\s+/g, ' ') + '\n');
    });
  }
}

/**
 * Linear resampling with a short averaging pre-filter when going down, so that little above the
 * new rate's band folds back into it.
 */
export function resampleSpeech(input: Int16Array, from: number, to: number): Int16Array {
  return resample(from > to ? smooth(input, Math.round(from / to)) : input, from, to);
}

function smooth(input: Int16Array, width: number): Int16Array {
  if (width <= 1) return input;
  const out = new Int16Array(input.length);
  let acc = 0;
  for (let i = 0; i < input.length; i++) {
    acc += input[i];
    if (i >= width) acc -= input[i - width];
    out[i] = Math.round(acc / Math.min(i + 1, width));
  }
  return out;
}

const VOWELS: [number, number][] = [
  [800, 1200], // a
  [400, 2000], // e
  [300, 2300], // i
  [450, 800], // o
  [330, 900], // u
  [300, 1800], // ü
];

/**
 * A generated voice: one syllable per Chinese character (about 0.2 s, other letters shorter), each a
 * glottal-like harmonic series with one of four pitch contours and a vowel-like spectral envelope
 * picked from the character, pauses at punctuation. It is not speech, but it has speech's rhythm,
 * pitch and loudness, which is what the pipeline and the listener's ear need to tell it is talking.
 */
export class ToneSynthesizer implements Synthesizer {
  readonly name = 'generated voice';
  readonly settings = 'generated voice 1';

  async synthesize(text: string): Promise<Int16Array> {
    return toneVoice(text);
  }
}

export function toneVoice(text: string): Int16Array {
  const parts: Float32Array[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (/[，,、；;：:]/.test(ch)) parts.push(new Float32Array(Math.round(0.18 * SAMPLE_RATE)));
    else if (/[。.！!？?…~～]/.test(ch)) parts.push(new Float32Array(Math.round(0.3 * SAMPLE_RATE)));
    else if (/\s/.test(ch)) parts.push(new Float32Array(Math.round(0.06 * SAMPLE_RATE)));
    else if (/[\p{L}\p{N}]/u.test(ch)) parts.push(syllable(code, code > 0x2e80 ? 0.2 : 0.09));
  }
  if (parts.length === 0) parts.push(new Float32Array(Math.round(0.2 * SAMPLE_RATE)));
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(floatToInt16(p), at);
    at += p.length;
  }
  return out;
}

function syllable(code: number, seconds: number): Float32Array {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  const tone = code % 4;
  const [f1, f2] = VOWELS[(code >> 2) % VOWELS.length];
  const base = 165 + ((code >> 5) % 5) * 8;
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    const contour = tone === 0 ? 1 : tone === 1 ? 0.85 + 0.35 * t : tone === 2 ? 1.05 - 0.2 * Math.sin(Math.PI * t) : 1.25 - 0.45 * t;
    const f0 = base * contour;
    phase += (2 * Math.PI * f0) / SAMPLE_RATE;
    let v = 0;
    for (let k = 1; k * f0 < 3800; k++) {
      const f = k * f0;
      const gain = formant(f, f1, 90) + 0.6 * formant(f, f2, 140) + 0.05;
      v += (gain * Math.sin(k * phase)) / k;
    }
    const attack = Math.min(1, t / 0.12);
    const release = Math.min(1, (1 - t) / 0.25);
    out[i] = 0.18 * v * attack * release;
  }
  return out;
}

function formant(f: number, centre: number, width: number): number {
  const d = (f - centre) / width;
  return 1 / (1 + d * d);
}
