import { parentPort, workerData } from 'node:worker_threads';
import { loadOpusLibrary } from '../src/audio/opusLibrary';
import { runSession } from './runSession';
import type { VoiceOptions } from './options';
import type { SessionThreadMessage } from './sessionThread';

const port = parentPort!;
const post = (m: SessionThreadMessage) => port.postMessage(m);

await loadOpusLibrary();
const started = new Promise<void>((resolve) => port.once('message', () => resolve()));
post({ kind: 'loaded' });
await started;
const summary = await runSession(workerData as VoiceOptions & { out: string }, (text) => post({ kind: 'line', text }));
post({ kind: 'done', summary });
setTimeout(() => process.exit(0), 20);
