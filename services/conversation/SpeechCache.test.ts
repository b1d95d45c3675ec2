/*
 * Tries the cache with a generated tone in place of real speech, so the length and level of a
 * sentence are known beforehand. Each test builds its own voice and cache over one Opus library,
 * loaded before the tests run. The list of texts the voice was asked for shows whether a request
 * reached synthesis or was met from packets already made. The later tests look at the packets
 * themselves, decoded by codecs with different pasts or pulled one at a time from a stream.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadOpus, OpusCodec, type OpusLibrary } from './OpusCodec';
import { FRAME_SAMPLES } from '../../src/contract/conversation';
import { SpeechCache } from './SpeechCache';
import { toneVoice, type Synthesizer } from './Synthesizer';
import { levelDb } from './Vad';

let opus: OpusLibrary;
beforeAll(async () => {
  opus = await loadOpus();
});

/** The generated voice, counting what it is asked to say; `fail` makes the next calls throw. */
function countingVoice(settings = 'test voice') {
  const said: string[] = [];
  const synth: Synthesizer & { fail: number } = {
    name: 'test voice',
    settings,
    fail: 0,
    async synthesize(text) {
      // Noted before the throw, so a failed attempt counts as a request too.
      said.push(text);
      if (synth.fail > 0) {
        synth.fail -= 1;
        throw new Error('synthesis failed');
      }
      return toneVoice(text);
    },
  };
  return { synth, said };
}

describe('SpeechCache', () => {
  it('makes a sentence once for every session that says it, at the same time or later', async () => {
    const { synth, said } = countingVoice();
    const cache = new SpeechCache(synth, opus);
    // The first call stores its entry before it returns its promise, so the second finds that
    // entry and shares the work.
    const [a, b] = await Promise.all([cache.frames('你好，我是Tandi！'), cache.frames('你好，我是Tandi！')]);
    const c = await cache.frames('你好，我是Tandi！');
    expect(said).toEqual(['你好，我是Tandi！']);
    // Identity, not equality: callers get the same array, so none of them may change it.
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(a.length).toBe(Math.ceil(toneVoice('你好，我是Tandi！').length / FRAME_SAMPLES));
  });

  it('tells sentences apart by text and by synthesis settings, and keeps the most recently spoken', async () => {
    const { synth, said } = countingVoice('voice A');
    const other = countingVoice('voice B');
    const cache = new SpeechCache(synth, opus, { capacity: 2 });
    const shared = new SpeechCache(other.synth, opus);
    await cache.frames('一。');
    await cache.frames('二。');
    await cache.frames('一。'); // now the most recent
    await cache.frames('三。'); // drops 二
    await cache.frames('一。');
    await cache.frames('二。');
    // After 三 the cache holds 一 and 三. 一 is then served from it, and asking for 二 makes it a
    // second time and drops 三.
    expect(said).toEqual(['一。', '二。', '三。', '二。']);
    expect(cache.size).toBe(2);
    await shared.frames('一。');
    expect(other.said).toEqual(['一。']);
  });

  it('does not keep a failure: the next request for the sentence tries again', async () => {
    const { synth, said } = countingVoice();
    synth.fail = 1;
    const cache = new SpeechCache(synth, opus);
    await expect(cache.frames('很高兴见到你。')).rejects.toThrow('synthesis failed');
    expect((await cache.frames('很高兴见到你。')).length).toBeGreaterThan(0);
    expect(said).toHaveLength(2);
  });

  it('gives packets that any fresh decoder turns back into the sentence, at its length and level', async () => {
    const { synth } = countingVoice();
    const cache = new SpeechCache(synth, opus, { framesPerTurn: 3 });
    const text = '想聊点什么都可以跟我说。';
    const pcm = toneVoice(text);
    // Encoded first through the same cache, so encoder state carried from one sentence to the next
    // would show in the packets below.
    await cache.frames('先说一句别的。');
    const packets = await cache.frames(text);
    // Two sessions, each with a decoder that has already heard other audio and one that has not.
    for (const warm of [false, true]) {
      const dec = new OpusCodec(opus);
      if (warm) for (const p of await cache.frames('先说一句别的。')) dec.decode(p);
      const out = Int16Array.from(packets.flatMap((p) => [...dec.decode(p)]));
      dec.delete();
      // The last frame is filled up to full size, so the decoded length is rounded up to whole
      // frames.
      expect(out.length).toBe(Math.ceil(pcm.length / FRAME_SAMPLES) * FRAME_SAMPLES);
      expect(Math.abs(levelDb(out) - levelDb(pcm))).toBeLessThan(1.5);
      // Frame by frame too: the loud frames stay loud and the pauses stay quiet.
      for (let f = 1; f < packets.length - 1; f++) {
        const src = levelDb(pcm.subarray(f * FRAME_SAMPLES, (f + 1) * FRAME_SAMPLES));
        const got = levelDb(out.subarray(f * FRAME_SAMPLES, (f + 1) * FRAME_SAMPLES));
        if (src > -40) expect(Math.abs(got - src)).toBeLessThan(4);
      }
    }
  });

  it('streams a sentence packet by packet before it is all made, the same packets as the whole, and stops on its signal', async () => {
    const { synth } = countingVoice();
    const cache = new SpeechCache(synth, opus);
    const text = '这是一句比较长的话，用来看第一帧是不是先出来。';
    let whole = false;
    const streamed = cache.stream(text)[Symbol.asyncIterator]();
    // Joins the entry the stream has just created. The encoder gives up its turn after the first
    // packet, which lets that packet arrive while `whole` is still false.
    void cache.frames(text).then(() => (whole = true));
    const first = await streamed.next();
    expect([first.done, whole]).toEqual([false, false]);
    const rest: Buffer[] = [];
    for (let step = await streamed.next(); !step.done; step = await streamed.next()) rest.push(step.value);
    expect([first.value, ...rest]).toEqual(await cache.frames(text));

    const ctl = new AbortController();
    const cut = cache.stream('另外一句话，说到一半就不要了。', ctl.signal)[Symbol.asyncIterator]();
    await cut.next();
    ctl.abort();
    // The iterator looks at the signal before handing out another packet, so it ends without an
    // error even if more are ready.
    await expect(cut.next()).resolves.toMatchObject({ done: true });
  });
});
