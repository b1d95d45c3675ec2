import type { LibopusModule } from './libopus/libopus-simd.mjs';
import { cString, opusLibraryOf, type OpusLibrary, type OpusNativePair } from './opusBinding';
import { MAX_PACKET_BYTES, OpusError } from './OpusPair';

const OPUS_APPLICATION_VOIP = 2048;
const FRAME_SAMPLES = 960;
/** libopus's own bound for one packet (3 × 1275); the buffer is as large as any packet `OpusPair` lets in. */
const ENCODE_MAX_BYTES = 3825;
const DECODE_MAX_SAMPLES = 1920;

/** The .wasm's bytes: read from disk under Node, fetched in the browser (the URL is the bundle's asset). */
async function wasmBytes(): Promise<Uint8Array> {
  const url = new URL('./libopus/libopus-simd.wasm', import.meta.url);
  if (url.protocol === 'file:') {
    // Reached without an import, so that the browser bundle has no Node module to stub.
    const fs = process.getBuiltinModule('node:fs');
    return new Uint8Array(await fs.promises.readFile(url));
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`libopus wasm not found (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The app's own build of libopus (float, WebAssembly SIMD); see scripts/build-opus-wasm.sh. */
export async function loadOpusSimdBuild(): Promise<OpusLibrary> {
  const [{ default: createLibopus }, wasmBinary] = await Promise.all([import('./libopus/libopus-simd.mjs'), wasmBytes()]);
  const m = await createLibopus({ wasmBinary });
  return opusLibraryOf('simd', cString(m.HEAPU8, m._opus_get_version_string()), m, () => new SimdPair(m));
}

/** libopus's own calls on native buffers; the heap views are read afresh on every call, as memory may grow. */
class SimdPair implements OpusNativePair {
  private readonly encoder: number;
  private readonly decoder: number;
  private readonly pcmIn: number;
  private readonly packet: number;
  private readonly pcmOut: number;

  constructor(private readonly m: LibopusModule) {
    const err = m._malloc(4);
    try {
      this.encoder = m._opus_encoder_create(16000, 1, OPUS_APPLICATION_VOIP, err);
      this.throwIfRefused(err, 'opus_encoder_create');
      this.decoder = m._opus_decoder_create(16000, 1, err);
      try {
        this.throwIfRefused(err, 'opus_decoder_create');
      } catch (e) {
        m._opus_encoder_destroy(this.encoder);
        throw e;
      }
    } finally {
      m._free(err);
    }
    this.pcmIn = m._malloc(FRAME_SAMPLES * 2);
    this.packet = m._malloc(MAX_PACKET_BYTES);
    this.pcmOut = m._malloc(DECODE_MAX_SAMPLES * 2);
  }

  private throwIfRefused(errPtr: number, call: string) {
    const code = this.m.HEAP32[errPtr >> 2];
    if (code !== 0) throw new OpusError(code, `${call} failed (${code}): ${cString(this.m.HEAPU8, this.m._opus_strerror(code))}`);
  }

  encode(samples: Int16Array): Uint8Array | number {
    const m = this.m;
    m.HEAP16.set(samples, this.pcmIn >> 1);
    const len = m._opus_encode(this.encoder, this.pcmIn, FRAME_SAMPLES, this.packet, ENCODE_MAX_BYTES);
    return len < 0 ? len : m.HEAPU8.slice(this.packet, this.packet + len);
  }

  decode(packet: Uint8Array): Uint8Array | number {
    const m = this.m;
    m.HEAPU8.set(packet, this.packet);
    const n = m._opus_decode(this.decoder, this.packet, packet.length, this.pcmOut, DECODE_MAX_SAMPLES, 0);
    // The memory is little-endian, as the PCM handed on must be.
    return n < 0 ? n : m.HEAPU8.slice(this.pcmOut, this.pcmOut + n * 2);
  }

  release() {
    const m = this.m;
    m._opus_encoder_destroy(this.encoder);
    m._opus_decoder_destroy(this.decoder);
    for (const p of [this.pcmIn, this.packet, this.pcmOut]) m._free(p);
  }
}
