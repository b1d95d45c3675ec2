import { parentPort, workerData } from 'node:worker_threads';
import { runSession } from './runSession';
import type { VoiceOptions } from './options';

const summary = await runSession(workerData as VoiceOptions & { out: string }, (text) => parentPort!.postMessage({ kind: 'line', text }));
parentPort!.postMessage({ kind: 'done', summary });
setTimeout(() => process.exit(0), 20);
