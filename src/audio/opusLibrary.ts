import type { OpusBuild, OpusLibrary } from './opusBinding';
import { loadOpusScriptBuild } from './opusScriptBuild';
import { loadOpusSimdBuild } from './opusSimdBuild';

export type { OpusBuild, OpusLibrary, OpusNativePair } from './opusBinding';

/**
 * A tiny module with what the SIMD build needs beyond the first WebAssembly: a bulk memory copy
 * and a SIMD instruction, `() -> v128 { memory.copy(0, 0, 0); i32x4.splat(0) }`.
 */
const SIMD_PROBE = Uint8Array.of(
  ...[0, 97, 115, 109, 1, 0, 0, 0],
  ...[1, 5, 1, 96, 0, 1, 123], // type () -> v128
  ...[3, 2, 1, 0], // one function of it
  ...[5, 3, 1, 0, 1], // a memory of one page
  ...[10, 18, 1, 16, 0, 65, 0, 65, 0, 65, 0, 252, 10, 0, 0, 65, 0, 253, 17, 11],
);

/**
 * Whether this engine runs WebAssembly SIMD (and bulk memory, which every such engine has);
 * validation compiles nothing, so it is cheap.
 */
export function wasmSimdSupported(): boolean {
  try {
    return WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

const loading = new Map<OpusBuild, Promise<OpusLibrary>>();

/**
 * libopus compiled to WebAssembly; the same binaries serve the browser and Node. The SIMD build
 * where the engine has SIMD, the portable one otherwise (or when `build` asks for it). Each build
 * is loaded at most once per process; a failed load is forgotten so that the next attempt tries again.
 */
export function loadOpusLibrary(build: OpusBuild = wasmSimdSupported() ? 'simd' : 'portable'): Promise<OpusLibrary> {
  let p = loading.get(build);
  if (!p) {
    p = build === 'simd' ? loadOpusSimdBuild() : loadOpusScriptBuild();
    loading.set(build, p);
    p.catch(() => loading.delete(build));
  }
  return p;
}
