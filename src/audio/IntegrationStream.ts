/*
 * Turns recorder chunks of varying size into fixed 640-byte chunks for one listener. A chunk added
 * to the sink waits in a queue, a microtask passes the queue to the chunker, and each finished
 * chunk goes to the listener or, until somebody has listened, to a pending list that `listen`
 * empties. Closing the sink only refuses further input, whereas `close` also discards what is
 * queued, held or pending.
 */
import type { PcmSink } from '../platform/audioPorts';
import { ByteChunker } from './ByteChunker';

/**
 * 320 mono samples of 2 bytes each, which at 16 kHz last 320 / 16000 = 20 ms.
 */
export const INTEGRATION_CHUNK_BYTES = 640;

export interface StreamSubscription {
  cancel(): Promise<void>;
}

/**
 * Re-cuts the recorder's chunks into chunks of exactly 640 bytes (20 ms). The recorder writes to
 * `sink`; one listener reads the output. Cutting runs later on the event loop, chunk by chunk.
 */
export class IntegrationStream {
  private readonly chunks = new ByteChunker(
    INTEGRATION_CHUNK_BYTES,
    (chunk) => this.emit(chunk),
    () => this.outputClosed,
  );
  private inputClosed = false;
  private outputClosed = false;
  private subCancelled = false;
  private readonly input: Uint8Array[] = [];
  private scheduled = false;
  private listener: ((chunk: Uint8Array) => void) | null = null;
  /**
   * Stays true after a cancel, so a second `listen` throws and later chunks are dropped rather
   * than piling up in `pendingOutput`.
   */
  private listened = false;
  private readonly pendingOutput: Uint8Array[] = [];

  readonly sink: PcmSink & { close(): void } = {
    add: (chunk) => {
      if (this.inputClosed) return;
      this.input.push(chunk);
      this.schedule();
    },
    close: () => {
      this.inputClosed = true;
    },
  };

  /** Bytes held until the next chunk completes. */
  get _leftover(): Uint8Array {
    return this.chunks.held;
  }

  get isClosed(): boolean {
    return this.inputClosed || this.outputClosed;
  }

  listen(onData: (chunk: Uint8Array) => void): StreamSubscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    this.listener = onData;
    // The backlog is delivered synchronously, oldest first, before the caller has its subscription
    // in hand.
    for (const c of this.pendingOutput.splice(0)) onData(c);
    return {
      cancel: async () => {
        this.listener = null;
      },
    };
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      // Cleared before the loop, so an `add` made from the listener can schedule another run; the
      // loop may already have taken that chunk, and the extra run then finds an empty queue.
      this.scheduled = false;
      while (this.input.length && !this.subCancelled) this.chunks.write(this.input.shift()!);
    });
  }

  private emit(chunk: Uint8Array) {
    if (this.listener) this.listener(chunk);
    else if (!this.listened) this.pendingOutput.push(chunk);
  }

  async close(): Promise<void> {
    this.chunks.clear();
    this.subCancelled = true;
    this.input.length = 0;
    if (!this.inputClosed) this.inputClosed = true;
    if (!this.outputClosed) this.outputClosed = true;
    this.pendingOutput.length = 0;
  }
}
