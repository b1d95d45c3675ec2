import { Mp3Encoder } from '@breezystack/lamejs';
import { open } from 'node:fs/promises';
import { readWav, WavFormatError, type WavAudio, type WavProblem } from '../../src/platform/pcm/WavReader';
import type { TimedTurn } from './MeetingDocuments';
import { VoiceSegmentFinder } from './VoiceSegmentFinder';
import { TandiError } from '../../src/contract/TandiError';

export const SAMPLE_RATE = 16000;

/**
 * A voice-like signal for each turn (a harmonic tone per speaker with a syllable envelope and a
 * falling contour), silence in between: the seeded recordings then sound like talk and their
 * length matches their transcript.
 */
export function synthesizeTurns(turns: TimedTurn[], durationMs: number): Int16Array {
  const pcm = new Int16Array(Math.ceil((durationMs * SAMPLE_RATE) / 1000));
  const pitches = [118, 205, 162, 140];
  for (const turn of turns) {
    const f0 = pitches[turn.speaker % pitches.length];
    const from = Math.floor((turn.start * SAMPLE_RATE) / 1000);
    const to = Math.min(pcm.length, Math.floor((turn.end * SAMPLE_RATE) / 1000));
    const syllable = 0.23 * SAMPLE_RATE;
    let phase = 0;
    for (let i = from; i < to; i++) {
      const t = (i - from) / SAMPLE_RATE;
      const pos = ((i - from) % syllable) / syllable;
      const env = Math.sin(Math.PI * pos) ** 2 * (0.7 + 0.3 * Math.sin(t * 1.7));
      const f = f0 * (1.08 - 0.12 * ((i - from) / (to - from)));
      phase += (2 * Math.PI * f) / SAMPLE_RATE;
      let s = 0;
      for (let h = 1; h <= 6; h++) s += Math.sin(h * phase) / h;
      pcm[i] = Math.round(5200 * env * s);
    }
  }
  return pcm;
}

/** Encodes mono PCM16 as MP3, yielding to the event loop now and then so long uploads don't stall it. */
export async function encodeMp3(pcm: Int16Array, sampleRate = SAMPLE_RATE, kbps = 32): Promise<Buffer> {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Buffer[] = [];
  const frame = 1152;
  for (let i = 0, n = 0; i < pcm.length; i += frame, n++) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + frame));
    if (out.length) parts.push(Buffer.from(out.buffer, out.byteOffset, out.length));
    if (n % 400 === 399) await new Promise((r) => setImmediate(r));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(Buffer.from(tail.buffer, tail.byteOffset, tail.length));
  return Buffer.concat(parts);
}

/** The recorder's upload refused, with the reason the user reads. */
export class WavUploadRefused extends TandiError<WavProblem> {
  override name = 'WavUploadRefused';
  constructor(problem: WavProblem, options?: { cause?: unknown }) {
    super(REFUSALS[problem], { code: problem, ...options });
  }
}

const REFUSALS: Record<WavProblem, string> = {
  'not-wav': '不是WAV文件',
  'no-data': 'WAV文件缺少音频数据',
  'no-format': '只支持16位PCM的WAV录音',
  unsupported: '只支持16位PCM的WAV录音',
};

/** Reads the headers of the recorder's upload, refusing anything but a 16-bit PCM WAV at 8–48 kHz with the reason the user reads. */
function readUploadWav(bytes: Uint8Array): WavAudio {
  let wav;
  try {
    wav = readWav(bytes);
  } catch (e) {
    if (e instanceof WavFormatError) throw new WavUploadRefused(e.problem, { cause: e });
    throw e;
  }
  if (wav.encoding !== 'pcm' || wav.bitsPerSample !== 16 || wav.sampleRate < 8000 || wav.sampleRate > 48000) throw new WavUploadRefused('unsupported');
  return wav;
}

/** Where the samples of an upload on disk are: what the stop's worker reads. */
export interface WavLayout {
  sampleRate: number;
  channels: number;
  /** Byte offset of the first sample. */
  dataOffset: number;
  /** Bytes of whole sample frames from there. */
  dataBytes: number;
}

/** The chunk headers of an upload sit in its first bytes; only these are read to check it. */
const HEAD_BYTES = 1 << 20;

/**
 * Checks an upload on disk by the rules of `readUploadWav` and says where its samples are, reading only
 * its first bytes: an hour of recording is checked without loading it.
 */
export async function readWavLayout(file: string): Promise<WavLayout> {
  const fh = await open(file, 'r');
  let head: Uint8Array;
  let size: number;
  try {
    size = (await fh.stat()).size;
    const buf = new Uint8Array(Math.min(size, HEAD_BYTES));
    head = buf.subarray(0, (await fh.read(buf, 0, buf.length, 0)).bytesRead);
  } finally {
    await fh.close();
  }
  const wav = readUploadWav(head);
  if (wav.frameBytes !== 2 * wav.channels) throw new WavUploadRefused('unsupported');
  const dataOffset = wav.data.byteOffset - head.byteOffset;
  const declared = new DataView(head.buffer, head.byteOffset).getUint32(dataOffset - 4, true);
  // A streamed recording may leave the size open, or give more than there is: what is there is taken.
  const end = declared === 0 || declared === 0xffffffff ? size : Math.min(size, dataOffset + declared);
  return { sampleRate: wav.sampleRate, channels: wav.channels, dataOffset, dataBytes: Math.floor((end - dataOffset) / wav.frameBytes) * wav.frameBytes };
}

/** Speech stretches found by a plain energy detector on 30 ms windows (start and end in ms). */
export function findVoiceSegments(samples: Int16Array, sampleRate: number): { start: number; end: number }[] {
  const finder = new VoiceSegmentFinder(sampleRate);
  finder.push(samples);
  return finder.segments();
}
