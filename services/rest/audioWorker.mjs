// The audio worker thread: runs `runAudioJob` on what `AudioWorkers` posts. The services run as
// TypeScript, so the thread registers the same loader before it loads the jobs.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { runAudioJob } = await import('./audioJobs.ts');

parentPort.on('message', ({ id, job }) => {
  try {
    const result = runAudioJob(job);
    // Samples are handed over, not copied.
    parentPort.postMessage({ id, ok: true, result }, result.kind === 'samples' ? [result.samples.buffer] : []);
  } catch (e) {
    // The code goes along, so that a full disk is told apart from a broken job.
    parentPort.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e), code: typeof e?.code === 'string' ? e.code : undefined });
  }
});
parentPort.postMessage({ ready: true });
