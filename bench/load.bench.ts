import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SessionSummary } from '../cli/runSession';
import { spawnSessionThreads, threadCount, type SessionThreadOptions, type ThreadCpu } from '../cli/sessionThread';
import { speechLikeSamples, wavBytes } from '../e2e/support/wav';
import { atMost, below, ratioResult, type Benchmark, type BenchResult } from './harness';

/**
 * Up to 300 sessions, as the cores allow: the sessions share a thread per core (at most eight to a
 * thread, see threadCount) and the services need a share of their own. Seven per core keep every
 * frame on time on a machine that also runs other work; past that (ten per core and more) the
 * threads wait for a core now and then and frames leave late. LOAD_SESSIONS sets another count.
 */
const SESSIONS = Number(process.env.LOAD_SESSIONS) || Math.min(300, os.availableParallelism() * 7);
const SECONDS = 24;
/** Sessions start spread over this time, as a ramp, rather than in one burst of handshakes. */
const RAMP_MS = 20_000;

/** Ends the services and removes the run's scratch folder. */
export async function stopServiceProcess(services: { child: ChildProcess; exited: () => boolean }, scratch: string): Promise<void> {
  if (!services.exited()) {
    const ended = new Promise((r) => services.child.once('exit', r));
    services.child.kill('SIGTERM');
    await ended;
  }
  rmSync(scratch, { recursive: true, force: true });
}

/** Starts the local services in a child process; resolves with their URL. */
export function startServiceProcess(
  dataDir: string,
  distDir?: string,
  env?: NodeJS.ProcessEnv,
): Promise<{ url: string; child: ChildProcess; exited: () => boolean; failure: () => string }> {
  return new Promise((resolve, reject) => {
    // Node itself, not a launcher: a launcher does not pass the SIGTERM on, and the services would outlive the run.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serviceProcess.ts', dataDir, ...(distDir ? [distDir] : [])], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: env ?? process.env,
    });
    let exited = false;
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line)
        resolve({
          url: (JSON.parse(line) as { url: string }).url,
          child,
          exited: () => exited,
          failure: () =>
            err
              .trim()
              .split('\n')
              .filter((l) => l.trim() && !/^\s+at /.test(l) && !l.startsWith('Node.js'))
              .slice(-2)
              .join(' '),
        });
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

interface LoadRun {
  all: SessionSummary[];
  /** Per thread. */
  cpu: (ThreadCpu | null)[];
  /** Session i ran on thread i mod threads. */
  threads: number;
  servicesNote: string;
}

/**
 * Many headless clients at once, each session its own instance of the app's engine, several to a
 * thread over the thread's one libopus (as the client's `--sessions` runs them), with a microphone
 * of turns of speech, against the local conversation server on this machine. Through the gateway,
 * every session takes a ticket and its frames go through the relay, as the web app's do. Each
 * thread measures its own CPU time over its sessions, then the CPU time libopus alone needs on that
 * thread for the same frames.
 */
async function loadRun(viaGateway: boolean): Promise<LoadRun> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-load-'));
  const services = await startServiceProcess(path.join(scratch, 'data'));
  try {
    const r = await fetch(`${services.url}/api/native/account/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const cookie = ((await r.json()) as { data: { cookie: string } }).data.cookie;
    const mic = path.join(scratch, 'mic.wav');
    writeFileSync(mic, wavBytes(turnsOfSpeech(), 16000));
    const url = `${services.url.replace(/^http/, 'ws')}/ws/conversation`;
    // Every client thread loads first, as the client's --sessions does; the sessions then connect on the ramp.
    const sessions: SessionThreadOptions[] = Array.from({ length: SESSIONS }, (_, i) => {
      const out = path.join(scratch, `session-${i + 1}`);
      mkdirSync(out, { recursive: true });
      return {
        url,
        mic,
        out,
        cookie,
        seconds: SECONDS,
        clientId: `load-${i + 1}`,
        deviceId: '02:00:00:00:00:00',
        proxy: '',
        gateway: viaGateway ? services.url : '',
        interruptAfter: null,
        sessions: 1,
      };
    });
    const threadsUsed = threadCount(SESSIONS);
    const threads = spawnSessionThreads(sessions, { measureCpu: true, threads: threadsUsed });
    await threads.loaded;
    for (let i = 0; i < SESSIONS; i++) {
      threads.start(i);
      await new Promise((r) => setTimeout(r, RAMP_MS / SESSIONS));
    }
    const all = await Promise.all(threads.done);
    const cpu = await threads.cpu;
    return { all, cpu, threads: threadsUsed, servicesNote: services.exited() ? `; the services ended during the run: ${services.failure()}` : '' };
  } finally {
    await stopServiceProcess(services, scratch);
  }
}

function sessionsNote(all: SessionSummary[]): string {
  const ready = all.filter((s) => s.ready).length;
  const errors = [...new Set(all.map((s) => s.error).filter(Boolean))].slice(0, 3);
  return `${ready}/${SESSIONS} sessions ready, ${SECONDS} s each${errors.length ? `; ${errors.join(' | ')}` : ''}`;
}

/**
 * The two figures of one run: the client's CPU per session-second against libopus alone for the
 * same frames on the same threads (the headline: the machine's other load slows both alike), and
 * the frames that left more than 20 ms behind their 60 ms schedule.
 */
function loadBenchmarks(name: string, viaGateway: boolean): [Benchmark, Benchmark] {
  let measured: Promise<LoadRun> | null = null;
  const once = () => (measured ??= loadRun(viaGateway));
  const cpuFigure: Benchmark = {
    name,
    async run(): Promise<BenchResult> {
      const { all, cpu, threads, servicesNote } = await once();
      // A thread counts when it measured and all of its sessions became ready.
      const ok = cpu.flatMap((c, t) => {
        const mine = all.filter((_, i) => i % threads === t);
        return c && Number.isFinite(c.threadMs) && c.opusAloneMs > 0 && mine.every((s) => s.ready) ? [{ ...c, sessions: mine.length }] : [];
      });
      const measured = ok.reduce((n, c) => n + c.sessions, 0);
      const sessionSeconds = measured * SECONDS;
      const client = ok.reduce((n, c) => n + c.threadMs, 0) / sessionSeconds;
      const opus = ok.reduce((n, c) => n + c.opusAloneMs, 0) / sessionSeconds;
      const result = ratioResult(
        name,
        atMost(2),
        client,
        opus,
        'ms CPU per session-second (client threads / libopus alone)',
        `${sessionsNote(all)}; ${threads} threads; ${measured} measured, ${(client / 10).toFixed(2)} % of a core per session${servicesNote}`,
      );
      // Figures of a partial run say nothing about the whole count.
      if (measured < SESSIONS) result.met = false;
      return result;
    },
  };
  const lateFigure: Benchmark = {
    name: `${name}-late`,
    async run(): Promise<BenchResult> {
      const { all, servicesNote } = await once();
      const sum = (f: (s: SessionSummary) => number) => all.reduce((n, s) => n + f(s), 0);
      const result = ratioResult(
        `${name}-late`,
        below(0.001),
        sum((s) => s.lateFrames),
        sum((s) => s.framesSent),
        'frames',
        `${sessionsNote(all)}, worst lag ${Math.max(...all.map((s) => s.worstLagMs)).toFixed(0)} ms${servicesNote}`,
      );
      if (all.some((s) => !s.ready)) result.met = false;
      return result;
    },
  };
  return [cpuFigure, lateFigure];
}

export const [load, loadLate] = loadBenchmarks('load', false);
export const [loadGateway, loadGatewayLate] = loadBenchmarks('load-gateway', true);
