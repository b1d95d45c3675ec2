import type { OpusHandler, OpusNativeModule } from 'opusscript/build/opusscript_native_wasm.js';
import { LogUtil } from '../shell/LogUtil';
import { OpusInitialException } from '../voice/exceptions';
import { loadOpusLibrary, opusErrorText, opusVersionString } from './opusLibrary';

const OPUS_APPLICATION_VOIP = 2048;
export const OPUS_FRAME_SAMPLES = 960;
/** The binding's own packet buffer bound (libopus's 3 × 1275 plus its framing). */
const MAX_PACKET_BYTES = 3828;
const DECODE_MAX_SAMPLES = 1920;

/** A libopus failure, with libopus's own code. */
export class OpusError extends Error {
  override name = 'OpusError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Encoder + decoder with native scratch buffers; the binding takes PCM as one byte per 16-bit slot. */
class OpusPair {
  readonly handler: OpusHandler;
  private readonly pcmIn: number;
  private readonly packetOut: number;
  private readonly packetIn: number;
  private readonly pcmOut: number;
  private released = false;

  constructor(private readonly m: OpusNativeModule) {
    this.handler = new m.OpusScriptHandler(16000, 1, OPUS_APPLICATION_VOIP);
    this.pcmIn = m._malloc(OPUS_FRAME_SAMPLES * 2 * 2);
    this.packetOut = m._malloc(MAX_PACKET_BYTES);
    this.packetIn = m._malloc(MAX_PACKET_BYTES);
    this.pcmOut = m._malloc(DECODE_MAX_SAMPLES * 2 * 2);
  }

  encode(samples: Int16Array): Uint8Array {
    const m = this.m;
    const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
    m.HEAPU16.set(bytes, this.pcmIn >> 1);
    const len = this.handler._encode(this.pcmIn, bytes.length, this.packetOut, OPUS_FRAME_SAMPLES);
    if (len < 0) throw new OpusError(len, `opus_encode failed (${len}): ${opusErrorText(m, len)}`);
    return m.HEAPU8.slice(this.packetOut, this.packetOut + len);
  }

  decode(packet: Uint8Array): Uint8Array {
    const m = this.m;
    // OPUS_INVALID_PACKET: larger than any packet libopus makes, and than the native buffer.
    if (packet.length > MAX_PACKET_BYTES) throw new OpusError(-4, `opus_decode failed (-4): ${opusErrorText(m, -4)}`);
    m.HEAPU8.set(packet, this.packetIn);
    const n = this.handler._decode(this.packetIn, packet.length, this.pcmOut);
    if (n < 0) throw new OpusError(n, `opus_decode failed (${n}): ${opusErrorText(m, n)}`);
    const slots = m.HEAPU16.subarray(this.pcmOut >> 1, (this.pcmOut >> 1) + n * 2);
    return Uint8Array.from(slots);
  }

  release() {
    if (this.released) return;
    this.released = true;
    this.m.OpusScriptHandler.destroy_handler(this.handler);
    for (const p of [this.pcmIn, this.packetOut, this.packetIn, this.pcmOut]) this.m._free(p);
  }
}

/** The app's Opus encoder and decoder: 16 kHz, mono, 60 ms frames. */
export class OpusController {
  sampleRate = 16000;
  channels = 1;
  frameDuration = 60;
  loaded = false;
  private native: OpusNativeModule | null = null;
  private pair: OpusPair | null = null;

  get encoder(): OpusHandler | null {
    return this.pair?.handler ?? null;
  }
  get decoder(): OpusHandler | null {
    return this.pair?.handler ?? null;
  }

  async initial(): Promise<void> {
    this.sampleRate = 16000;
    this.channels = 1;
    this.frameDuration = 60;
    await this._firstload();
    const fresh = new OpusPair(this.native!);
    // The pair of an earlier initial is released rather than left in the wasm heap.
    this.pair?.release();
    this.pair = fresh;
  }

  async _firstload(): Promise<void> {
    if (this.loaded) {
      LogUtil.logDebug(`opus 编码库已就绪. version: ${opusVersionString()}`);
      return;
    }
    try {
      this.native = await loadOpusLibrary();
    } catch (e) {
      LogUtil.logDebug(`opus 编码库加载失败: ${e}`);
      throw new OpusInitialException();
    }
    this.loaded = true;
    LogUtil.logDebug(`opus 编码库初始化. version: ${opusVersionString()}`);
  }

  /** Exactly 960 samples in, one packet out. */
  pcm16ToOpus = (samples: Int16Array): Uint8Array => {
    if (samples.length !== OPUS_FRAME_SAMPLES) throw new Error('pcm16 数据长度不对.');
    // Without a codec the frame passes through as PCM, as decoding does.
    if (!this.pair) return new Uint8Array(samples.buffer.slice(samples.byteOffset, samples.byteOffset + samples.byteLength));
    return this.pair.encode(samples);
  };

  /** One packet in, little-endian PCM out. */
  opusToPcm16 = (packet: Uint8Array): Uint8Array => {
    if (!this.pair) return packet;
    return this.pair.decode(packet);
  };
}
