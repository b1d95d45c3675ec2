/*
 * Drives the player model against an in-memory audio player that records its calls and lets a test
 * emit positions and states. The model starts loading in its constructor, so a test that needs the
 * duration waits one tick first. Later tests add an offline copy and a switch for losing the
 * network, and check the exact order of calls when playback moves to the copy.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioFilePlayerFactory } from '../../platform/memory';
import { RecordingPlayerModel, playerTimeText, type OfflineCopy } from './RecordingPlayerModel';

const URL = 'http://x/rec.mp3';
/**
 * A null duration loads but has no known length; 'unloadable' registers nothing, so loading the
 * address fails.
 */
function make(durationMs: number | null | 'unloadable' = 3725_000) {
  const port = new MemoryAudioFilePlayerFactory();
  if (durationMs !== 'unloadable') port.durations.set(URL, durationMs);
  const model = new RecordingPlayerModel(URL, port);
  return { model, player: port.created[0] };
}
/**
 * A timer callback runs after the promise callbacks already queued, so the load and its follow-up
 * steps have settled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('RecordingPlayerModel', () => {
  // Hours are dropped: 3725 s is 62 min 5 s, and 62 % 60 gives 02:05. Fractions are cut, not
  // rounded, so 59.9 stays 00:59.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [3725, '02:05'],
    [4503, '15:03'],
  ])('playerTimeText(%d) = %s', (s, text) => expect(playerTimeText(s)).toBe(text));

  it('starts at 00:00 with a 0..1 slider and learns the total once loaded', async () => {
    const { model } = make();
    // Loading has not settled yet; the total is 0 and the slider falls back to a maximum of 1.
    expect([model.leftText, model.rightText, model.sliderMax]).toEqual(['00:00', '00:00', 1]);
    await tick();
    expect([model.rightText, model.sliderMax]).toEqual(['02:05', 3725]);
  });

  it('keeps the total at 0 for an unloadable source or one without a duration', async () => {
    for (const d of ['unloadable', null] as const) {
      const { model } = make(d);
      await tick();
      expect([model.total, model.sliderMax]).toEqual([0, 1]);
    }
  });

  it('freezes position updates while dragging and seeks to whole seconds on release', async () => {
    const { model, player } = make();
    await tick();
    player.emitPosition(5_400);
    expect([model.sliderValue, model.leftText]).toEqual([5, '00:05']);
    model.dragStart(10);
    player.emitPosition(6_000);
    model.dragUpdate(12.7);
    // The slider and the left text follow the drag value, while the position keeps the 5.4 s from
    // before the drag because the 6 s report was ignored.
    expect([model.sliderValue, model.leftText, model.position]).toEqual([12.7, '00:12', 5.4]);
    model.dragEnd(12.7);
    // 12.7 is cut to 12 s before it becomes milliseconds.
    expect(player.calls.at(-1)).toBe('seek 12000');
    expect(model.dragging).toBe(false);
  });

  it('toggles on the reported state only and stops everything on take-down', async () => {
    const { model, player } = make();
    model.togglePlay();
    // Asking the player to play changes nothing in the model; the button flips only when the
    // player reports its state.
    expect(model.playing).toBe(false);
    player.emitState(true);
    expect(model.playing).toBe(true);
    model.togglePlay();
    expect(player.calls.filter((c) => c === 'play' || c === 'pause')).toEqual(['play', 'pause']);
    model.dispose();
    player.emitState(false);
    player.emitPosition(99_000);
    // Playing stays true because reports after take-down are not applied, and no listener is left
    // on the player.
    expect([model.playing, model.position, player.released, player.listenerCount]).toEqual([true, 0, true, 0]);
  });

  it('plays from a tapped place: the position shows it at once, then seek and play', async () => {
    const { model, player } = make();
    await tick();
    await model.seekAndPlay(61_500);
    expect(model.position).toBe(61.5);
    expect(player.calls.slice(-2)).toEqual(['seek 61500', 'play']);
    model.dispose();
    const before = player.calls.length;
    await model.seekAndPlay(1000);
    // After take-down the call resolves without touching the released player.
    expect(player.calls.length).toBe(before);
  });

  describe('without a network', () => {
    /** A device copy at "blob:copy" (or none), and a switch that drops the network. */
    function offline(kept: boolean) {
      const port = new MemoryAudioFilePlayerFactory();
      port.durations.set(URL, 3725_000).set('blob:copy', 3725_000);
      let lose = () => {};
      const released: string[] = [];
      const copy: OfflineCopy = {
        open: async () => (kept ? { url: 'blob:copy', release: () => released.push('blob:copy') } : null),
        // Subscribing stores the model's listener in the switch, and the returned unsubscribe puts
        // a no-op back.
        onNetworkLost: (l) => ((lose = l), () => (lose = () => {})),
      };
      return { port, copy, released, lose: () => lose() };
    }

    it('moves to the kept copy at the same place and plays on, once, and releases it on take-down', async () => {
      const o = offline(true);
      const model = new RecordingPlayerModel(URL, o.port, o.copy);
      const player = o.port.created[0];
      await tick();
      player.emitPosition(61_500);
      player.emitState(true);
      o.lose();
      await tick();
      // The second loss finds the copy already in use and must not load or seek again.
      o.lose();
      await tick();
      // The first call, loading the network address, is left out. The seek comes before play so
      // that sound resumes at 61.5 s, not at the start.
      expect(player.calls.slice(1)).toEqual(['setUrl blob:copy', 'seek 61500', 'play']);
      expect(model.total).toBe(3725);
      model.dispose();
      // The release hangs on the promise of the opened copy, so it runs only after dispose has
      // returned.
      await tick();
      expect(o.released).toEqual(['blob:copy']);
    });

    it('falls back to the copy when the address cannot be loaded, and stays put without one', async () => {
      const o = offline(true);
      // With no duration registered the address fails to load, which triggers the move to the copy
      // without any network loss.
      o.port.durations.delete(URL);
      const model = new RecordingPlayerModel(URL, o.port, o.copy);
      await tick();
      expect([o.port.created[0].calls, model.total]).toEqual([[`setUrl ${URL}`, 'setUrl blob:copy'], 3725]);

      const none = offline(false);
      new RecordingPlayerModel(URL, none.port, none.copy);
      await tick();
      none.lose();
      await tick();
      // Opening finds no copy, so the player keeps its original source.
      expect(none.port.created[0].calls).toEqual([`setUrl ${URL}`]);
    });
  });
});
