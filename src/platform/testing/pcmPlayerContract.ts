/*
 * Walks a PCM stream player through its states and checks which calls each state accepts. A player
 * is created closed, must be opened before a start and started before a feed; stopping ends
 * feeding but leaves it open. Every case makes its own player from the port and compares either
 * the full set of flags or the single state. Nothing here checks the sound, only states and
 * whether calls resolve or reject.
 */
import type { PcmPlayer, PcmPlayerPort, StreamPlayerOptions } from '../ports';
import type { Contract } from './contract';

/**
 * One 16-bit mono channel at 16000 Hz is 32000 bytes a second, so a 1920-byte feed holds 960
 * samples, or 60 ms.
 */
const STREAM: StreamPlayerOptions = { codec: 'pcm16', interleaved: true, numChannels: 1, sampleRate: 16000, bufferSize: 1920 };

/**
 * Takes all flags in one snapshot, so a flag that disagrees with the state fails the comparison.
 */
const flags = (p: PcmPlayer) => ({ open: p.isOpen, state: p.playerState, playing: p.isPlaying, paused: p.isPaused, stopped: p.isStopped });

/** What every PCM stream player does with its states. Each case gets a fresh factory. */
export const pcmPlayerContract: Contract<PcmPlayerPort> = {
  port: 'PcmPlayerPort',
  cases: [
    {
      name: 'goes closed → open → playing ⇄ paused → stopped → closed, each flag read off the one state',
      async run(port, expect) {
        const p = port.create();
        // A closed player already reports stopped, so isOpen is the only flag that tells it from
        // an open, idle one.
        expect(flags(p)).toEqual({ open: false, state: 'isStopped', playing: false, paused: false, stopped: true });
        await p.openPlayer();
        expect(flags(p)).toEqual({ open: true, state: 'isStopped', playing: false, paused: false, stopped: true });
        await p.startPlayerFromStream(STREAM);
        expect(flags(p)).toEqual({ open: true, state: 'isPlaying', playing: true, paused: false, stopped: false });
        await p.feedUint8FromStream(new Uint8Array(1920));
        await p.pausePlayer();
        expect(flags(p)).toEqual({ open: true, state: 'isPaused', playing: false, paused: true, stopped: false });
        await p.resumePlayer();
        expect(p.playerState).toBe('isPlaying');
        await p.stopPlayer();
        // Stopping must not close: the player stays open and could be started again.
        expect(flags(p)).toEqual({ open: true, state: 'isStopped', playing: false, paused: false, stopped: true });
        await p.closePlayer();
        expect(flags(p)).toEqual({ open: false, state: 'isStopped', playing: false, paused: false, stopped: true });
      },
    },
    {
      name: 'refuses a start before it is open and a feed before a start or after a stop',
      async run(port, expect) {
        const p = port.create();
        // The refusal must be a rejected promise, and it must not keep the open that follows from
        // working.
        await expect(p.startPlayerFromStream(STREAM)).rejects.toThrow();
        await p.openPlayer();
        await expect(p.feedUint8FromStream(new Uint8Array(1920))).rejects.toThrow();
        await p.startPlayerFromStream(STREAM);
        await p.stopPlayer();
        // The player is still open here, so being open is not enough for a feed to be taken.
        await expect(p.feedUint8FromStream(new Uint8Array(1920))).rejects.toThrow();
        await p.closePlayer();
      },
    },
    {
      name: 'pause and resume out of turn change nothing; a stop or close twice is harmless; it plays again after a reopen',
      async run(port, expect) {
        const p = port.create();
        await p.openPlayer();
        await p.pausePlayer();
        // Neither call may start anything: with no stream begun, the state has to stay stopped.
        await p.resumePlayer();
        expect(p.playerState).toBe('isStopped');
        await p.startPlayerFromStream(STREAM);
        // Resuming while already playing must leave it playing.
        await p.resumePlayer();
        expect(p.playerState).toBe('isPlaying');
        await p.stopPlayer();
        await p.stopPlayer();
        await p.closePlayer();
        await p.closePlayer();
        expect(flags(p)).toEqual({ open: false, state: 'isStopped', playing: false, paused: false, stopped: true });
        await p.openPlayer();
        await p.startPlayerFromStream(STREAM);
        // A feed may be smaller than bufferSize: 640 bytes is 320 samples, or 20 ms.
        await p.feedUint8FromStream(new Uint8Array(640));
        expect(p.isPlaying).toBe(true);
        // Closes straight from playing, with no stop first.
        await p.closePlayer();
        expect(p.isOpen).toBe(false);
      },
    },
    {
      name: 'a start while playing starts the stream over, and its feeds are taken',
      async run(port, expect) {
        const p = port.create();
        await p.openPlayer();
        await p.startPlayerFromStream(STREAM);
        await p.feedUint8FromStream(new Uint8Array(1920));
        // No stop comes in between, so the player has to handle the running stream itself.
        await p.startPlayerFromStream(STREAM);
        expect(p.playerState).toBe('isPlaying');
        await p.feedUint8FromStream(new Uint8Array(1920));
        await p.closePlayer();
      },
    },
  ],
};
