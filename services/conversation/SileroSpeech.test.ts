/*
 * Runs the real speech model over spoken, noisy and silent recordings and compares the share of
 * frames judged to be speech, then checks that reset() voids frames still waiting.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSileroSpeech, speechOfFrames, type SpeechModel } from './SileroSpeech';
import { gain, noiseBurst, silence, spokenByEspeak } from './testing/Microphone';

let model: SpeechModel;
beforeAll(async () => {
  const m = await loadSileroSpeech();
  // A failed load resolves to null instead of rejecting, so it has to be turned into an error
  // here.
  if (!m) throw new Error('the speech model did not load');
  model = m;
});

const share = (frames: boolean[]) => frames.filter(Boolean).length / frames.length;

describe('the speech model', () => {
  it('hears speech as speech, at any level, and noise or silence as none', async () => {
    const speech = await spokenByEspeak('你先停一停，听我说，我有话要讲');
    expect(share(await speechOfFrames(model, speech))).toBeGreaterThan(0.6);
    expect(share(await speechOfFrames(model, gain(speech, -20)))).toBeGreaterThan(0.5);
    expect(share(await speechOfFrames(model, noiseBurst(3, -20)))).toBeLessThan(0.1);
    expect(share(await speechOfFrames(model, silence(2)))).toBe(0);
  });

  it('forgets a stream on reset: a frame pushed before it answers no speech', async () => {
    const speech = await spokenByEspeak('你好你好你好');
    const s = model.stream();
    const before = Array.from({ length: 10 }, (_, i) => s.push(speech.subarray(i * 960, (i + 1) * 960)));
    // The reset comes before the queued pushes have run; each then finds its epoch outdated and
    // answers false.
    s.reset();
    expect(await Promise.all(before)).toEqual(before.map(() => false));
  });
});
