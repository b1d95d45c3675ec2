import { parentPort, workerData } from 'node:worker_threads';
import { loadOpusLibrary } from '../src/audio/opusLibrary';
import { runSession } from './runSession';
import type { SessionThreadMessage, SessionThreadOptions } from './sessionThread';
import { opusAloneCpuMs, threadCpuMs } from './threadCpu';

const port = parentPort!;
const post = (m: SessionThreadMessage) => port.postMessage(m);
const opts = workerData as SessionThreadOptions;

const opus = await loadOpusLibrary();
const started = new Promise<void>((resolve) => port.once('message', () => resolve()));
post({ kind: 'loaded' });
await started;
const cpuAtStart = threadCpuMs();
const summary = await runSession(opts, (text) => post({ kind: 'line', text }));
// The session's own CPU first; the codec-only loop over the same traffic runs after it, on the same thread.
const sessionMs = threadCpuMs() - cpuAtStart;
const cpu = opts.measureCpu ? { sessionMs, opusAloneMs: opusAloneCpuMs(opus, opts.mic, summary.framesSent, summary.framesReceived) } : undefined;
post({ kind: 'done', summary, cpu });
setTimeout(() => process.exit(0), 20);
