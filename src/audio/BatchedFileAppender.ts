import type { RandomAccessFilePort } from '../platform/ports';

/**
 * Collects small appends to one file in memory and writes them as one append per `batchBytes`.
 * The bytes are copied on `append`, so the caller may reuse its buffer; the file receives exactly
 * the concatenation of everything appended, in order. A failed write loses that batch only.
 */
export class BatchedFileAppender {
  private buffer: Uint8Array;
  private filled = 0;
  /** Buffers whose write has finished, reused rather than allocated afresh for every batch. */
  private readonly spare: Uint8Array[] = [];

  constructor(
    readonly file: RandomAccessFilePort,
    readonly batchBytes: number,
  ) {
    this.buffer = new Uint8Array(batchBytes);
  }

  /** Bytes held in memory, not yet handed to the file. */
  get pending(): number {
    return this.filled;
  }

  append(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      const take = Math.min(bytes.length - at, this.batchBytes - this.filled);
      this.buffer.set(at === 0 && take === bytes.length ? bytes : bytes.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === this.batchBytes) void this.flush().catch(() => {});
    }
  }

  /**
   * Hands what is held to the file. Writes reach the file port in call order, so a write issued
   * after `flush` (silence, the header) lands after the flushed bytes.
   */
  flush(): Promise<void> {
    if (this.filled === 0) return Promise.resolve();
    const full = this.buffer;
    const batch = this.filled === this.batchBytes ? full : full.subarray(0, this.filled);
    // The port reads the batch until its write settles: the next batch fills another buffer.
    this.buffer = this.spare.pop() ?? new Uint8Array(this.batchBytes);
    this.filled = 0;
    const release = () => {
      if (this.spare.length < 2) this.spare.push(full);
    };
    return this.file.append(batch).then(release, (e: unknown) => {
      release();
      throw e;
    });
  }
}
