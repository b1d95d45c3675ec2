import type { OpusHandler, OpusNativeModule } from 'opusscript/build/opusscript_native_wasm.js';
import { opusErrorText } from './opusLibrary';
import { TandiError } from '../contract/TandiError';

const OPUS_APPLICATION_VOIP = 2048;
export const OPUS_FRAME_SAMPLES = 960;
/** The binding's own packet buffer bound (libopus's 3 × 1275 plus its framing). */
export const MAX_PACKET_BYTES = 3828;
const DECODE_MAX_SAMPLES = 1920;

/** A libopus failure, with libopus's own code. */
export class OpusError extends TandiError<number> {
  override name = 'OpusError';
  /** `code` is libopus's error number. */
  constructor(code: number, message: string) {
    super(message, { code });
  }
}

/**
 * One libopus encoder + decoder, 16 kHz mono VOIP, with native scratch buffers; the binding takes PCM
 * as one byte per 16-bit slot. The heap views are taken afresh on every call: any other pair's
 * allocation may grow the WebAssembly memory, which detaches views made earlier.
 */
export class OpusPair {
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
    // Each 16-bit slot holds one byte; a typed-array copy narrows them without iterating.
    const out = new Uint8Array(n * 2);
    out.set(m.HEAPU16.subarray(this.pcmOut >> 1, (this.pcmOut >> 1) + n * 2));
    return out;
  }

  release() {
    if (this.released) return;
    this.released = true;
    this.m.OpusScriptHandler.destroy_handler(this.handler);
    for (const p of [this.pcmIn, this.packetOut, this.packetIn, this.pcmOut]) this.m._free(p);
  }
}
