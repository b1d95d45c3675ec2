import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { VoiceOptions } from '../cli/options';
import type { SessionSummary } from '../cli/runSession';
import { spawnSessionThread } from '../cli/sessionThread';
import { speechLikeSamples, wavBytes } from '../e2e/support/wav';
import { below, ratioResult, type Benchmark } from './harness';

const SESSIONS = 100;
const SECONDS = 24;
/** Sessions start spread over this time, as a ramp, rather than in one burst of handshakes. */
const RAMP_MS = 10_000;

/** The client's closing summary line. */
/** Starts the local services in a child process; resolves with their URL. */
export function startServiceProcess(dataDir: string): Promise<{ url: string; child: ChildProcess; exited: () => boolean; failure: () => string }> {
  return new Promise((resolve, reject) => {
    // Node itself, not a launcher: a launcher does not pass the SIGTERM on, and the services would outlive the run.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serviceProcess.ts', dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let exited = false;
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ url: (JSON.parse(line) as { url: string }).url, child, exited: () => exited, failure: () => err.trim().split('\n').filter((l) => l.trim() && !/^\s+at /.test(l) && !l.startsWith('Node.js')).slice(-2).join(' ') });
    });
    child.on('exit', () => {
      exited = true;
      reject(new Error(`the services ended: ${err.trim().split('\n').slice(-3).join(' ')}`));
    });
  });
}

/** Turns of speech: a second of quiet, two seconds of voice, four of quiet, three times over. */
function turnsOfSpeech(): Float32Array {
  const turn = speechLikeSamples({ sampleRate: 16000, silenceBefore: 1, speech: 2, silenceAfter: 4 });
  const out = new Float32Array(turn.length * 3);
  for (let i = 0; i < 3; i++) out.set(turn, i * turn.length);
  return out;
}

/**
 * A hundred headless clients at once, each the app's engine in its own thread (as the client's
 * `--sessions` runs them) with a microphone of turns of speech, against the local conversation
 * server on this machine. A frame is late when it leaves more than 20 ms behind its 60 ms schedule.
 * Through the gateway, every session takes a ticket and its frames go through the relay, as the
 * web app's do.
 */
function loadBenchmark(name: string, viaGateway: boolean): Benchmark {
  return {
    name,
    async run() {
      const scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-load-'));
      const services = await startServiceProcess(path.join(scratch, 'data'));
      try {
        const r = await fetch(`${services.url}/api/native/account/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        const cookie = ((await r.json()) as { data: { cookie: string } }).data.cookie;
        const mic = path.join(scratch, 'mic.wav');
        writeFileSync(mic, wavBytes(turnsOfSpeech(), 16000));
        const url = `${services.url.replace(/^http/, 'ws')}/ws/conversation`;
        // Every client thread loads first, as the client's --sessions does; the sessions then connect on the ramp.
        const threads = Array.from({ length: SESSIONS }, (_, i) => {
          const out = path.join(scratch, `session-${i + 1}`);
          mkdirSync(out, { recursive: true });
          const opts: VoiceOptions & { out: string } = {
            url, mic, out, cookie, seconds: SECONDS, clientId: `load-${i + 1}`, deviceId: '02:00:00:00:00:00', proxy: '', gateway: viaGateway ? services.url : '', interruptAfter: null, sessions: 1,
          };
          return spawnSessionThread(opts);
        });
        await Promise.all(threads.map((t) => t.loaded));
        for (const t of threads) {
          t.start();
          await new Promise((r) => setTimeout(r, RAMP_MS / SESSIONS));
        }
        const all = await Promise.all(threads.map((t) => t.done));
        const sum = (f: (s: SessionSummary) => number) => all.reduce((n, s) => n + f(s), 0);
        const ready = all.filter((s) => s.ready).length;
        const errors = [...new Set(all.map((s) => s.error).filter(Boolean))].slice(0, 3);
        const result = ratioResult(name, below(0.001), sum((s) => s.lateFrames), sum((s) => s.framesSent), 'frames', `${ready}/${SESSIONS} sessions ready, ${SECONDS} s each, worst lag ${Math.max(...all.map((s) => s.worstLagMs)).toFixed(0)} ms${errors.length ? `; ${errors.join(' | ')}` : ''}`);
        // Late frames of a partial run say nothing about a hundred sessions.
        if (ready < SESSIONS) result.met = false;
        if (services.exited()) result.note += `; the services ended during the run: ${services.failure()}`;
        return result;
      } finally {
        if (!services.exited()) {
          const ended = new Promise((r) => services.child.once('exit', r));
          services.child.kill('SIGTERM');
          await ended;
        }
        rmSync(scratch, { recursive: true, force: true });
      }
    },
  };
}

export const load = loadBenchmark('load', false);
export const loadGateway = loadBenchmark('load-gateway', true);
