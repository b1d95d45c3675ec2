import { Mp3Encoder } from '@breezystack/lamejs';
import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { SAMPLE_RATE, synthesizeTurns, type WavLayout } from './audio';
import type { TimedTurn } from './MeetingDocuments';
import { VoiceSegmentFinder } from './VoiceSegmentFinder';

/** The heavy audio work, run in a worker thread (`AudioWorkers`) so it never holds up requests. */
export type AudioJob =
  /** Reads an uploaded WAV, finds its speech stretches and writes its MP3. */
  | { kind: 'finish'; wav: string; layout: WavLayout; mp3: string }
  /** Writes the MP3 of an example meeting's generated voice. */
  | { kind: 'seed'; turns: TimedTurn[]; durationMs: number; mp3: string }
  /** Reads an uploaded WAV into mono samples (for the engines that make the minutes). */
  | { kind: 'samples'; wav: string; layout: WavLayout };

export type AudioJobResult =
  | { kind: 'finish'; durationMs: number; segments: { start: number; end: number }[]; mp3Bytes: number }
  | { kind: 'seed'; mp3Bytes: number }
  | { kind: 'samples'; samples: Int16Array; sampleRate: number };

const MP3_FRAME = 1152;
/** Samples per read of the upload: enough to keep the disk busy, little enough to stay small. */
const READ_FRAMES = MP3_FRAME * 256;

export function runAudioJob(job: AudioJob): AudioJobResult {
  if (job.kind === 'seed') {
    const out = new Mp3Writer(job.mp3, SAMPLE_RATE);
    try {
      out.push(synthesizeTurns(job.turns, job.durationMs));
      return { kind: 'seed', mp3Bytes: out.end() };
    } finally {
      out.close();
    }
  }
  const { layout } = job;
  if (job.kind === 'samples') {
    const samples = new Int16Array(layout.dataBytes / (2 * layout.channels));
    let at = 0;
    readMono(job.wav, layout, (chunk) => {
      samples.set(chunk, at);
      at += chunk.length;
    });
    return { kind: 'samples', samples: samples.subarray(0, at), sampleRate: layout.sampleRate };
  }
  const finder = new VoiceSegmentFinder(layout.sampleRate);
  const out = new Mp3Writer(job.mp3, layout.sampleRate);
  try {
    const samples = readMono(job.wav, layout, (chunk) => {
      finder.push(chunk);
      out.push(chunk);
    });
    const mp3Bytes = samples > 0 ? out.end() : 0;
    return { kind: 'finish', durationMs: Math.round((samples * 1000) / layout.sampleRate), segments: finder.segments(), mp3Bytes };
  } finally {
    out.close();
  }
}

/**
 * Reads a WAV's samples a block at a time, channels averaged to one, and hands each block to `each`
 * (the block is reused: copy what is kept). Returns the number of samples read.
 */
function readMono(wav: string, layout: WavLayout, each: (chunk: Int16Array) => void): number {
  const frame = 2 * layout.channels;
  const fd = openSync(wav, 'r');
  try {
    const raw = Buffer.alloc(READ_FRAMES * frame);
    // A buffer this large is not from the pool, so it starts aligned for a 16-bit view.
    const samples16 = new Int16Array(raw.buffer, raw.byteOffset, raw.length >> 1);
    const mono = layout.channels === 1 ? samples16 : new Int16Array(READ_FRAMES);
    let done = 0;
    while (done < layout.dataBytes) {
      const got = readSync(fd, raw, 0, Math.min(raw.length, layout.dataBytes - done), layout.dataOffset + done);
      const frames = Math.floor(got / frame);
      if (frames <= 0) break;
      if (layout.channels > 1) {
        for (let i = 0; i < frames; i++) {
          let sum = 0;
          for (let c = 0; c < layout.channels; c++) sum += samples16[i * layout.channels + c];
          mono[i] = Math.round(sum / layout.channels);
        }
      }
      each(mono.subarray(0, frames));
      done += frames * frame;
      if (frames * frame < got) break;
    }
    return done / frame;
  } finally {
    closeSync(fd);
  }
}

/** Encodes mono PCM16 to an MP3 file as it comes, so neither side is ever whole in memory. */
class Mp3Writer {
  private readonly encoder: Mp3Encoder;
  private readonly fd: number;
  private bytes = 0;
  private carry = new Int16Array(0);

  constructor(file: string, sampleRate: number, kbps = 32) {
    this.encoder = new Mp3Encoder(1, sampleRate, kbps);
    this.fd = openSync(file, 'w');
  }

  push(pcm: Int16Array): void {
    let from = 0;
    if (this.carry.length) {
      const joined = new Int16Array(this.carry.length + pcm.length);
      joined.set(this.carry);
      joined.set(pcm, this.carry.length);
      pcm = joined;
    }
    for (; from + MP3_FRAME <= pcm.length; from += MP3_FRAME) this.write(this.encoder.encodeBuffer(pcm.subarray(from, from + MP3_FRAME)));
    this.carry = pcm.slice(from);
  }

  /** Flushes the encoder; the MP3's size in bytes. */
  end(): number {
    if (this.carry.length) this.write(this.encoder.encodeBuffer(this.carry));
    this.carry = new Int16Array(0);
    this.write(this.encoder.flush());
    return this.bytes;
  }

  close(): void {
    closeSync(this.fd);
  }

  private write(out: Int8Array | Uint8Array): void {
    if (!out.length) return;
    writeSync(this.fd, out, 0, out.length);
    this.bytes += out.length;
  }
}
