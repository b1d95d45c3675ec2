/** Which libopus WebAssembly build is loaded: the app's own SIMD build, or the portable one. */
export type OpusBuild = 'simd' | 'portable';

/**
 * One encoder + decoder inside a loaded build, 16 kHz mono VOIP. Failures come back as libopus's
 * negative codes, so that the one caller (`OpusPair`) words every build's errors alike.
 */
export interface OpusNativePair {
  /** One 960-sample frame in; the packet, or a negative libopus code. */
  encode(samples: Int16Array): Uint8Array | number;
  /** One packet in (at most `MAX_PACKET_BYTES`); little-endian PCM, or a negative libopus code. */
  decode(packet: Uint8Array): Uint8Array | number;
  release(): void;
}

/** A loaded libopus: one per process and build, shared by every pair made from it. */
export interface OpusLibrary {
  readonly build: OpusBuild;
  /** libopus's own version text, "libopus 1.x". */
  readonly version: string;
  /** The WebAssembly memory as it is now; any allocation may replace it (growth detaches views). */
  readonly heap: Uint8Array;
  errorText(code: number): string;
  createPair(): OpusNativePair;
}

/** The NUL-terminated text at `ptr`. */
export function cString(heap: Uint8Array, ptr: number): string {
  let end = ptr;
  while (end < heap.length && heap[end] !== 0) end++;
  return new TextDecoder().decode(heap.subarray(ptr, end));
}

/** The parts of an emscripten module of libopus that every build has. */
interface LibopusHeap {
  HEAPU8: Uint8Array;
  _opus_strerror(code: number): number;
}

/** The library object of a loaded build; its heap and error texts are read from `m` at each call. */
export function opusLibraryOf(build: OpusBuild, version: string, m: LibopusHeap, createPair: () => OpusNativePair): OpusLibrary {
  return {
    build,
    version,
    get heap() {
      return m.HEAPU8;
    },
    errorText: (code) => cString(m.HEAPU8, m._opus_strerror(code)),
    createPair,
  };
}
