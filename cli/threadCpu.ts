import { readFileSync } from 'node:fs';
import { decodeWavToPcm16Mono16k } from '../src/platform/pcm/WavReader';
import { toSamples } from '../src/audio/CompressStream';
import { OPUS_FRAME_SAMPLES, OpusPair } from '../src/audio/OpusPair';
import type { OpusLibrary } from '../src/audio/opusLibrary';

/** /proc reports thread times in clock ticks of 1/100 s on Linux, whatever the kernel's own rate. */
const TICK_MS = 10;

/**
 * CPU time, user and system, of the calling thread alone in milliseconds (10 ms steps), or NaN
 * where the system does not report it per thread. Read on the thread to be measured.
 */
export function threadCpuMs(): number {
  try {
    return statCpuMs(readFileSync('/proc/thread-self/stat', 'utf8'));
  } catch {
    return NaN;
  }
}

/** User plus system time from a /proc stat line, in milliseconds; NaN if the line is not one. */
export function statCpuMs(stat: string): number {
  // The fields after the command name, whose brackets may hold spaces and brackets; utime and stime are the 14th and 15th.
  const close = stat.lastIndexOf(')');
  if (close < 0) return NaN;
  const fields = stat
    .slice(close + 2)
    .trim()
    .split(' ');
  if (fields.length < 13) return NaN;
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

/**
 * The CPU time libopus alone needs on this thread for a session's traffic: `sent` frames of the
 * microphone's speech encoded (the file cycled as far as needed) and `received` packets of the
 * same speech decoded, with no engine around it. Repeated `repeats` times and averaged, so that
 * the 10 ms clock steps stay small against it.
 */
export function opusAloneCpuMs(m: OpusLibrary, micWav: string, sent: number, received: number, repeats = 5): number {
  const pcm = decodeWavToPcm16Mono16k(new Uint8Array(readFileSync(micWav))).pcm;
  const frames: Int16Array[] = [];
  for (let at = 0; at + OPUS_FRAME_SAMPLES * 2 <= pcm.length; at += OPUS_FRAME_SAMPLES * 2) frames.push(toSamples(pcm.slice(at, at + OPUS_FRAME_SAMPLES * 2)));
  if (!frames.length) return NaN;
  const pair = new OpusPair(m);
  try {
    const packets = frames.map((f) => pair.encode(f));
    const t0 = threadCpuMs();
    for (let r = 0; r < repeats; r++) {
      for (let i = 0; i < sent; i++) pair.encode(frames[i % frames.length]);
      for (let i = 0; i < received; i++) pair.decode(packets[i % packets.length]);
    }
    return (threadCpuMs() - t0) / repeats;
  } finally {
    pair.release();
  }
}
