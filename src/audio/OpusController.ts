import { LogUtil } from '../shell/diagnostics/LogUtil';
import { OpusInitialException } from '../shell/diagnostics/exceptions';
import { loadOpusLibrary, type OpusLibrary, type OpusNativePair } from './opusLibrary';
import { OPUS_FRAME_SAMPLES, OpusPair } from './OpusPair';

export { OPUS_FRAME_SAMPLES, OpusError } from './OpusPair';

/** The app's Opus encoder and decoder: 16 kHz, mono, 60 ms frames. */
export class OpusController {
  sampleRate = 16000;
  channels = 1;
  frameDuration = 60;
  loaded = false;
  private native: OpusLibrary | null = null;
  private pair: OpusPair | null = null;

  get encoder(): OpusNativePair | null {
    return this.pair?.handler ?? null;
  }
  get decoder(): OpusNativePair | null {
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
      LogUtil.logDebug(`opus 编码库已就绪. version: ${this.native!.version}`);
      return;
    }
    try {
      this.native = await loadOpusLibrary();
    } catch (e) {
      LogUtil.logDebug(`opus 编码库加载失败: ${e}`);
      throw new OpusInitialException();
    }
    this.loaded = true;
    LogUtil.logDebug(`opus 编码库初始化. version: ${this.native.version}`);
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
