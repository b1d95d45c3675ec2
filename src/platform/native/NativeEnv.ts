import type { SecretSealPort } from '../ports';

/** The native side's private storage (text under keys), as the SDK keeps its own files. */
export interface NativeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What a stand-in's native page or notification shows; the browser draws them over the app. */
export interface NativeUi {
  /** A received text message, as the phone would show it. */
  showSms(from: string, text: string): void;
  /** Opens the recorder page; resolves when the user stops it, with the recorded WAV or null. */
  openRecorder(meetingId: string): Promise<Uint8Array | null>;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
}

/** Everything the stand-ins need from their surroundings, so they run the same in Node tests. */
export interface NativeEnv {
  /** Origin of the local services ("http://127.0.0.1:8080"). */
  baseUrl: string;
  fetch: typeof fetch;
  storage: NativeStorage;
  seal: SecretSealPort;
  ui: NativeUi;
  device(): DeviceInfo;
  log(line: string): void;
}
