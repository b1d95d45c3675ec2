/*
 * Tests the limit on sentences synthesised at once, at two levels. The first group drives the pool
 * directly with synthesizers that the test holds back or makes fail, so what runs, waits or is
 * refused does not hang on timing. The second starts the services with a small script in place of
 * espeak-ng and floods one conversation with typed turns. The script logs a "+" when a process
 * starts and a "-" when it ends, and the running sum of those marks gives the number alive
 * together.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connectRecording } from '../../testkit/RecordingPeer';
import { startServices } from '../startServices';
import { SynthesisBusyError, SynthesisPool } from './SynthesisPool';
import type { Synthesizer } from './Synthesizer';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandi-pool-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A synthesizer whose sentences finish when the test says so. */
function heldSynth() {
  // Filled when the pool starts a sentence, not when it queues one, so the order here is the order
  // of starting.
  const pending: { text: string; finish: () => void }[] = [];
  let running = 0;
  let peak = 0;
  const synth: Synthesizer = {
    name: 'held',
    settings: 'held',
    synthesize: (text) =>
      new Promise((resolve) => {
        running += 1;
        peak = Math.max(peak, running);
        pending.push({
          text,
          finish: () => {
            running -= 1;
            resolve(new Int16Array(4));
          },
        });
      }),
  };
  return { synth, pending, peak: () => peak };
}

/**
 * Promise callbacks already due run before `setImmediate` fires, so by then the pool has freed the
 * slot and started the next sentence.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('SynthesisPool', () => {
  it('runs a few at a time, queues the rest in order, and refuses past the owner share and the queue', async () => {
    const held = heldSynth();
    const pool = new SynthesisPool(held.synth, { processes: 2, queue: 3, perOwner: 3 });
    // Handles the rejection as soon as the call is made, so a refusal awaited later is not
    // reported as unhandled.
    const outcome = (p: Promise<Int16Array>) =>
      p.then(
        () => 'made',
        (e: unknown) => (e instanceof SynthesisBusyError ? 'busy' : 'failed'),
      );
    // The pool decides to run, queue or refuse within the call itself, so the order of these calls
    // settles who gets a slot.
    const a = ['a1', 'a2', 'a3', 'a4'].map((t) => outcome(pool.synthesize(t, undefined, 'A')));
    const b = ['b1', 'b2', 'b3'].map((t) => outcome(pool.synthesize(t, undefined, 'B')));
    // A's fourth is past its share; B's third finds the queue full (a3, b1, b2 wait).
    expect(await a[3]).toBe('busy');
    expect(await b[2]).toBe('busy');
    expect(held.pending.map((p) => p.text)).toEqual(['a1', 'a2']);
    expect([pool.active, pool.queued]).toEqual([2, 3]);
    // Each finish lets the pool start a waiting sentence, which adds to `pending` again. Without
    // the pause the list could run empty while sentences still wait.
    while (held.pending.length) {
      held.pending.shift()!.finish();
      await settle();
    }
    expect(await Promise.all([...a.slice(0, 3), ...b.slice(0, 2)])).toEqual(['made', 'made', 'made', 'made', 'made']);
    expect(held.peak()).toBe(2);
    expect([pool.active, pool.queued]).toEqual([0, 0]);
    // Shares come back once the work is done.
    const again = outcome(pool.synthesize('a5', undefined, 'A'));
    // A slot was free, so a5 started inside the call and is already in the list.
    held.pending.shift()!.finish();
    expect(await again).toBe('made');
  });

  it('lets a waiting sentence go when nobody needs it any more, without starting it', async () => {
    const held = heldSynth();
    const pool = new SynthesisPool(held.synth, { processes: 1, queue: 4, perOwner: 2 });
    // Takes the only slot, so the next sentence has to wait and A is then at its share of two.
    const first = pool.synthesize('one', undefined, 'A');
    const ctl = new AbortController();
    const second = pool.synthesize('two', ctl.signal, 'A');
    ctl.abort();
    await expect(second).rejects.toThrow('no longer needed');
    expect(pool.queued).toBe(0);
    // Its share is back: A may ask for another while the first still runs.
    const third = pool.synthesize('three', undefined, 'A');
    held.pending.shift()!.finish();
    await settle();
    held.pending.shift()!.finish();
    await Promise.all([first, third]);
    // Two finishes emptied the list, so "two" never reached the synthesizer.
    expect(held.pending).toHaveLength(0);
    expect(held.peak()).toBe(1);
  });

  it('frees the slot of a sentence that fails', async () => {
    const pool = new SynthesisPool(
      {
        name: 'x',
        settings: 'x',
        synthesize: async (t) => {
          if (t === 'bad') throw new Error('no voice');
          return new Int16Array(1);
        },
      },
      { processes: 1, queue: 0, perOwner: 1 },
    );
    // With one process, no queue and a share of one, the second sentence is accepted only if the
    // failure gave back both the slot and the share.
    await expect(pool.synthesize('bad', undefined, 'A')).rejects.toThrow('no voice');
    await expect(pool.synthesize('good', undefined, 'A')).resolves.toHaveLength(1);
  });
});

/**
 * A stand-in for espeak-ng that takes a moment per sentence and notes in a file when each process
 * starts and ends, so the test can tell how many ran at once.
 */
