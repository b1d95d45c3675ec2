/*
 * Runs the app's audio in a real Chromium page and measures what comes out. Set-up writes a steady
 * tone to a scratch WAV, which the session takes as its microphone, and session start leaves a
 * controller and a list of native audio calls on the page's globals. The capture and playback
 * tests both drive that one controller, calling initial() first and stop() last. The wake lock
 * test uses the platform's foreground task port instead. Each test gathers plain values inside the
 * page and asserts on them out here.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedApp } from './support/app';
import { appSession } from './support/session';
import { wavBytes } from './support/wav';

const RATE = 16000;
/**
 * At 440 Hz the four-second file holds exactly 1760 cycles, so its end meets its start without a
 * phase jump if it is repeated.
 */
const TONE_HZ = 440;

let app: LaunchedApp;
let scratch: string;
let wav: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-audio-'));
  // A steady tone is easy to recognise after capture: its frequency must survive the path.
  const tone = Float32Array.from({ length: RATE * 4 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * TONE_HZ * i) / RATE));
  wav = path.join(scratch, 'tone.wav');
  writeFileSync(wav, wavBytes(tone, RATE));
});
afterAll(() => {
  // The guard covers a set-up that failed before the directory existed: rmSync would throw on
  // undefined and add a second error.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

appSession({
  // Read as each test starts, once the file's set-up has written the tone.
  get wavPath() {
    return wav;
  },
  async start(session) {
    app = session.app;
    // The evaluate calls below read the handle directly and would throw if it were not there yet.
    await app.page.waitForFunction(() => 'tandi' in globalThis);
    // The stand-in for the native audio module: answers every call and keeps a list of them.
    await app.page.evaluate(() => {
      const t = (globalThis as unknown as { tandi: TandiHandle }).tandi;
      const w = globalThis as unknown as { switcherCalls: string[] };
      w.switcherCalls = [];
      // Registered before the controller is created, so that no call it makes goes unanswered or
      // unrecorded.
      t.channelHost().registerMethodHandler('com.qevx.velmoro/audio_switcher', (call: { method: string }) => {
        w.switcherCalls.push(call.method);
        return call.method === 'fastSwitchToEarpiece' ? { isOptimized: true } : null;
      });
    });
    // The conversation's code loads with the chat page; the handle loads it here.
    await app.page.evaluate(async () => {
      const t = (globalThis as unknown as { tandi: { voice(): Promise<{ createAudioController(isChatInFront: () => boolean): unknown }> } }).tandi;
      const { createAudioController } = await t.voice();
      // The controller stays in the page because a live object with methods cannot be returned
      // through evaluate; the tests pick it up from this global.
      (globalThis as unknown as { audio: unknown }).audio = createAudioController(() => false);
    });
  },
});

interface TandiHandle {
  channelHost(): { registerMethodHandler(name: string, h: (call: { method: string }) => unknown): () => void };
}

/** Goertzel power at `hz`, relative to the window's total power. */
function toneShare(samples: number[], hz: number): number {
  // Goertzel filter: a two-term recurrence tuned to one frequency, which measures that frequency
  // alone without a full transform. w is the tone's phase step per sample.
  const w = (2 * Math.PI * hz) / RATE;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  let total = 0;
  for (const x of samples) {
    const s0 = x + c * s1 - s2;
    s2 = s1;
    s1 = s0;
    total += x * x;
  }
  const power = s1 * s1 + s2 * s2 - c * s1 * s2;
  // Scaled so that a pure tone gives about 1. With amplitude 0.5 over 4000 samples, power is about
  // 1000000 and total about 500, so 2000000 / (4000 * 500) = 1. Silence returns 0 instead of
  // dividing by zero.
  return total === 0 ? 0 : (2 * power) / (samples.length * total);
}

describe('audio in Chromium', () => {
  it('captures the fake microphone into input as 640-byte chunks at real-time rate, signal intact', async () => {
    const r = await app.page.evaluate(async () => {
      interface AudioLike {
        initial(): Promise<void>;
        start(): Promise<void>;
        stop(): Promise<void>;
        input: { listen(f: (c: Uint8Array) => void): { cancel(): void } } | null;
      }
      const audio = (globalThis as unknown as { audio: AudioLike }).audio;
      await audio.initial();
      await audio.start();
      const sizes = new Set<number>();
      const samples: number[] = [];
      let first = 0;
      let last = 0;
      let count = 0;
      audio.input!.listen((c) => {
        const now = performance.now();
        // Timing starts at the first chunk, so any delay before it does not distort the measured
        // rate.
        if (count === 0) first = now;
        last = now;
        count++;
        sizes.add(c.length);
        // The offset and length matter: a chunk may be a view into a larger buffer, and reading
        // from the buffer's start would then give other samples.
        const v = new DataView(c.buffer, c.byteOffset, c.byteLength);
        for (let i = 0; i < c.length; i += 2) samples.push(v.getInt16(i, true) / 32768);
      });
      await new Promise((res) => setTimeout(res, 3000));
      await audio.stop();
      return { sizes: [...sizes], count, spanMs: last - first, samples };
    });
    expect(r.sizes).toEqual([640]);
    // 20 ms a chunk: about 150 in 3 s. The span from first to last chunk tells the rate.
    expect(r.count).toBeGreaterThan(100);
    // n chunks have n - 1 gaps between them: 150 chunks spanning 2980 ms give 20 ms each.
    const msPerChunk = r.spanMs / (r.count - 1);
    expect(msPerChunk).toBeGreaterThan(15);
    expect(msPerChunk).toBeLessThan(25);
    // 0.25 s windows after the first second, with tolerance for the odd dropout.
    const win = RATE / 4;
    const windows = [];
    // A full 3 s gives 48000 samples, hence eight windows of 4000 after the skipped second; an
    // incomplete tail is dropped. Six windows need at least 40000 samples.
    for (let at = RATE; at + win <= r.samples.length; at += win) windows.push(r.samples.slice(at, at + win));
    expect(windows.length).toBeGreaterThanOrEqual(6);
    // A sine of amplitude 0.5 has an RMS of about 0.35, so the 0.1 limit tolerates some loss of
    // level but not silence.
    const rms = windows.map((w) => Math.sqrt(w.reduce((s, x) => s + x * x, 0) / w.length));
    expect(rms.filter((x) => x > 0.1).length).toBeGreaterThanOrEqual(windows.length - 1);
    const shares = windows.map((w) => toneShare(w, TONE_HZ));
    expect(shares.filter((s) => s > 0.8).length).toBeGreaterThanOrEqual(windows.length - 1);
    // The counter-check: a frequency that was not sent must be nearly absent from every window. A
    // window holds whole cycles of both 440 Hz (110) and 1000 Hz (250), so a clean tone leaks
    // almost nothing here.
    expect(Math.max(...windows.map((w) => toneShare(w, 1000)))).toBeLessThan(0.05);
  });

  it('plays fed PCM through the worklet, with the context running and feeds paced by the buffer', async () => {
    const r = await app.page.evaluate(async () => {
      interface PlayerLike {
        stats: { playedFrames: number; underruns: number };
        contextState: string;
      }
      interface AudioLike {
        initial(): Promise<void>;
        start(): Promise<void>;
        stop(): Promise<void>;
        feedAndroid(pcm: Uint8Array): Promise<void>;
        player: PlayerLike | null;
      }
      const w = globalThis as unknown as { audio: AudioLike; switcherCalls: string[] };
      const audio = w.audio;
      await audio.initial();
      // Emptied after initial(), so the calls checked below come from feeding and not from
      // initialising.
      w.switcherCalls.length = 0;
      // 4 s of a 300 Hz tone in 60 ms packets, all fed at once as a burst of received speech.
      const packets: Uint8Array[] = [];
      for (let p = 0; p < 66; p++) {
        const c = new Uint8Array(1920);
        const v = new DataView(c.buffer);
        // The phase runs on across packets through p * 960 + i, so the joins add no clicks.
        for (let i = 0; i < 960; i++) v.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 300 * (p * 960 + i)) / 16000)), true);
        packets.push(c);
      }
      let accepted = 0;
      // Not awaited one by one: the counter shows how many feeds have resolved while the others
      // still wait for room.
      const feeds = packets.map((c) => audio.feedAndroid(c).then(() => accepted++));
      await new Promise((res) => setTimeout(res, 500));
      const acceptedEarly = accepted;
      const state = audio.player!.contextState;
      await Promise.all(feeds);
      // The last 2 s were queued when its feed resolved: wait for them to be played, however slowly.
      for (const until = performance.now() + 20000; audio.player!.stats.playedFrames < 66 * 960 * 0.97 && performance.now() < until;)
        await new Promise((res) => setTimeout(res, 100));
      // Time for any surplus frames to be counted, which the upper bound on played would then
      // catch.
      await new Promise((res) => setTimeout(res, 300));
      const played = audio.player!.stats.playedFrames;
      const underruns = audio.player!.stats.underruns;
      const calls = [...w.switcherCalls];
      await audio.stop();
      return { acceptedEarly, state, played, underruns, calls };
    });
    expect(r.state).toBe('running');
    // The queue holds at most 2 s: a 4 s burst cannot be accepted at once.
    expect(r.acceptedEarly).toBeGreaterThan(20);
    // Two seconds of queue hold about 33 packets and half a second of playing frees about 8 more,
    // so roughly 41 are expected.
    expect(r.acceptedEarly).toBeLessThan(60);
    expect(r.played).toBeGreaterThan(66 * 960 * 0.97);
    expect(r.played).toBeLessThanOrEqual(66 * 960);
    expect(r.calls.slice(0, 2)).toEqual(['forceCommunicationMode', 'optimizeEarpiecePlayback']);
  });

  it('keeps the call alive with a wake lock and the notification while the service runs', async () => {
    const r = await app.page.evaluate(async () => {
      const shown: { title: string; body?: string; tag?: string }[] = [];
      const Real = Notification;
      // Counts what the service shows without leaving notifications on the test machine.
      class Spy {
        static get permission() {
          return Real.permission;
        }
        static requestPermission = Real.requestPermission.bind(Real);
        constructor(title: string, o: NotificationOptions = {}) {
          shown.push({ title, body: o.body, tag: o.tag });
        }
      }
      (globalThis as unknown as { Notification: unknown }).Notification = Spy;
      const lock = { requests: 0, releases: 0 };
      const realWakeLock = Object.getOwnPropertyDescriptor(Navigator.prototype, 'wakeLock');
      // An own property on navigator hides the prototype's wakeLock; being configurable, it can be
      // deleted afterwards to uncover the real one.
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async () => {
            lock.requests++;
            return { released: false, release: async () => void lock.releases++ };
          },
        },
      });
      const t = (globalThis as unknown as { tandi: { platform(): { foregroundTask: import('../src/platform/ports').ForegroundTaskPort } } }).tandi;
      const task = t.platform().foregroundTask;
      const options = {
        androidNotificationOptions: {
          channelId: 'record_service',
          channelName: 'tandi',
          channelImportance: 5,
          priority: 2,
          visibility: 1,
          enableVibration: false,
          playSound: false,
          showWhen: false,
          showBadge: false,
          onlyAlertOnce: false,
        },
        iosNotificationOptions: { showNotification: true, playSound: false },
        foregroundTaskOptions: { eventIntervalMs: null, autoRunOnBoot: false, autoRunOnMyPackageReplaced: false, allowWakeLock: true, allowWifiLock: true },
      };
      const start = { serviceId: 300, notificationTitle: 'tandi', notificationText: '', callback: () => {} };
      // Deliberately ahead of init(), to get the refusal that the result records as beforeInit.
      const beforeInit = await task.startService(start);
      task.init(options);
      const first = await task.startService(start);
      // Must be refused without side effects: the expected result still has one lock request and
      // no extra notification.
      const second = await task.startService(start);
      await task.updateService({ notificationText: 'recording..' });
      const running = task.isRunningService;
      // A copy, because stopService() goes on to change the same counters.
      const lockWhileRunning = { ...lock };
      const stopped = await task.stopService();
      // Put back before the permission is read below, so that answer comes from the browser's own
      // Notification.
      (globalThis as unknown as { Notification: unknown }).Notification = Real;
      delete (navigator as unknown as { wakeLock?: unknown }).wakeLock;
      if (realWakeLock && !('wakeLock' in navigator)) Object.defineProperty(Navigator.prototype, 'wakeLock', realWakeLock);
      return {
        beforeInit: beforeInit.success ? 'ok' : beforeInit.error.name,
        first: first.success,
        second: second.success ? 'ok' : second.error.name,
        running,
        stopped: stopped.success,
        lockWhileRunning,
        lockAfter: { ...lock },
        shown,
        permission: await task.checkNotificationPermission(),
      };
    });
    expect(r).toEqual({
      beforeInit: 'ServiceNotInitializedException',
      first: true,
      second: 'ServiceAlreadyStartedException',
      running: true,
      stopped: true,
      lockWhileRunning: { requests: 1, releases: 0 },
      lockAfter: { requests: 1, releases: 1 },
      permission: 'granted',
      shown: [
        { title: 'tandi', body: '', tag: 'record_service' },
        { title: 'tandi', body: 'recording..', tag: 'record_service' },
      ],
    });
  });
});
