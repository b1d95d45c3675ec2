/*
 * Provides files, device and package details and sharing through native plugins. File content
 * passes through the two base64 helpers on its way to and from the plugin. Lookups and reads turn
 * a plugin failure into null, false or an empty list, while writes and appends pass it on to the
 * caller. `openWrite` adds positioned writing on top of `writeFile`.
 */
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { buildStamp } from '../../../package.json';
import type { ShareFile, ShareOutcome, SharePort } from '../mediaPorts';
import type { DeviceBuildInfo, DeviceInfoPort, FileSystemPort, PackageInfo, PackageInfoPort, RandomAccessFilePort } from '../ports';

type Fs = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'readdir' | 'getUri' | 'stat'>;

/**
 * Spreading a large array into one call can exceed the engine's argument limit, so the bytes go in
 * pieces of 0x8000. 70000 bytes take three rounds: 32768, 32768 and 4464.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Files through the native file system plugin. Paths are the absolute file:// URIs of the app's
 * directories; bytes cross the bridge as base64.
 */
export class CapacitorFileSystem implements FileSystemPort {
  constructor(private readonly fs: Fs) {}
  private async dir(directory: Directory) {
    // Without the trailing slash, a caller can add '/' and a name and not get a double slash.
    return (await this.fs.getUri({ directory, path: '' })).uri.replace(/\/$/, '');
  }
  getTemporaryDirectory() {
    return this.dir(Directory.Cache);
  }
  getApplicationDocumentsDirectory() {
    return this.dir(Directory.Documents);
  }
  /**
   * Null tells the caller that the external directory could not be resolved; the other two
   * directories reject instead.
   */
  async getExternalStorageDirectory() {
    try {
      return await this.dir(Directory.External);
    } catch {
      return null;
    }
  }
  async writeFile(path: string, content: Uint8Array | string) {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    // No encoding is passed, so the plugin takes `data` as base64 and stores the decoded bytes.
    // `recursive` creates missing parent directories.
    await this.fs.writeFile({ path, data: toBase64(bytes), recursive: true });
  }
  async appendFile(path: string, bytes: Uint8Array) {
    // The first append goes through `writeFile`, which also creates the parent directories.
    if (!(await this.exists(path))) return this.writeFile(path, bytes);
    await this.fs.appendFile({ path, data: toBase64(bytes) });
  }
  async readFile(path: string) {
    try {
      const { data } = await this.fs.readFile({ path });
      // The plugin's result may be a base64 text or a Blob, and both end up as bytes.
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }
  async exists(path: string) {
    try {
      await this.fs.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async size(path: string) {
    try {
      return (await this.fs.stat({ path })).size;
    } catch {
      return null;
    }
  }
  async delete(path: string) {
    try {
      await this.fs.deleteFile({ path });
    } catch {
      // already gone
    }
  }
  async list(directory: string) {
    try {
      return (await this.fs.readdir({ path: directory })).files.map((f) => f.name);
    } catch {
      return [];
    }
  }
  /**
   * The plugin has no positioned writes: the file is assembled in memory (growing geometrically, so
   * a long recording is not copied over and over) and written on close.
   */
  async openWrite(path: string): Promise<RandomAccessFilePort> {
    let buf = new Uint8Array(64 * 1024);
    let length = 0;
    // Makes room up to `end` and moves `length` there, but never back. From 65536 bytes, an end of
    // 70000 allocates 131072; an end of 300000 after that allocates exactly 300000, since doubling
    // gives only 262144.
    const ensure = (end: number) => {
      if (end > buf.length) {
        const next = new Uint8Array(Math.max(end, buf.length * 2));
        next.set(buf.subarray(0, length));
        buf = next;
      }
      if (end > length) length = end;
    };
    const append = (bytes: Uint8Array) => {
      // Must be read before `ensure`, which moves `length` to the new end.
      const at = length;
      ensure(at + bytes.length);
      buf.set(bytes, at);
    };
    // Creates or empties the file at once, so a path that can't be written fails here and not
    // after the whole recording.
    await this.writeFile(path, new Uint8Array(0));
    return {
      path,
      length: async () => length,
      append: async (bytes) => append(bytes),
      appendAll: async (chunks) => chunks.forEach(append),
      writeAt: async (position, bytes) => {
        // A gap is filled with zeros: with length 10, writing 4 bytes at 20 leaves bytes 10 to 19
        // zero and gives length 24. A write within the existing content leaves the length alone.
        if (position > length) ensure(position);
        ensure(position + bytes.length);
        buf.set(bytes, position);
      },
      // Only the part up to `length` is written, not the spare capacity behind it.
      close: () => this.writeFile(path, buf.subarray(0, length)),
    };
  }
}

export class CapacitorDeviceInfo implements DeviceInfoPort {
  constructor(private readonly device: Pick<DevicePlugin, 'getInfo'>) {}
  async getBuildInfo(): Promise<DeviceBuildInfo> {
    const i = await this.device.getInfo();
    // The SDK version is optional in the plugin's answer; 0 stands for a device that reports none.
    return { manufacturer: i.manufacturer, model: i.model, brand: i.manufacturer, sdkInt: i.androidSDKVersion ?? 0, release: i.osVersion };
  }
}

export class CapacitorPackageInfo implements PackageInfoPort {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {}
  async fromPlatform(): Promise<PackageInfo> {
    const i = await this.app.getInfo();
    // The native version and build come from package.json too (the Android build reads it); the stamp only the bundle knows.
    return { appName: i.name, packageName: i.id, version: i.version, buildNumber: i.build, buildStamp };
  }
}

export class CapacitorShare implements SharePort {
  constructor(private readonly share: Pick<SharePlugin, 'share'>) {}
  /**
   * Only the paths are handed over. A rejection by the plugin reaches the caller and is not turned
   * into an outcome.
   */
  async shareFiles(files: ShareFile[], text: string): Promise<ShareOutcome> {
    await this.share.share({ files: files.map((f) => f.path), text });
    return 'shared';
  }
}
