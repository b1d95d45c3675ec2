import type { OpusLibrary, OpusNativePair } from './opusBinding';
import { TandiError } from '../contract/TandiError';

export const OPUS_FRAME_SAMPLES = 960;
/** The largest packet let in: the portable binding's buffer bound (libopus's 3 × 1275 plus its framing). */
export const MAX_PACKET_BYTES = 3828;

/** A libopus failure, with libopus's own code. */
export class OpusError extends TandiError<number> {
  override name = 'OpusError';
  /** `code` is libopus's error number. */
  constructor(code: number, message: string) {
    super(message, { code });
  }
}

/**
 * One libopus encoder + decoder, 16 kHz mono VOIP, in whichever build `lib` is; the same packets
 * and the same errors from every build.
 */
export class OpusPair {
  readonly handler: OpusNativePair;
  private released = false;

  constructor(private readonly lib: OpusLibrary) {
    this.handler = lib.createPair();
  }

  encode(samples: Int16Array): Uint8Array {
    // The native input buffer holds one frame: anything else would overrun it or encode stale samples.
    if (samples.length !== OPUS_FRAME_SAMPLES) throw new Error(`an Opus frame is ${OPUS_FRAME_SAMPLES} samples, not ${samples.length}`);
    const r = this.handler.encode(samples);
    if (typeof r === 'number') throw this.failure('opus_encode', r);
    return r;
  }

  decode(packet: Uint8Array): Uint8Array {
    // OPUS_INVALID_PACKET: larger than any packet libopus makes, and than the native buffer.
    if (packet.length > MAX_PACKET_BYTES) throw this.failure('opus_decode', -4);
    const r = this.handler.decode(packet);
    if (typeof r === 'number') throw this.failure('opus_decode', r);
    return r;
  }

  release() {
    if (this.released) return;
    this.released = true;
    this.handler.release();
  }

  private failure(call: string, code: number) {
    return new OpusError(code, `${call} failed (${code}): ${this.lib.errorText(code)}`);
  }
}
