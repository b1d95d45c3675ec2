/*
 * In-memory versions of the device ports, plus a picture decoder and a text sealer built on
 * WebCrypto. The observable adapters share one small listener set: a test control stores the new
 * value, then notifies subscribers, who hear about changes but not the value current when they
 * subscribed. The sealer loads its key on first use and shares it between sealing and opening.
 */
import { loadOnce } from '../loadOnce';
import type {
  AppExitPort,
  AppLifecyclePort,
  AppLifecycleState,
  ConnectivityPort,
  ConnectivityResult,
  DecodedImage,
  FileReaderPort,
  ImageDecoderPort,
  Orientation,
  SecretSealPort,
  SystemBarStyle,
  SystemUiPort,
  WakeLockPort,
} from '../ports';

/** Small observable value used by the scriptable memory adapters. */
class Listeners<T> {
  private readonly set = new Set<(v: T) => void>();
  add(l: (v: T) => void) {
    this.set.add(l);
    return () => void this.set.delete(l);
  }
  emit(v: T) {
    // The copy fixes who is called in this round: a listener added during delivery waits for the
    // next one, and one removed during it is still called.
    for (const l of [...this.set]) l(v);
  }
}

export class MemoryLifecycle implements AppLifecyclePort {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Listeners<AppLifecycleState>();
  subscribe(l: (s: AppLifecycleState) => void) {
    return this.listeners.add(l);
  }
  /** Test control: the app moves to another lifecycle state. */
  moveTo(state: AppLifecycleState) {
    // Stored before notifying, so a listener that reads `state` sees the new value.
    this.state = state;
    this.listeners.emit(state);
  }
}

export class MemorySystemUi implements SystemUiPort {
  orientations: Orientation[] = [];
  style: SystemBarStyle | null = null;
  edgeToEdgeCalls = 0;
  imageCacheMaxBytes = 0;
  async setPreferredOrientations(o: Orientation[]) {
    this.orientations = o;
  }
  setSystemUIOverlayStyle(style: SystemBarStyle) {
    this.style = style;
  }
  async setEdgeToEdge() {
    this.edgeToEdgeCalls++;
  }
  setImageCacheMaxBytes(bytes: number) {
    this.imageCacheMaxBytes = bytes;
  }
}

export class MemoryWakeLock implements WakeLockPort {
  enabled = false;
  async enable() {
    this.enabled = true;
  }
  async disable() {
    this.enabled = false;
  }
}

export class MemoryConnectivity implements ConnectivityPort {
  results: ConnectivityResult[] = ['wifi'];
  private readonly listeners = new Listeners<ConnectivityResult[]>();
  async check() {
    return [...this.results];
  }
  subscribe(l: (r: ConnectivityResult[]) => void) {
    return this.listeners.add(l);
  }
  /** Test control: the connection changes. */
  change(results: ConnectivityResult[]) {
    this.results = results;
    this.listeners.emit([...results]);
  }
}

export class MemoryAppExit implements AppExitPort {
  exited = false;
  private readonly listeners = new Listeners<void>();
  exit() {
    this.exited = true;
    this.listeners.emit();
  }
  subscribe(l: () => void) {
    return this.listeners.add(l);
  }
}

/**
 * Decodes the tiny uncompressed test picture format "RGBA" + width + height (u16 LE each) + pixels,
 * which is all Node-side tests need; real pictures are decoded by the browser adapter.
 */
export class MemoryImageDecoder implements ImageDecoderPort {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (bytes.length < 8 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'RGBA') return null;
    // Low byte first: bytes 44 and 1 give 44 + 256 = 300.
    const width = bytes[4] | (bytes[5] << 8);
    const height = bytes[6] | (bytes[7] << 8);
    // slice stops at the end of the input, so a truncated picture comes out short and is refused
    // below. A 2×1 picture needs 8 header and 8 pixel bytes; anything beyond that is ignored.
    const rgba = bytes.slice(8, 8 + width * height * 4);
    if (rgba.length !== width * height * 4) return null;
    return { width, height, rgba };
  }
  static encode(width: number, height: number, rgba: ArrayLike<number>): Uint8Array {
    const out = new Uint8Array(8 + rgba.length);
    // Each dimension gets two bytes, so 65535 is the largest that survives; the array would cut
    // off higher bits.
    out.set([82, 71, 66, 65, width & 255, width >> 8, height & 255, height >> 8]);
    out.set(rgba, 8);
    return out;
  }
}

export class MemoryFiles implements FileReaderPort {
  readonly files = new Map<string, Uint8Array>();
  async readBytes(path: string) {
    return this.files.get(path) ?? null;
  }
}

/** AES-GCM through WebCrypto (present in Node 20 and browsers), with a key that lives in memory only. */
export class WebCryptoSeal implements SecretSealPort {
  /**
   * With the default provider each instance generates its own key, so text sealed by one instance
   * can't be opened by another.
   */
  constructor(private readonly keyProvider: () => Promise<CryptoKey> = generateSealKey) {}
  /** A key that failed to load is asked for again next time, not kept failing for the run. */
  private readonly key = loadOnce(() => this.keyProvider());
  async seal(plain: string): Promise<string> {
    // AES-GCM must not reuse an IV under the same key, so every call draws a new one; sealing the
    // same text twice therefore gives different results.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(plain) as Uint8Array<ArrayBuffer>),
    );
    // The IV travels in front of the ciphertext because opening needs it. Five ASCII letters
    // become 12 + 5 + 16 = 33 bytes, the last 16 being the GCM tag.
    const all = new Uint8Array(iv.length + cipher.length);
    all.set(iv);
    all.set(cipher, iv.length);
    return 'enc:v1:' + toBase64(all);
  }
  async open(sealed: string): Promise<string | null> {
    if (!sealed.startsWith('enc:v1:')) return null;
    // Bad base64, altered data, a different key and a key that fails to load all end as null, so
    // callers can't tell them apart.
    try {
      // 7 is the length of the "enc:v1:" prefix checked above.
      const all = fromBase64(sealed.slice(7));
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: all.subarray(0, 12) }, await this.key(), all.subarray(12));
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }
}

export function generateSealKey(): Promise<CryptoKey> {
  // `false` makes the key non-extractable: it can encrypt and decrypt, but WebCrypto won't export
  // it.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte, since btoa rejects character codes above 255.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
