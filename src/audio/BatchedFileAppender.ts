import type { RandomAccessFilePort } from '../platform/ports';

/**
 * Collects small appends to one file and writes them as one `appendAll` once `batchBytes` are
 * held. The arrays are held as they are, not copied: a caller hands over arrays it does not change
 * afterwards (the decoder's output and the framer's frames are new arrays each time), so a frame
 * costs neither a copy nor a share of a batch buffer. The file receives exactly the concatenation
 * of everything appended, in order. A failed write loses that batch only.
 */
export class BatchedFileAppender {
  private held: Uint8Array[] = [];
  private heldBytes = 0;

  constructor(
    readonly file: RandomAccessFilePort,
    readonly batchBytes: number,
  ) {}

  /** Bytes held in memory, not yet handed to the file. */
  get pending(): number {
    return this.heldBytes;
  }

  append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.held.push(bytes);
    this.heldBytes += bytes.length;
    if (this.heldBytes >= this.batchBytes) void this.flush().catch(() => {});
  }

  /**
   * Hands what is held to the file. Writes reach the file port in call order, so a write issued
   * after `flush` (silence, the header) lands after the flushed bytes.
   */
  flush(): Promise<void> {
    if (this.heldBytes === 0) return Promise.resolve();
    const batch = this.held;
    this.held = [];
    this.heldBytes = 0;
    return this.file.appendAll(batch);
  }
}
