import { readTranscriptBody, unpackTranscriptRead, type PackedTranscriptRead, type TranscriptRead } from './transcriptRead';

interface Waiting {
  bytes: Uint8Array;
  contentType: string | null;
  resolve: (read: TranscriptRead) => void;
}

/** What the reading thread sends: that it has started, or a read (null: it could not read it). */
type Reply = { ready: true } | { id: number; read: PackedTranscriptRead | null; bytes?: Uint8Array };

/** The reading thread, started on first use; null where there is none (Node, or it failed). */
let worker: Worker | null | undefined;
let ready = false;
/** Reads handed to the thread, by id; until it has started they wait here, not yet sent. */
const sent = new Map<number, Waiting>();
const queued: Waiting[] = [];
let nextId = 1;

function readHere(w: Waiting): void {
  w.resolve(readTranscriptBody(w.bytes, w.contentType));
}

function send(w: Worker, entry: Waiting): void {
  const id = nextId++;
  sent.set(id, entry);
  // The bytes move to the thread without a copy; a view into a larger buffer is copied out first.
  const { bytes } = entry;
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  w.postMessage({ id, bytes: own, contentType: entry.contentType }, [own.buffer]);
}

/** The thread failed: what waits to be sent is read here; what it held fails to read. */
function giveUp(reason: string): void {
  worker?.terminate();
  worker = null;
  for (const entry of queued.splice(0)) readHere(entry);
  const lost = [...sent.values()];
  sent.clear();
  for (const entry of lost) entry.resolve({ kind: 'failed', error: new Error(reason) });
}

function readingThread(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof window === 'undefined') return null;
  try {
    const w = new Worker(new URL('./transcriptRead.worker.ts', import.meta.url), { type: 'module', name: 'transcript-read' });
    w.onmessage = (e: MessageEvent<Reply>) => {
      const reply = e.data;
      if ('ready' in reply) {
        ready = true;
        for (const entry of queued.splice(0)) send(w, entry);
        return;
      }
      const entry = sent.get(reply.id);
      if (!entry) return;
      sent.delete(reply.id);
      if (reply.read) entry.resolve(unpackTranscriptRead(reply.read));
      else readHere({ ...entry, bytes: reply.bytes ?? entry.bytes });
    };
    w.onerror = (e) => {
      e.preventDefault();
      giveUp(e.message || 'transcript reader stopped');
    };
    w.onmessageerror = () => giveUp('transcript reader reply unreadable');
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/**
 * `readTranscriptBody` on a thread of its own where there is one, so that decoding and reading a
 * long transcript does not hold up the page; here, the same read (once `hereNotBefore` has
 * settled) where there is none. The bytes are handed over: the caller must not use them after.
 */
export function readTranscriptOffThread(
  bytes: Uint8Array,
  contentType: string | null,
  hereNotBefore: Promise<void> = Promise.resolve(),
): Promise<TranscriptRead> {
  return new Promise((resolve) => {
    const entry: Waiting = { bytes, contentType, resolve };
    const w = readingThread();
    if (!w) void hereNotBefore.then(() => readHere(entry));
    else if (!ready) queued.push(entry);
    else send(w, entry);
  });
}
