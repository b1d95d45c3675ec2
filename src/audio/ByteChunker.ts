/**
 * Cuts bytes written in pieces of any size into chunks of exactly `size` bytes, without joining:
 * each piece is copied once into the chunk being filled, and every full chunk is an array of its
 * own handed to `emit`. A piece that is exactly one chunk and the whole of its own buffer, written
 * while nothing is held, is handed on as it is: the writer gave it up when it wrote it, and the
 * microphone's capture already delivers whole chunks, so the copy would buy nothing. Writing stops
 * early, dropping the rest of the piece, once `stopped` says so.
 */
export class ByteChunker {
  private pending: Uint8Array;
  private filled = 0;

  constructor(
    readonly size: number,
    private readonly emit: (chunk: Uint8Array) => void,
    private readonly stopped: () => boolean = () => false,
  ) {
    this.pending = new Uint8Array(size);
  }

  /** The bytes held until the next chunk completes. */
  get held(): Uint8Array {
    return this.pending.subarray(0, this.filled);
  }

  write(piece: Uint8Array): void {
    const size = this.size;
    if (this.filled === 0 && piece.length === size && piece.byteOffset === 0 && piece.buffer.byteLength === size && !this.stopped()) {
      this.emit(piece);
      return;
    }
    let at = 0;
    while (at < piece.length && !this.stopped()) {
      const take = Math.min(size - this.filled, piece.length - at);
      this.pending.set(at === 0 && take === piece.length ? piece : piece.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled < size) continue;
      const full = this.pending;
      this.pending = new Uint8Array(size);
      this.filled = 0;
      this.emit(full);
    }
  }

  clear(): void {
    this.filled = 0;
  }
}
