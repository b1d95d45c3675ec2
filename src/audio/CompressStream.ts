import { LogUtil } from '../shell/diagnostics/LogUtil';
import { ArgumentError } from './ArgumentError';
import { ByteChunker } from './ByteChunker';

export type EncodeCallback = (samples: Int16Array) => Uint8Array;
export type SendCallback = (packet: Uint8Array, frame: Uint8Array) => void;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Reads a frame as signed 16-bit little-endian samples. */
export function toSamples(frame: Uint8Array): Int16Array {
  // The frame is a fresh copy that starts its own buffer, so on little-endian hosts the samples
  // can be read in place.
  if (littleEndian && frame.byteOffset % 2 === 0) return new Int16Array(frame.buffer, frame.byteOffset, frame.length >> 1);
  const out = new Int16Array(frame.length >> 1);
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

/**
 * Re-cuts whatever it is fed into frames of `samplesPerFrame` samples and hands each frame's
 * packet, with the frame itself, to the send callback. Feeding only enqueues: chunks are framed
 * later on the event loop, one at a time, in feeding order.
 */
export class CompressStream {
  private readonly frames: ByteChunker;
  private queue: Uint8Array[] = [];
  private scheduled = false;
  private cancelled = false;

  constructor(
    private readonly encode: EncodeCallback,
    private readonly send: SendCallback,
    readonly samplesPerFrame: number,
  ) {
    if (samplesPerFrame % 2 !== 0) throw new ArgumentError('samplesPerFrame', '输出帧样本数量必须能够被2整除', samplesPerFrame);
    this.frames = new ByteChunker(
      samplesPerFrame * 2,
      (frame) => this.encodeAndSend(frame),
      () => this.cancelled,
    );
  }

  /** Bytes held until the next frame completes. */
  get _leftover(): Uint8Array {
    return this.frames.held;
  }

  feed(chunk: Uint8Array): void {
    if (this.cancelled) return;
    this.queue.push(chunk);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.drain());
    }
  }

  private drain() {
    this.scheduled = false;
    while (this.queue.length && !this.cancelled) this.frames.write(this.queue.shift()!);
  }

  private encodeAndSend(frame: Uint8Array) {
    try {
      this.send(this.encode(toSamples(frame)), frame);
    } catch (e) {
      // The frame in hand is lost; the bytes after it are framed as usual.
      LogUtil.logDebug(`[CompressStream] 帧处理失败: ${e}`);
    }
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
    this.queue = [];
    this.frames.clear();
  }
}
