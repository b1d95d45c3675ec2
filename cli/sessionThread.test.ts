/*
 * Checks how sessions are divided over threads, then runs three real sessions in one worker thread
 * against services listening on a free port. The sessions differ only in client id and output
 * folder, so state shared between their engine instances can show up as a failed summary or as
 * files in the wrong folder. A session is started only after the thread reports itself loaded, and
 * the CPU figures are read after the last summary.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSpeechWav } from '../e2e/support/wav';
import { startServices, type RunningServices } from '../services/startServices';
import { spawnSessionThread, threadCount, type SessionThreadOptions } from './sessionThread';

describe('threadCount', () => {
  // Up to eight sessions per core, the count is the smaller of sessions and cores. Beyond that the
  // limit of 8 per thread decides: 121 / 8 = 15.1 rounds up to 16 threads on 15 cores, while 300
  // sessions need 38, which 64 cores already exceed.
  it.each([
    [1, 15, 1],
    [5, 15, 5],
    [105, 15, 15],
    [120, 15, 15],
    [121, 15, 16],
    [300, 15, 38],
    [300, 64, 64],
  ])('%i sessions on %i cores take %i threads', (sessions, cores, threads) => {
    expect(threadCount(sessions, cores)).toBe(threads);
  });
});

describe('sessions sharing a thread', () => {
  let services: RunningServices;
  let scratch: string;
  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-thread-test-'));
    services = await startServices({ port: 0, dataDir: path.join(scratch, 'data'), tts: 'tone', log: () => {} });
  });
  afterAll(async () => {
    await services?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it("each run their own engine over the thread's one codec, with their own files, and the thread measures its CPU", async () => {
    const r = await fetch(`${services.url}/api/native/account/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const cookie = ((await r.json()) as { data: { cookie: string } }).data.cookie;
    const mic = writeSpeechWav(path.join(scratch, 'mic.wav'), { sampleRate: 16000, silenceBefore: 0.5, speech: 1.5, silenceAfter: 1 });
    const session = (n: number): SessionThreadOptions => ({
      url: `${services.url.replace(/^http/, 'ws')}/ws/conversation`,
      mic,
      out: mkdtempSync(path.join(scratch, `s${n}-`)),
      cookie,
      seconds: 3,
      clientId: `thread-test-${n}`,
      deviceId: '02:00:00:00:00:00',
      proxy: '',
      gateway: '',
      interruptAfter: null,
      sessions: 1,
    });
    const sessions = [session(1), session(2), session(3)];
    const thread = spawnSessionThread(sessions, { measureCpu: true });
    await thread.loaded;
    // Started apart, as on a ramp: a later session must not take over an earlier one's registry or platform.
    thread.start(0);
    await new Promise((r) => setTimeout(r, 300));
    thread.start(1);
    thread.start(2);
    const done = await Promise.all(thread.done);
    for (const s of done) {
      expect(s).toMatchObject({ ready: true, stoppedCleanly: true, error: null });
      expect(s.framesSent).toBeGreaterThan(30);
    }
    // A session writing into another's folder would make one count too high and the other too low.
    for (const { out } of sessions) {
      const files = readdirSync(out);
      expect(files.filter((f) => f.endsWith('.wav'))).toHaveLength(2);
      expect(files.filter((f) => /^websocket_log_.*\.md$/.test(f))).toHaveLength(1);
    }
    const cpu = await thread.cpu;
    // NaN fails this comparison too, so the test needs a system where /proc/thread-self/stat can
    // be read.
    expect(cpu!.threadMs).toBeGreaterThan(0);
    expect(cpu!.opusAloneMs).toBeGreaterThan(0);
  }, 60_000);
});
