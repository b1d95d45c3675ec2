/*
 * Keeps files for tests as a flat map from full path to bytes. Directories are not stored; list
 * derives them from path prefixes. Contents are copied on the way in and out, so a caller cannot
 * change a file through its own array. Handles from openWrite work on the same map and replace the
 * whole array with each write, so readFile sees their changes at once.
 */
import type { FileSystemPort, RandomAccessFilePort } from '../ports';

function toBytes(content: Uint8Array | string): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Files in a map keyed by path. The map may be shared with the memory file reader so that files
 * written here can be read back through it.
 */
export class MemoryFileSystem implements FileSystemPort {
  /** Test control: null means the platform has no external directory. */
  externalDirectory: string | null = '/external';
  temporaryDirectory = '/tmp';
  documentsDirectory = '/documents';
  /** Test control: the next writes fail with this error. */
  failWrites: Error | null = null;

  constructor(readonly files: Map<string, Uint8Array> = new Map()) {}

  async getTemporaryDirectory() {
    return this.temporaryDirectory;
  }
  async getApplicationDocumentsDirectory() {
    return this.documentsDirectory;
  }
  async getExternalStorageDirectory() {
    return this.externalDirectory;
  }
  /**
   * Throws inside async methods, so callers see a rejected promise. The error stays in force until
   * failWrites is set back to null.
   */
  private checkWrite() {
    if (this.failWrites) throw this.failWrites;
  }
  async writeFile(path: string, content: Uint8Array | string) {
    this.checkWrite();
    this.files.set(path, toBytes(content));
  }
  async appendFile(path: string, bytes: Uint8Array) {
    this.checkWrite();
    this.files.set(path, concat(this.files.get(path) ?? new Uint8Array(0), bytes));
  }
  async readFile(path: string) {
    const f = this.files.get(path);
    // An empty file is still an object and gives an empty array; only a missing one gives null.
    return f ? f.slice() : null;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async size(path: string) {
    return this.files.get(path)?.length ?? null;
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async list(directory: string) {
    // The closing slash keeps '/tmp' from matching '/tmpfile'.
    const prefix = directory.endsWith('/') ? directory : directory + '/';
    const names = new Set<string>();
    for (const p of this.files.keys()) {
      // Keeps the first segment only: '/tmp/a/x' and '/tmp/a/y' both give 'a', which the set holds
      // once.
      if (p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }
  async openWrite(path: string): Promise<RandomAccessFilePort> {
    this.checkWrite();
    // Opening empties a file that already exists.
    this.files.set(path, new Uint8Array(0));
    return new MemoryRandomAccessFile(this, path);
  }
}

class MemoryRandomAccessFile implements RandomAccessFilePort {
  private closed = false;
  constructor(
    private readonly fs: MemoryFileSystem,
    readonly path: string,
  ) {}
  /**
   * Guards length and the writes alike, and runs before the map is changed. A file deleted while
   * open counts as empty, so the next append creates it again.
   */
  private current(): Uint8Array {
    if (this.closed) throw new Error(`File closed: ${this.path}`);
    if (this.fs.failWrites) throw this.fs.failWrites;
    return this.fs.files.get(this.path) ?? new Uint8Array(0);
  }
  async length() {
    return this.current().length;
  }
  async append(bytes: Uint8Array) {
    this.fs.files.set(this.path, concat(this.current(), bytes));
  }
  async appendAll(chunks: readonly Uint8Array[]) {
    this.fs.files.set(this.path, concat(this.current(), ...chunks));
  }
  async writeAt(position: number, bytes: Uint8Array) {
    const cur = this.current();
    // Grows only when needed: 2 bytes at 0 in a file of 6 keep it at 6, while 2 bytes at 8 make it
    // 10, with zeros at 6 and 7.
    const out = new Uint8Array(Math.max(cur.length, position + bytes.length));
    out.set(cur);
    out.set(bytes, position);
    this.fs.files.set(this.path, out);
  }
  async close() {
    this.closed = true;
  }
}
