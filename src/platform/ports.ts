/**
 * The facilities the app takes from its platform. Each is a small interface with a browser adapter
 * (browser/) and a memory adapter (memory/); the composition root picks one set and installs it.
 * Subscriptions return the function that ends them.
 */

export type PrefValue = string | number | boolean;

/** The platform preferences store (typed values under text keys). */
export interface PreferencesPort {
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/** Seals credentials kept at rest (the session cookie). */
export interface SecretSealPort {
  seal(plain: string): Promise<string>;
  /** Returns null when the sealed text cannot be opened (other key, damaged). */
  open(sealed: string): Promise<string | null>;
}

/** A named key-value container whose reads are synchronous once it is opened. */
export interface KeyValueContainerPort {
  readonly name: string;
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  erase(): Promise<void>;
  keys(): string[];
}

export interface KeyValueStorePort {
  open(name: string): Promise<KeyValueContainerPort>;
}

/** Raw storage under the object store: every box's entries as bytes. */
export interface ObjectStoreBackendPort {
  loadBox(box: string): Promise<Map<string, Uint8Array>>;
  put(box: string, key: string, bytes: Uint8Array): Promise<void>;
  delete(box: string, key: string): Promise<void>;
  deleteBox(box: string): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecyclePort {
  readonly state: AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface SystemBarStyle {
  navigationBarColor: string;
  navigationBarDividerColor: string;
  navigationBarIconBrightness: 'dark' | 'light';
  statusBarColor: string;
  statusBarBrightness: 'dark' | 'light';
  statusBarIconBrightness: 'dark' | 'light';
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUiPort {
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  setSystemUIOverlayStyle(style: SystemBarStyle): void;
  setEdgeToEdge(): Promise<void>;
  setImageCacheMaxBytes(bytes: number): void;
}

export interface WakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly enabled: boolean;
}

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityPort {
  check(): Promise<ConnectivityResult[]>;
  subscribe(listener: (results: ConnectivityResult[]) => void): () => void;
}

export interface AppExitPort {
  /** Ends the app. In a browser the page cannot close itself, so the shell shows an ended screen. */
  exit(): void;
  readonly exited: boolean;
  subscribe(listener: () => void): () => void;
}

export interface DecodedImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, of the first frame. */
  rgba: Uint8Array;
}

export interface ImageDecoderPort {
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}

/** Reads whole files by path (app files, picked pictures). */
export interface FileReaderPort {
  readBytes(path: string): Promise<Uint8Array | null>;
}
