/*
 * Drives the detector with synthetic PCM frames and compares the exact events it returns. Each
 * plan lists frame makers with repeat counts, which feed plays through one detector in order.
 * Expected durations follow from the frame counts and the detector's default limits.
 */
import { describe, expect, it } from 'vitest';
import { Vad, type VadEvent } from './Vad';

/**
 * At the default 16 kHz this is 60 ms, so 20 loud frames make 1200 ms and the 700 ms hangover
 * takes 12 quiet ones.
 */
const FRAME = 960;
const quiet = (level = 0) => Int16Array.from({ length: FRAME }, (_, i) => (level ? Math.round(level * Math.sin(i * 0.7)) : 0));
const loud = (amp = 6000) => Int16Array.from({ length: FRAME }, (_, i) => Math.round(amp * Math.sin((2 * Math.PI * 200 * i) / 16000)));

/**
 * Detector state survives between calls, so a second feed continues where the first stopped.
 */
function feed(vad: Vad, plan: [() => Int16Array, number][]): VadEvent[] {
  const events: VadEvent[] = [];
  for (const [make, frames] of plan) for (let i = 0; i < frames; i++) events.push(...vad.push(make()));
  return events;
}

describe('Vad', () => {
  it.each<[string, [() => Int16Array, number][], VadEvent[]]>([
    [
      'one turn of 1.2 s between silences',
      [
        [quiet, 10],
        [loud, 20],
        [quiet, 15],
      ],
      [{ kind: 'start' }, { kind: 'end', durationMs: 1200 }],
    ],
    [
      'a click shorter than the minimum',
      [
        [quiet, 10],
        [loud, 3],
        [quiet, 15],
      ],
      [{ kind: 'start' }],
    ],
    [
      'a single loud frame never starts a turn',
      [
        [quiet, 5],
        [loud, 1],
        [quiet, 5],
        [loud, 1],
        [quiet, 15],
      ],
      [],
    ],
    [
      'a short pause inside a turn does not split it',
      [
        [quiet, 5],
        [loud, 10],
        [quiet, 5],
        [loud, 10],
        [quiet, 15],
      ],
      [{ kind: 'start' }, { kind: 'end', durationMs: 1500 }],
    ],
    [
      'two turns separated by a long pause',
      [
        [quiet, 5],
        [loud, 8],
        [quiet, 15],
        [loud, 8],
        [quiet, 15],
      ],
      [{ kind: 'start' }, { kind: 'end', durationMs: 480 }, { kind: 'start' }, { kind: 'end', durationMs: 480 }],
    ],
    [
      'endless sound is cut into turns',
      [
        [quiet, 1],
        [loud, 500],
      ],
      [{ kind: 'start' }, { kind: 'end', durationMs: 15000 }, { kind: 'start' }, { kind: 'end', durationMs: 15000 }],
    ],
  ])('%s', (_name, plan, expected) => {
    // A fresh detector per row keeps one plan's learnt floor out of the next.
    expect(feed(new Vad(), plan)).toEqual(expected);
  });

  it('learns steady background noise and still hears speech above it', () => {
    const vad = new Vad();
    // Noise at about -35 dBFS: louder than the absolute minimum, so only the learnt floor keeps it quiet.
    const noise = () => quiet(800);
    // The first frame sets the floor near -35 dB, putting the threshold near -23 dB, which the
    // noise never reaches.
    expect(feed(vad, [[noise, 50]])).toEqual([]);
    // Amplitude 12000 is about -12 dB, clear of that threshold; 10 frames give 600 ms.
    expect(
      feed(vad, [
        [() => loud(12000), 10],
        [noise, 15],
      ]),
    ).toEqual([{ kind: 'start' }, { kind: 'end', durationMs: 600 }]);
  });
});
