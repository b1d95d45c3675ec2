import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import type { VoiceOptions } from './options';
import type { SessionSummary } from './runSession';

/** CPU time of one session's thread, and of libopus alone over the same traffic on that thread. */
export interface SessionCpu {
  sessionMs: number;
  opusAloneMs: number;
}

export type SessionThreadOptions = VoiceOptions & { out: string; measureCpu?: boolean };

export type SessionThreadMessage = { kind: 'loaded' } | { kind: 'line'; text: string } | { kind: 'done'; summary: SessionSummary; cpu?: SessionCpu };

export interface SessionThread {
  /** Resolves once the thread has loaded the engine and libopus and waits to be started. */
  loaded: Promise<void>;
  /** Lets the session connect. */
  start(): void;
  /** The session's summary; a thread that fails or ends early gives a summary saying so. */
  done: Promise<SessionSummary>;
  /** With `measureCpu`, the session's CPU figures once it is done; otherwise (or after a failure) null. */
  cpu: Promise<SessionCpu | null>;
}

function failed(error: string): SessionSummary {
  return { ready: false, stoppedCleanly: false, framesSent: 0, framesReceived: 0, lateFrames: 0, worstLagMs: 0, playedBytes: 0, error };
}

/**
 * One session of the engine in its own thread, with its own registry and platform. Loading a
 * thread costs close to a second of CPU (the engine's modules and libopus), so the thread loads
 * first and connects only when started: sessions already talking are not slowed by threads that
 * are still starting.
 */
export function spawnSessionThread(opts: SessionThreadOptions, onLine: (text: string) => void = () => {}): SessionThread {
  const worker = new Worker(fileURLToPath(new URL('./sessionWorker.mjs', import.meta.url)), { workerData: opts });
  let result: SessionSummary | null = null;
  let cpu: SessionCpu | null = null;
  let markLoaded!: () => void;
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
  const done = new Promise<SessionSummary>((resolve) => {
    worker.on('message', (m: SessionThreadMessage) => {
      if (m.kind === 'loaded') markLoaded();
      else if (m.kind === 'line') onLine(m.text);
      else {
        result = m.summary;
        cpu = m.cpu ?? null;
      }
    });
    worker.on('error', (e) => {
      result ??= failed(e.message);
    });
    worker.on('exit', () => {
      // A thread that never got as far as loading must not hold up the others' start.
      markLoaded();
      resolve(result ?? failed('session ended without a result'));
    });
  });
  return { loaded, done, cpu: done.then(() => cpu), start: () => worker.postMessage({ kind: 'start' }) };
}
