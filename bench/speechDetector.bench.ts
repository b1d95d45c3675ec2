import { FRAME_SAMPLES } from '../src/contract/conversation';
import { loadSileroSpeech, speechOfFrames } from '../services/conversation/SileroSpeech';
import { Vad } from '../services/conversation/Vad';
import { ratioResult, type Benchmark } from './harness';
import { evaluate, makeFixtures, scenes, summary, type SceneResult, type SpeechDetector } from './speechFixtures';

/** The conversation server's energy detector: energy above an adaptive noise floor. */
export const energyDetector: SpeechDetector = {
  name: 'energy',
  async frames(pcm) {
    const vad = new Vad();
    const out: boolean[] = [];
    for (let i = 0; i + FRAME_SAMPLES <= pcm.length; i += FRAME_SAMPLES) {
      vad.push(pcm.subarray(i, i + FRAME_SAMPLES));
      out.push(vad.lastLoud);
    }
    return out;
  },
};

function describe(name: string, results: SceneResult[], cpuMsPerSecond: number): string {
  const s = summary(results.filter((r) => !r.name.startsWith('quiet')));
  const quiet = summary(results.filter((r) => r.name.startsWith('quiet')));
  return `${name}: ${s.cut} of ${s.talked} talked-over replies cut (median ${s.medianMs ?? '-'} ms after the onset)${s.missed.length ? `, missed ${s.missed.join(', ')}` : ''}; false cuts ${s.falseCuts} of ${s.quiet} with nobody talking; quiet speech cut ${quiet.cut} of ${quiet.talked}; ${cpuMsPerSecond.toFixed(2)} ms of CPU per second of audio`;
}

/**
 * The barge-in guard on made-up scenes, with the speech model the server uses and, side by side,
 * the energy detector: a reply spoken with its echo 24 dB down, and the user talking over it
 * (espeak-ng speech, clean and 5 dB above babble or street noise made with sox), or nobody
 * talking (echo alone, with the noises, with knocks, silence). Every scene should end right: cut
 * when someone talks, not cut otherwise. Quiet speech (8 dB softer) is reported apart, as the edge
 * of what the guard hears.
 */
export const speechDetector: Benchmark = {
  name: 'barge-in-scenes',
  async run() {
    const model = await loadSileroSpeech();
    if (!model) throw new Error('the speech model could not be loaded');
    const { reply, leadFrames, scenes: list } = scenes(makeFixtures());
    const audioSeconds = list.reduce((n, s) => n + s.mic.length / 16000, 0);
    const timed = async (d: SpeechDetector) => {
      const t0 = performance.now();
      for (const s of list) await d.frames(s.mic);
      const cpu = (performance.now() - t0) / audioSeconds;
      return { results: await evaluate(d, reply, leadFrames, list), cpu };
    };
    const trained = await timed({ name: model.name, frames: (pcm) => speechOfFrames(model, pcm) });
    const energy = await timed(energyDetector);
    const counted = trained.results.filter((r) => !r.name.startsWith('quiet'));
    const s = summary(counted);
    return ratioResult(
      'barge-in-scenes',
      { target: '= 0', met: (r) => r === 0 },
      s.talked - s.cut + s.falseCuts,
      counted.length,
      `scenes ended wrong, of all (${model.name})`,
      `${describe(model.name, trained.results, trained.cpu)} | ${describe('energy', energy.results, energy.cpu)}`,
    );
  },
};
