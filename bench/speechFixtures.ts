import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BargeIn } from '../services/conversation/BargeIn';
import { FRAME_MS, FRAME_SAMPLES } from '../src/contract/conversation';
import { resampleSpeech } from '../services/conversation/Synthesizer';
import { gain, noiseBurst } from '../services/conversation/testing/Microphone';
import { levelDb } from '../services/conversation/Vad';
import { readWav, wavMonoPcm16 } from '../src/platform/pcm/WavReader';

const RATE = 16000;

/** Tells, frame by frame, whether a 60 ms frame of the microphone holds speech; fed the whole stream in order. */
export interface SpeechDetector {
  readonly name: string;
  /** One call per stream: the detector's decision for each of its frames. */
  frames(pcm: Int16Array): Promise<boolean[]>;
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr?.toString().slice(0, 200)}`);
}

function readPcm(file: string): Int16Array {
  const wav = readWav(new Uint8Array(readFileSync(file)));
  return resampleSpeech(wavMonoPcm16(wav), wav.sampleRate, RATE);
}

/** The sounds the detectors are measured on, made with espeak-ng and sox in a scratch directory. */
export interface Fixtures {
  /** What the companion says (the reply being spoken), and the user's utterances. */
  reply: Int16Array;
  utterances: Int16Array[];
  /** Several voices at once, and traffic-like rumble, each 12 s. */
  babble: Int16Array;
  street: Int16Array;
}

const REPLY = '从前有一座很高很高的山，山里有一座安安静静的庙。庙里住着一个老和尚，他每天都给小和尚讲故事。故事讲的是，从前有一座山。';
const UTTERANCES = ['等一下，我想问你一个问题', '不对不对，我说的是明天下午', '你先停一停，听我说'];
const BABBLE = ['今天晚上吃什么好呢', '这个周末我们去哪里玩', '地铁上的人真多啊', '你看到我的钥匙了吗', '下个月的计划还没定'];

export function makeFixtures(): Fixtures {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-detectors-'));
  try {
    const speak = (text: string, file: string, pitch: number, speed: number) => {
      run('espeak-ng', ['-v', 'cmn', '-p', String(pitch), '-s', String(speed), '-w', path.join(dir, file), text]);
      return path.join(dir, file);
    };
    const reply = readPcm(speak(REPLY, 'reply.wav', 50, 170));
    const utterances = UTTERANCES.map((t, i) => readPcm(speak(t, `u${i}.wav`, [35, 60, 75][i], [160, 180, 200][i])));
    // Babble: five talkers at once, each shifted in pitch and tempo, repeated to fill the span.
    const talkers = BABBLE.map((t, i) => {
      const raw = speak(t, `b${i}.wav`, 20 + i * 15, 150 + i * 12);
      const out = path.join(dir, `b${i}r.wav`);
      run('sox', [raw, '-r', String(RATE), out, 'pad', String(i * 0.37), '0', 'repeat', '5', 'trim', '0', '12']);
      return out;
    });
    run('sox', ['-m', ...talkers, '-r', String(RATE), path.join(dir, 'babble.wav'), 'norm', '-3']);
    // Street: low rumble that swells and fades, with some hiss of tyres on top.
    run('sox', [
      '-R',
      '-n',
      '-r',
      String(RATE),
      '-b',
      '16',
      '-c',
      '1',
      path.join(dir, 'rumble.wav'),
      'synth',
      '12',
      'brownnoise',
      'lowpass',
      '1200',
      'tremolo',
      '0.2',
      '70',
    ]);
    run('sox', [
      '-R',
      '-n',
      '-r',
      String(RATE),
      '-b',
      '16',
      '-c',
      '1',
      path.join(dir, 'hiss.wav'),
      'synth',
      '12',
      'pinknoise',
      'highpass',
      '2000',
      'vol',
      '0.15',
    ]);
    run('sox', ['-m', path.join(dir, 'rumble.wav'), path.join(dir, 'hiss.wav'), path.join(dir, 'street.wav'), 'norm', '-3']);
    return { reply, utterances, babble: readPcm(path.join(dir, 'babble.wav')), street: readPcm(path.join(dir, 'street.wav')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** RMS in dBFS over the frames that hold sound (speech's pauses left out). */
function activeDb(pcm: Int16Array): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i + FRAME_SAMPLES <= pcm.length; i += FRAME_SAMPLES) {
    const f = pcm.subarray(i, i + FRAME_SAMPLES);
    if (levelDb(f) < -45) continue;
    for (const v of f) sum += v * v;
    n += f.length;
  }
  return n ? 20 * Math.log10(Math.sqrt(sum / n) / 32768) : -100;
}

/** `pcm` brought to an active level of `db` dBFS. */
export function atLevel(pcm: Int16Array, db: number): Int16Array {
  return gain(pcm, db - activeDb(pcm));
}

/** Adds `b` into `a` from sample `at` on (clipped). */
function mixInto(a: Int16Array, b: Int16Array, at = 0): void {
  for (let i = 0; i < b.length && at + i < a.length; i++) a[at + i] = Math.max(-32768, Math.min(32767, a[at + i] + b[i]));
}

/** A noise looped or cut to `samples`. */
function fill(noise: Int16Array, samples: number): Int16Array {
  const out = new Int16Array(samples);
  for (let i = 0; i < samples; i++) out[i] = noise[i % noise.length];
  return out;
}

export interface Scene {
  name: string;
  /** What the microphone hears while the reply is spoken. */
  mic: Int16Array;
  /** Where the user starts talking, in frames; null when nobody does (every cut is false). */
  onsetFrame: number | null;
}

/** How loud things are: the reply as sent, the user at the phone, the echo left after cancellation. */
export const LEVELS = { replyDb: -20, userDb: -24, echoLossDb: 24, snrDb: 5, echoDelayFrames: 4 } as const;
const LEAD_FRAMES = 50;

/**
 * The scenes, each a reply spoken for its whole length with its echo coming back: the user
 * talking over it (clean, in babble, in street noise, and quietly), and nobody talking (the echo
 * alone, with babble, with street noise, with knocks, and silence).
 */
export function scenes(f: Fixtures): { reply: Int16Array; leadFrames: number; scenes: Scene[] } {
  const reply = atLevel(f.reply, LEVELS.replyDb);
  // The room is heard for a while before the reply begins, as in a call.
  const leadFrames = LEAD_FRAMES;
  const lead = leadFrames * FRAME_SAMPLES;
  const length = lead + reply.length + RATE;
  const echo = new Int16Array(length);
  mixInto(echo, gain(reply, -LEVELS.echoLossDb), lead + LEVELS.echoDelayFrames * FRAME_SAMPLES);
  const onsetFrame = leadFrames + Math.round(1.8 / (FRAME_MS / 1000));
  const withNoise = (noise: Int16Array | null, userDb: number | null, name: string): Scene[] => {
    return (userDb === null ? [null] : f.utterances).map((u, i) => {
      const mic = echo.slice();
      if (noise) mixInto(mic, atLevel(fill(noise, length), (userDb ?? LEVELS.userDb) - LEVELS.snrDb));
      if (u && userDb !== null) mixInto(mic, atLevel(u, userDb), onsetFrame * FRAME_SAMPLES);
      return { name: u ? `${name} ${i + 1}` : name, mic, onsetFrame: u ? onsetFrame : null };
    });
  };
  const knocks = echo.slice();
  for (let t = 0.5; t < length / RATE - 0.5; t += 1.3) mixInto(knocks, noiseBurst(0.25, -12, Math.round(t * 10)), Math.round(t * RATE));
  const quiet = new Int16Array(length);
  return {
    reply,
    leadFrames,
    scenes: [
      ...withNoise(null, LEVELS.userDb, 'speech'),
      ...withNoise(f.babble, LEVELS.userDb, 'speech in babble'),
      ...withNoise(f.street, LEVELS.userDb, 'speech in street noise'),
      ...withNoise(null, LEVELS.userDb - 8, 'quiet speech'),
      ...withNoise(null, null, 'echo alone'),
      ...withNoise(f.babble, null, 'echo and babble'),
      ...withNoise(f.street, null, 'echo and street noise'),
      { name: 'echo and knocks', mic: knocks, onsetFrame: null },
      { name: 'silence', mic: quiet, onsetFrame: null },
    ],
  };
}

export interface SceneResult {
  name: string;
  /** The frame the reply was cut at, null when it was not; and how long after the onset, in ms. */
  cutFrame: number | null;
  latencyMs: number | null;
  false: boolean;
}

/** Plays each scene through the barge-in guard with `detector` deciding what is speech. */
export async function evaluate(detector: SpeechDetector, reply: Int16Array, leadFrames: number, list: Scene[]): Promise<SceneResult[]> {
  const out: SceneResult[] = [];
  for (const scene of list) {
    const speech = await detector.frames(scene.mic);
    let t = 0;
    const guard = new BargeIn({ now: () => t });
    let cutFrame: number | null = null;
    const frames = Math.floor(scene.mic.length / FRAME_SAMPLES);
    for (let i = 0; i < frames && cutFrame === null; i++) {
      const heard = levelDb(scene.mic.subarray(i * FRAME_SAMPLES, (i + 1) * FRAME_SAMPLES));
      guard.noise(heard);
      const r = i - leadFrames;
      const sent = r >= 0 ? reply.subarray(r * FRAME_SAMPLES, (r + 1) * FRAME_SAMPLES) : null;
      if (sent?.length === FRAME_SAMPLES) {
        guard.spoke(levelDb(sent));
        if (guard.heard(heard, speech[i] ?? false) !== null) cutFrame = i;
      }
      t += FRAME_MS;
    }
    const early = scene.onsetFrame === null || (cutFrame !== null && cutFrame < scene.onsetFrame);
    out.push({
      name: scene.name,
      cutFrame,
      latencyMs: cutFrame !== null && scene.onsetFrame !== null && !early ? (cutFrame + 1 - scene.onsetFrame) * FRAME_MS : null,
      false: cutFrame !== null && early,
    });
  }
  return out;
}

/** The counts a comparison is read from. */
export function summary(results: SceneResult[]): { talked: number; cut: number; medianMs: number | null; quiet: number; falseCuts: number; missed: string[] } {
  const talked = results.filter((r) => !r.name.startsWith('echo') && r.name !== 'silence');
  const cut = talked.filter((r) => r.latencyMs !== null);
  const lat = cut.map((r) => r.latencyMs!).sort((a, b) => a - b);
  return {
    talked: talked.length,
    cut: cut.length,
    medianMs: lat.length ? lat[Math.floor(lat.length / 2)] : null,
    quiet: results.length - talked.length,
    falseCuts: results.filter((r) => r.false).length,
    missed: talked.filter((r) => r.latencyMs === null).map((r) => r.name),
  };
}
