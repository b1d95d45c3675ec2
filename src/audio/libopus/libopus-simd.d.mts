/** The emscripten loader of libopus-simd.wasm (built by scripts/build-opus-wasm.sh). */
export interface LibopusModule {
  /**
   * Memory growth replaces these views, so read them from the module at each use. `HEAP16` and
   * `HEAP32` are indexed by element: a byte pointer is shifted right by 1 or 2 first.
   */
  HEAPU8: Uint8Array;
  HEAP16: Int16Array;
  HEAP32: Int32Array;
  _malloc(size: number): number;
  _free(ptr: number): void;
  _opus_encoder_create(rate: number, channels: number, application: number, errorPtr: number): number;
  _opus_encoder_destroy(encoder: number): void;
  /**
   * `frameSize` counts samples while `maxBytes` counts bytes; a negative result is an error code
   * for `_opus_strerror`.
   */
  _opus_encode(encoder: number, pcm: number, frameSize: number, data: number, maxBytes: number): number;
  _opus_decoder_create(rate: number, channels: number, errorPtr: number): number;
  _opus_decoder_destroy(decoder: number): void;
  _opus_decode(decoder: number, data: number, length: number, pcm: number, frameSize: number, decodeFec: number): number;
  _opus_strerror(code: number): number;
  _opus_get_version_string(): number;
}

declare const createLibopus: (options: { wasmBinary: Uint8Array | ArrayBuffer }) => Promise<LibopusModule>;
export default createLibopus;
