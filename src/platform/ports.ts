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

/**
 * App storage directories and files by path. Paths are the adapter's own ('/opfs/…' in the
 * browser, real paths in Node); callers only join names onto the directories they were given.
 */
export interface FileSystemPort {
  getTemporaryDirectory(): Promise<string>;
  getApplicationDocumentsDirectory(): Promise<string>;
  /** The app's external files directory (WAV cache, diagnostics), or null when there is none. */
  getExternalStorageDirectory(): Promise<string | null>;
  /** Creates or replaces the file with the given content. */
  writeFile(path: string, content: Uint8Array | string): Promise<void>;
  /** Appends to the file, creating it when missing. */
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file, or null when it does not exist. */
  readFile(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, or null when it does not exist. */
  size(path: string): Promise<number | null>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; empty when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** Opens a file for writing, created or truncated; used where a header is rewritten at the end. */
  openWrite(path: string): Promise<RandomAccessFilePort>;
}

/**
 * A file open for writing. Writes are applied in call order. In the browser nothing written is
 * visible to readers before `close`.
 */
export interface RandomAccessFilePort {
  readonly path: string;
  length(): Promise<number>;
  /** Writes at the current end of the file. */
  append(bytes: Uint8Array): Promise<void>;
  /** Writes the arrays one after another at the current end of the file, as one write where the platform can. */
  appendAll(chunks: readonly Uint8Array[]): Promise<void>;
  /** Writes over the file starting at `position` (may extend it). */
  writeAt(position: number, bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** WebSocket readyState values, as the browser numbers them. */
export const WebSocketReadyState = { connecting: 0, open: 1, closing: 2, closed: 3 } as const;

export interface WebSocketConnectOptions {
  /** Handshake headers; the browser adapter carries them as query parameters of the same names. */
  headers: Record<string, string>;
  /** Proxy directive "PROXY host:port; DIRECT;" (try the proxy, then direct); absent for direct. */
  proxyDirective?: string;
  /** Time limit of the opening handshake; the adapter gives up and fails after it. */
  connectTimeoutMs?: number;
  /** Aborting cancels a pending connect (the promise rejects). */
  signal?: AbortSignal;
}

export interface WebSocketListener {
  onFrame(frame: string | Uint8Array): void;
  /** The stream ended (server or network close); code and reason when the peer sent them. */
  onDone(code: number | null, reason: string | null): void;
  onError(error: Error): void;
}

export interface WebSocketConnection {
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  /** Sends ping control frames at this interval while open (0 stops them). */
  setPingInterval(ms: number): void;
  /**
   * Frames received before the first listener are kept and delivered to it. Cancelling the
   * subscription means a later close reaches nobody.
   */
  listen(listener: WebSocketListener): () => void;
  /** Starts the closing handshake and resolves when the socket is closed (or gives up). */
  close(code?: number, reason?: string): Promise<void>;
}

export interface WebSocketConnectorPort {
  connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection>;
}

/** Runtime permissions; the numbers are the permission facility's own. */
export const PermissionNumber = { microphone: 7, storage: 15, notification: 17 } as const;
export type PermissionKind = keyof typeof PermissionNumber;
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionsPort {
  /** Asks for all given permissions in one request; yields the resulting status of each. */
  request(kinds: PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}

/** Device build information (Android Build fields; best effort elsewhere). */
export interface DeviceBuildInfo {
  manufacturer: string;
  model: string;
  brand: string;
  /** Android SDK level, 0 off Android. */
  sdkInt: number;
  /** OS release text. */
  release: string;
}

export interface DeviceInfoPort {
  getBuildInfo(): Promise<DeviceBuildInfo>;
}

/** One picture the user chose; `name` is the picked file's own name, as the platform reports it. */
export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

/** The gallery: one picture, or null when the user cancelled. */
export interface ImagePickerPort {
  pickImage(): Promise<PickedImage | null>;
}

/** The app's temporary directory, which the platform may clear at any time. */
export interface TemporaryFilesPort {
  /** The directory's path; files under it are read back through `files`. */
  temporaryDirectory(): Promise<string>;
  /** Writes a whole file, creating missing directories. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** A URL a picture element can show the file from, or null when the file is gone. */
  displayUrl(path: string): Promise<string | null>;
  /** Removes every file of the directory. */
  clear(): Promise<void>;
}

export * from './audioPorts';

/** What the platform knows of this app's package. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** When this build was made (year, month, day, hour, minute), as the product version line shows it. */
  buildStamp: string;
}

export interface PackageInfoPort {
  fromPlatform(): Promise<PackageInfo>;
}

/** Where an adapter sends its diagnostic lines; the composition root hands in the app's logger. */
export type DebugLog = (message: string) => void;
