declare module 'opusscript/build/opusscript_native_wasm.js' {
  /** One libopus encoder + decoder pair bound through embind. */
  export interface OpusHandler {
    /** Encodes `bytes` PCM bytes (one byte per 16-bit heap slot) at `input`; yields packet length or a libopus error code. */
    _encode(input: number, bytes: number, output: number, frameSize: number): number;
    /** Decodes a packet at `input`; writes PCM bytes one per 16-bit heap slot; yields samples or a libopus error code. */
    _decode(input: number, length: number, output: number): number;
    _encoder_ctl(ctl: number, arg: number): number;
    _decoder_ctl(ctl: number, arg: number): number;
  }
  export interface OpusNativeModule {
    ready: Promise<unknown>;
    HEAPU8: Uint8Array;
    HEAPU16: Uint16Array;
    _malloc(size: number): number;
    _free(ptr: number): void;
    _opus_strerror(code: number): number;
    OpusScriptHandler: {
      new (sampleRate: number, channels: number, application: number): OpusHandler;
      destroy_handler(handler: OpusHandler): void;
    };
  }
  const factory: (options?: { locateFile?: (file: string) => string; wasmBinary?: ArrayBuffer | Uint8Array }) => Promise<OpusNativeModule>;
  export default factory;
}
