import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { loadOpusLibrary } from '../src/audio/opusLibrary';
import { decodeWavToPcm16Mono16k } from '../src/platform/pcm/WavReader';
import type { SessionSummary } from './runSession';
import { failedSession, type SessionThreadCommand, type SessionThreadMessage, type SessionThreadRequest } from './sessionThread';
import { opusAloneCpuMs, threadCpuMs } from './threadCpu';

type RunSession = typeof import('./runSession').runSession;

const port = parentPort!;
const post = (m: SessionThreadMessage) => port.postMessage(m);
const { sessions, measureCpu } = workerData as SessionThreadRequest;

const opus = await loadOpusLibrary();
// One instance of the engine's modules per session (see sessionScope.mjs); the codec is shared.
const runs: RunSession[] = [];
for (let i = 0; i < sessions.length; i++) {
  const mod = (await import(new URL(`./runSession.ts?session=${i}`, import.meta.url).href)) as { runSession: RunSession };
  if (runs.includes(mod.runSession)) throw new Error('the sessions of a thread would share one engine: the session module hook is not registered');
  runs.push(mod.runSession);
}
// Each microphone file is read once for all the sessions that use it.
const mics = new Map<string, Uint8Array>();
for (const s of sessions) if (!mics.has(s.mic)) mics.set(s.mic, decodeWavToPcm16Mono16k(new Uint8Array(readFileSync(s.mic))).pcm);

let cpuAtStart = NaN;
const running: (Promise<SessionSummary> | undefined)[] = [];
const allStarted = new Promise<void>((resolve) => {
  port.on('message', (m: SessionThreadCommand) => {
    if (m.kind !== 'start' || running[m.session]) return;
    if (Number.isNaN(cpuAtStart)) cpuAtStart = threadCpuMs();
    const opts = sessions[m.session];
    running[m.session] = runs[m.session](opts, (text) => post({ kind: 'line', session: m.session, text }), mics.get(opts.mic))
      .catch((e): SessionSummary => failedSession(e instanceof Error ? e.message : String(e)))
      .then((summary) => {
        post({ kind: 'done', session: m.session, summary });
        return summary;
      });
    if (running.filter(Boolean).length === sessions.length) resolve();
  });
});
post({ kind: 'loaded' });
await allStarted;
const summaries = await Promise.all(running as Promise<SessionSummary>[]);
// The sessions' own CPU first; the codec-only loop over the same traffic runs after it, on the same thread.
const threadMs = threadCpuMs() - cpuAtStart;
if (measureCpu) {
  // Several sessions' frames are enough to make the 10 ms clock steps small; one session's are repeated.
  const repeats = Math.max(1, Math.round(5 / sessions.length));
  let opusAloneMs = 0;
  for (const mic of mics.keys()) {
    const of = summaries.filter((_, i) => sessions[i].mic === mic);
    const sum = (f: (s: SessionSummary) => number) => of.reduce((n, s) => n + f(s), 0);
    opusAloneMs += opusAloneCpuMs(
      opus,
      mic,
      sum((s) => s.framesSent),
      sum((s) => s.framesReceived),
      repeats,
    );
  }
  post({ kind: 'cpu', cpu: { threadMs, opusAloneMs } });
}
setTimeout(() => process.exit(0), 20);
