import type { OpusNativeModule } from 'opusscript/build/opusscript_native_wasm.js';
import opusPackage from 'opusscript/package.json' with { type: 'json' };

let loading: Promise<OpusNativeModule> | null = null;

function isNode() {
  return typeof process !== 'undefined' && !!process.versions?.node;
}

/**
 * libopus compiled to WebAssembly; the same binary serves the browser and Node. Loaded at most
 * once per process; a failed load is forgotten so that the next attempt tries again.
 */
export function loadOpusLibrary(): Promise<OpusNativeModule> {
  loading ??= (async () => {
    const factory = (await import('opusscript/build/opusscript_native_wasm.js')).default;
    if (isNode()) return factory(); // reads the .wasm beside its own script
    const wasmUrl = (await import('opusscript/build/opusscript_native_wasm.wasm?url')).default;
    // Handing the bytes over keeps the loader off its synchronous fallback paths.
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`libopus wasm not found (HTTP ${response.status})`);
    return factory({ wasmBinary: new Uint8Array(await response.arrayBuffer()) });
  })();
  loading.catch(() => (loading = null));
  return loading;
}

/**
 * The libopus version. The binding exports no version call, so the text comes from the binding's
 * own package description ("… libopus 1.4 …").
 */
export function opusVersionString(): string {
  const m = /libopus\s+[\d.]+/.exec(opusPackage.description ?? '');
  return m ? m[0] : `opusscript ${opusPackage.version}`;
}

/** A libopus error text, read from the library. */
export function opusErrorText(m: OpusNativeModule, code: number): string {
  const ptr = m._opus_strerror(code);
  const heap = m.HEAPU8;
  let end = ptr;
  while (end < heap.length && heap[end] !== 0) end++;
  return new TextDecoder().decode(heap.subarray(ptr, end));
}
