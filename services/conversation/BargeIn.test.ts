/*
 * Feeds BargeIn made-up microphone frames on a fake clock and checks when it cuts the reply and
 * how far back it places the start of the speech. The table goes through `run`, which stops at the
 * first cut; the later tests call the echo bar, the noise bar and `reset` directly. With the
 * defaults and 60 ms frames, a cut needs 6 counting frames among the last 10.
 */
import { describe, expect, it } from 'vitest';
import { BargeIn } from './BargeIn';

/** A microphone frame: its level, and whether the speech detector took it for speech. */
type Heard = [db: number, speech: boolean];
const talk = (db: number, n: number): Heard[] => Array.from({ length: n }, () => [db, true]);
const quiet = (n: number): Heard[] => Array.from({ length: n }, () => [-70, false]);

/** Frames heard one per 60 ms while the reply goes out at `sentDb`; the frame index and onset of the first cut, or null. */
function run(frames: Heard[], sentDb: number | null, bargeIn = (now: () => number) => new BargeIn({ now })): { at: number; back: number } | null {
  // The fake clock: `b` reads it through the closure, so moving `t` on is what ages the sent
  // frames.
  let t = 0;
  const b = bargeIn(() => t);
  for (let i = 0; i < frames.length; i++) {
    // Sent before the microphone frame is judged, so even the first frame meets an echo bar: -15
    // dB sent gives -15 - (24 - 6) = -33 dB.
    if (sentDb !== null) b.spoke(sentDb);
    const back = b.heard(...frames[i]);
    if (back !== null) return { at: i, back };
    t += 60;
  }
  return null;
}

describe('BargeIn', () => {
  // In the syllable row the sixth counting frame is index 10 and the first is index 3, hence 8
  // back. In the cough row the second burst ends with only its own 5 frames in the window, one
  // short.
  it.each<[string, Heard[], number | null, { at: number; back: number } | null]>([
    ['steady speech well above the echo cuts after 360 ms, from its first frame', [...quiet(5), ...talk(-20, 10)], -15, { at: 10, back: 6 }],
    [
      'speech with gaps between syllables still counts',
      [...quiet(3), ...[0, 1, 2].flatMap(() => [...talk(-20, 2), ...quiet(1)]), ...talk(-20, 2)],
      -15,
      { at: 10, back: 8 },
    ],
    ['a cough or a door: a burst of 300 ms, twice', [...talk(-10, 5), ...quiet(6), ...talk(-10, 5), ...quiet(10)], -15, null],
    ['the reply coming back 24 dB down never counts, however long', talk(-39, 40), -15, null],
    ['speech at the level of a loud echo does not cut', talk(-34, 40), -15, null],
    ['with nothing sent lately, any speech the detector hears counts', talk(-45, 6), null, { at: 5, back: 6 }],
    ['loud frames the detector does not take for speech never count', [...Array.from({ length: 20 }, (): Heard => [-10, false])], -15, null],
  ])('%s', (_name, frames, sentDb, expected) => {
    expect(run(frames, sentDb)).toEqual(expected);
  });

  it('takes the loudest frame sent within the echo span as the bar, and lets it go after', () => {
    let t = 0;
    const b = new BargeIn({ now: () => t });
    b.spoke(-10);
    t += 500;
    b.spoke(-30);
    // The louder frame rules: -10 - 18 = -28. At 1700 ms it is older than 1500 ms, leaving -30 -
    // 18 = -48; at 2100 ms both have aged out.
    expect(b.echoBarDb()).toBe(-28);
    t += 1200;
    expect(b.echoBarDb()).toBe(-48);
    t += 400;
    expect(b.echoBarDb()).toBe(-Infinity);
  });

  it('wants speech clearly above the room: a crowd heard before the reply does not cut it, the user over the crowd does', () => {
    const b = new BargeIn({ now: () => 0 });
    // Three seconds of a crowd that comes and goes between -34 and -28 dBFS, before the reply.
    for (let i = 0; i < 50; i++) b.noise(-34 + (i % 4) * 2);
    // Of 50 sorted levels, index floor(0.15 × 49) = 7 is still -34, and the 8 dB margin makes -26.
    expect(b.noiseBarDb()).toBe(-26);
    // Each frame joins the room's noise before it is judged, so the user's own voice also feeds
    // the bar.
    const over = (db: number) => Array.from({ length: 8 }, () => (b.noise(db), b.heard(db, true)));
    expect(over(-28).every((c) => c === null)).toBe(true);
    expect(over(-20).some((c) => c !== null)).toBe(true);
  });

  it('forgets what it heard on reset, so speech before a reply begins does not count towards cutting it', () => {
    const b = new BargeIn({ now: () => 0 });
    for (let i = 0; i < 5; i++) b.heard(-20, true);
    b.reset();
    const cuts = Array.from({ length: 5 }, () => b.heard(-20, true));
    expect(cuts.every((c) => c === null)).toBe(true);
    // The sixth frame since the reset cuts; without the reset the first one after it would have.
    expect(b.heard(-20, true)).toBe(6);
  });
});
