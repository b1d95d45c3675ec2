import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import type { VoiceOptions } from './options';
import type { SessionSummary } from './runSession';

/** CPU time of one thread over its sessions, and of libopus alone over the same traffic on that thread. */
export interface ThreadCpu {
  threadMs: number;
  opusAloneMs: number;
}

export type SessionThreadOptions = VoiceOptions & { out: string };

/** What a thread is started with: its sessions, and whether it measures its CPU. */
export interface SessionThreadRequest {
  sessions: SessionThreadOptions[];
  measureCpu: boolean;
}

export type SessionThreadMessage =
  | { kind: 'loaded' }
  | { kind: 'line'; session: number; text: string }
  | { kind: 'done'; session: number; summary: SessionSummary }
  | { kind: 'cpu'; cpu: ThreadCpu };

export type SessionThreadCommand = { kind: 'start'; session: number };

export interface SessionThread {
  /** Resolves once the thread has loaded the engine and libopus and waits to be started. */
  loaded: Promise<void>;
  /** Lets the thread's session `i` connect. */
  start(i: number): void;
  /** Each session's summary; a thread that fails or ends early gives summaries saying so. */
  done: Promise<SessionSummary>[];
  /** With `measureCpu`, the thread's CPU figures once all its sessions are done; otherwise (or after a failure) null. */
  cpu: Promise<ThreadCpu | null>;
}

export function failedSession(error: string): SessionSummary {
  return { ready: false, stoppedCleanly: false, framesSent: 0, framesReceived: 0, lateFrames: 0, worstLagMs: 0, playedBytes: 0, error };
}

/**
 * Sessions of the engine in one thread, each with its own instance of the engine's modules (its
 * own registry, platform and timers) over the thread's one libopus module. Loading costs close to
 * a second of CPU per thread and a little per session, so the thread loads first and each session
 * connects only when started: sessions already talking are not slowed by threads still starting.
 */
export function spawnSessionThread(
  sessions: SessionThreadOptions[],
  opts: { measureCpu?: boolean; onLine?: (session: number, text: string) => void } = {},
): SessionThread {
  const request: SessionThreadRequest = { sessions, measureCpu: !!opts.measureCpu };
  const worker = new Worker(fileURLToPath(new URL('./sessionWorker.mjs', import.meta.url)), { workerData: request });
  const results: (SessionSummary | null)[] = sessions.map(() => null);
  const settle = sessions.map(() => (_: SessionSummary) => {});
  const done = sessions.map((_, i) => new Promise<SessionSummary>((resolve) => (settle[i] = resolve)));
  let cpu: ThreadCpu | null = null;
  let failure: string | null = null;
  let markLoaded!: () => void;
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
  const ended = new Promise<void>((resolve) => {
    worker.on('message', (m: SessionThreadMessage) => {
      if (m.kind === 'loaded') markLoaded();
      else if (m.kind === 'line') opts.onLine?.(m.session, m.text);
      else if (m.kind === 'done') {
        results[m.session] = m.summary;
        settle[m.session](m.summary);
      } else cpu = m.cpu;
    });
    worker.on('error', (e) => (failure ??= e.message));
    worker.on('exit', () => {
      // A thread that never got as far as loading must not hold up the others' start.
      markLoaded();
      results.forEach((r, i) => r ?? settle[i](failedSession(failure ?? 'session ended without a result')));
      resolve();
    });
  });
  return {
    loaded,
    done,
    cpu: ended.then(() => cpu),
    start: (i) => worker.postMessage({ kind: 'start', session: i } satisfies SessionThreadCommand),
  };
}

/**
 * At most this many sessions share a thread: a frame of each is encoded and sent within a few
 * milliseconds, so eight whose frames fall due together still leave well inside the 20 ms a
 * frame may lag.
 */
export const MAX_SESSIONS_PER_THREAD = 8;

/** Threads for `count` sessions: one per core, more when a thread would carry more than the most. */
export function threadCount(count: number, cores = os.availableParallelism()): number {
  return Math.min(count, Math.max(cores, Math.ceil(count / MAX_SESSIONS_PER_THREAD)));
}

export interface SessionThreads {
  loaded: Promise<void>;
  /** Lets session `i` (of all) connect. */
  start(i: number): void;
  done: Promise<SessionSummary>[];
  /** Per thread, once all its sessions are done. */
  cpu: Promise<(ThreadCpu | null)[]>;
}

/**
 * The sessions spread over threads in turn (session i on thread i mod n), so that sessions started
 * one after another land on different threads.
 */
export function spawnSessionThreads(
  sessions: SessionThreadOptions[],
  opts: { measureCpu?: boolean; onLine?: (session: number, text: string) => void; threads?: number } = {},
): SessionThreads {
  const n = opts.threads ?? threadCount(sessions.length);
  const place = sessions.map((_, i) => ({ thread: i % n, slot: Math.floor(i / n) }));
  const threads = Array.from({ length: n }, (_, t) => {
    const mine = sessions.filter((_, i) => place[i].thread === t);
    return spawnSessionThread(mine, { measureCpu: opts.measureCpu, onLine: (slot, text) => opts.onLine?.(slot * n + t, text) });
  });
  return {
    loaded: Promise.all(threads.map((t) => t.loaded)).then(() => {}),
    start: (i) => threads[place[i].thread].start(place[i].slot),
    done: sessions.map((_, i) => threads[place[i].thread].done[place[i].slot]),
    cpu: Promise.all(threads.map((t) => t.cpu)),
  };
}