function slowEspeak(log: string): string {
  const file = path.join(tmp, 'espeak-ng');
  // The version query exits before anything is logged, so it does not count as a sentence.
  // Otherwise the script waits for its input to end, then 150 ms more so that overlapping
  // processes show, and writes a WAV of 1600 samples at 16000 Hz, a tenth of a second.
  writeFileSync(
    file,
    `#!${process.execPath}
const fs = require('fs');
if (process.argv.includes('--version')) { console.log('fake 1.0'); process.exit(0); }
fs.appendFileSync(${JSON.stringify(log)}, '+\\n');
process.stdin.resume();
process.stdin.on('end', () => setTimeout(() => {
  const n = 1600, h = Buffer.alloc(44), d = Buffer.alloc(n * 2);
  h.write('RIFF', 0); h.writeUInt32LE(36 + n * 2, 4); h.write('WAVEfmt ', 8); h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22); h.writeUInt32LE(16000, 24); h.writeUInt32LE(32000, 28);
  h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34); h.write('data', 36); h.writeUInt32LE(n * 2, 40);
  fs.appendFileSync(${JSON.stringify(log)}, '-\\n');
  process.stdout.write(Buffer.concat([h, d]));
}, 150));
`,
  );
  // The script is run through its first line, which needs the execute permission.
  chmodSync(file, 0o755);
  return file;
}

describe('speech synthesis under a flood of typed turns', () => {
  it('keeps to its processes, and answers the turns it cannot voice with "stop"', async () => {
    const log = path.join(tmp, 'processes.log');
    writeFileSync(log, '');
    const saved = process.env.ESPEAK_NG_PATH;
    process.env.ESPEAK_NG_PATH = slowEspeak(log);
    const services = await startServices({
      port: 0,
      dataDir: tmp,
      distDir: tmp,
      tts: 'espeak',
      backends: [],
      userForCookie: () => ({ id: 1 }),
      limits: { ttsProcesses: 2, ttsSessionQueue: 4 },
    });
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.ESPEAK_NG_PATH;
    else process.env.ESPEAK_NG_PATH = saved;
    try {
      const ws = await connectRecording(`${services.url.replace('http', 'ws')}/ws/conversation`, {
        headers: { 'device-id': 'd', 'client-id': 'c', Authorization: 'Bearer x', 'protocol-version': '1' },
      });
      ws.send({ type: 'hello' });
      ws.send({ type: 'listen', state: 'detect', text: 'Hi~' });
      const turns = 150;
      // Sent without waiting for replies, so the turns pile up faster than two processes can voice
      // them.
      for (let i = 0; i < turns; i++) ws.send({ type: 'listen', state: 'detect', text: `第${i}句` });
      const stops = () => ws.json.filter((m) => m.type === 'tts' && m.state === 'stop').length;
      // Every reply, the welcome included, ends with exactly one "stop", voiced or not.
      const end = Date.now() + 20000;
      await ws.until(() => stops() >= turns + 1, { timeoutMs: 20000, what: 'a "stop" for every reply' });
      // The wait above ends at this count or more; the exact check catches a reply that stopped
      // twice.
      expect(stops()).toBe(turns + 1);
      // Replaced replies leave their sentences being made; wait for the last process to end.
      const read = () => readFileSync(log, 'utf8').split('\n').filter(Boolean);
      let lines = read();
      // Done after six readings in a row, 100 ms apart, with no new line and as many ends as
      // starts. A log of "+", "-", "+" is unbalanced and sets the count back to zero. One balanced
      // reading is not enough, as another process may be about to start.
      for (let quiet = 0; quiet < 6 && Date.now() < end + 10000;) {
        await new Promise((r) => setTimeout(r, 100));
        const now = read();
        const balanced = now.filter((l) => l === '+').length * 2 === now.length;
        quiet = balanced && now.length === lines.length ? quiet + 1 : 0;
        lines = now;
      }
      ws.close();
      let running = 0;
      let peak = 0;
      // For "+", "+", "-", "+" the running count goes 1, 2, 1, 2, so the peak is 2.
      for (const l of lines) peak = Math.max(peak, (running += l === '+' ? 1 : -1));
      expect(peak).toBeLessThanOrEqual(2);
      // The welcome and the first turns are made; most of the flood never starts a process.
      const started = lines.filter((l) => l === '+').length;
      expect(started).toBeGreaterThanOrEqual(3);
      expect(started).toBeLessThan(20);
    } finally {
      // Runs when an expectation fails as well, so the server does not outlive the test.
      await services.close();
    }
  }, 30000);
});
