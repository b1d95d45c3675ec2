import { Worker } from 'node:worker_threads';
import type { AudioJob, AudioJobResult } from './audioJobs';

interface Pending {
  job: AudioJob;
  resolve: (r: AudioJobResult) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

type Reply = { id: number; ok: true; result: AudioJobResult } | { id: number; ok: false; error: string; code?: string } | { ready: true };

/**
 * A few worker threads for the audio work of meetings (reading uploads, encoding MP3s), so that one
 * user's hour of audio never stalls another user's requests. Jobs wait in order for a free thread;
 * threads start on first use and a thread that dies is replaced for the next job.
 */
export class AudioWorkers {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size = 2) {}

  run<K extends AudioJob['kind']>(job: AudioJob & { kind: K }): Promise<AudioJobResult & { kind: K }> {
    if (this.closed) return Promise.reject(new Error('the audio workers are closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve: resolve as (r: AudioJobResult) => void, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('the audio workers are closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const next = this.queue.shift()!;
      slot.busy = next;
      slot.worker.postMessage({ id: this.nextId++, job: next.job });
    }
  }

  private spawn(): Slot {
    // No inherited loader flags: the thread registers its own (see audioWorker.mjs).
    const worker = new Worker(new URL('./audioWorker.mjs', import.meta.url), { execArgv: [] });
    worker.unref();
    const slot: Slot = { worker, busy: null };
    worker.on('message', (m: Reply) => {
      if ('ready' in m) return;
      const done = slot.busy;
      slot.busy = null;
      if (done) {
        if (m.ok) done.resolve(m.result);
        else done.reject(Object.assign(new Error(m.error), m.code ? { code: m.code } : {}));
      }
      this.pump();
    });
    const lost = (e: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.busy?.reject(e);
      slot.busy = null;
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the audio worker ended (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
