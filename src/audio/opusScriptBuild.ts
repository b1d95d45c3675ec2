import type { OpusHandler, OpusNativeModule } from 'opusscript/build/opusscript_native_wasm.js';
import opusPackage from 'opusscript/package.json' with { type: 'json' };
import { opusLibraryOf, type OpusLibrary, type OpusNativePair } from './opusBinding';

const OPUS_APPLICATION_VOIP = 2048;
const FRAME_SAMPLES = 960;
/** The binding's own packet buffer bound (libopus's 3 × 1275 plus its framing). */
const PACKET_BYTES = 3828;
const DECODE_MAX_SAMPLES = 1920;

function isNode() {
  return typeof process !== 'undefined' && !!process.versions?.node;
}

/**
 * The portable build: the binding package's libopus, without SIMD, for engines that lack it. Its
 * embind handler takes and gives PCM as one byte per 16-bit heap slot.
 */
export async function loadOpusScriptBuild(): Promise<OpusLibrary> {
  const factory = (await import('opusscript/build/opusscript_native_wasm.js')).default;
  let m: OpusNativeModule;
  if (isNode()) {
    m = await factory(); // reads the .wasm beside its own script
  } else {
    const wasmUrl = (await import('opusscript/build/opusscript_native_wasm.wasm?url')).default;
    // Handing the bytes over keeps the loader off its synchronous fallback paths.
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`libopus wasm not found (HTTP ${response.status})`);
    m = await factory({ wasmBinary: new Uint8Array(await response.arrayBuffer()) });
  }
  // The binding exports no version call; its package description names the libopus it wraps.
  const version = /libopus\s+[\d.]+/.exec(opusPackage.description ?? '')?.[0] ?? `opusscript ${opusPackage.version}`;
  return opusLibraryOf('portable', version, m, () => new ScriptPair(m));
}

/** The heap views are taken afresh on every call: another pair's allocation may grow the memory. */
class ScriptPair implements OpusNativePair {
  private readonly handler: OpusHandler;
  private readonly pcmIn: number;
  private readonly packetOut: number;
  private readonly packetIn: number;
  private readonly pcmOut: number;

  constructor(private readonly m: OpusNativeModule) {
    this.handler = new m.OpusScriptHandler(16000, 1, OPUS_APPLICATION_VOIP);
    this.pcmIn = m._malloc(FRAME_SAMPLES * 2 * 2);
    this.packetOut = m._malloc(PACKET_BYTES);
    this.packetIn = m._malloc(PACKET_BYTES);
    this.pcmOut = m._malloc(DECODE_MAX_SAMPLES * 2 * 2);
  }

  encode(samples: Int16Array): Uint8Array | number {
    const m = this.m;
    const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
    m.HEAPU16.set(bytes, this.pcmIn >> 1);
    const len = this.handler._encode(this.pcmIn, bytes.length, this.packetOut, FRAME_SAMPLES);
    return len < 0 ? len : m.HEAPU8.slice(this.packetOut, this.packetOut + len);
  }

  decode(packet: Uint8Array): Uint8Array | number {
    const m = this.m;
    m.HEAPU8.set(packet, this.packetIn);
    const n = this.handler._decode(this.packetIn, packet.length, this.pcmOut);
    if (n < 0) return n;
    // Each 16-bit slot holds one byte; a typed-array copy narrows them without iterating.
    const out = new Uint8Array(n * 2);
    out.set(m.HEAPU16.subarray(this.pcmOut >> 1, (this.pcmOut >> 1) + n * 2));
    return out;
  }

  release() {
    this.m.OpusScriptHandler.destroy_handler(this.handler);
    for (const p of [this.pcmIn, this.packetOut, this.packetIn, this.pcmOut]) this.m._free(p);
  }
}
