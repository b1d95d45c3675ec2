/*
 * Runs the synthesizer against a fake engine in both audio formats, checking the length of
 * accepted speech and the switch to the local voice when speech is too long.
 */
import { describe, expect, it } from 'vitest';
import { HttpTextToSpeech } from '../engines/TextToSpeech';
import { fakeEnginesPerFile } from '../engines/testing/fakeEnginesPerFile';
import { EngineSynthesizer } from './EngineSynthesizer';
import type { Synthesizer } from './Synthesizer';

const fake = fakeEnginesPerFile();

describe('speech from an engine', () => {
  it.each(['wav', 'pcm'] as const)('takes %s speech of a sentence’s length, and speaks one far too long in the local voice', async (format) => {
    // The single sample 7 makes the local voice's output easy to tell from the engine's.
    const local: Synthesizer = { name: 'local', settings: 'local', synthesize: async () => Int16Array.of(7) };
    const logged: string[] = [];
    const synth = new EngineSynthesizer(new HttpTextToSpeech({ url: fake.url, model: 'm', format, pcmRate: 22050 }), local, (l) => logged.push(l), 2);
    fake.speechSecondsPerChar = 0.5;
    // 1.5 s of speech at 16 kHz.
    expect((await synth.synthesize('你好。')).length).toBe(24_000);
    expect(logged).toEqual([]);
    // Three characters at 60 s each make 180 s, over the 2 s limit given to the constructor.
    fake.speechSecondsPerChar = 60;
    expect(await synth.synthesize('你好。')).toEqual(Int16Array.of(7));
    expect(logged.join('\n')).toMatch(/180 s of speech for one sentence \(at most 2 s\)/);
  });
});
