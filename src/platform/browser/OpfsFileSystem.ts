/*
 * Maps "/opfs/…" paths onto the browser's Origin Private File System. Each operation parses its
 * path, walks the directory handles and then acts on the last name; reads and lookups turn a
 * missing entry into null, false or an empty list, while other errors pass through. Files opened
 * for writing get a separate object that tracks the length itself and queues its operations behind
 * a lock.
 */
import { AsyncLock } from '../AsyncLock';
import type { FileSystemPort, RandomAccessFilePort } from '../ports';

const ROOT = '/opfs';

/** Splits "/opfs/a/b/c.wav" into its directory names and the file name. */
function parse(path: string): { dirs: string[]; name: string } {
  if (!path.startsWith(ROOT + '/')) throw new Error(`Not an app file path: ${path}`);
  // Empty parts are dropped, so "/opfs//a/b.wav" gives dirs ["a"] and name "b.wav". "/opfs/"
  // leaves no name and is rejected below.
  const parts = path.slice(ROOT.length).split('/').filter(Boolean);
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Invalid file path: ${path}`);
  const name = parts.pop();
  if (!name) throw new Error(`Invalid file path: ${path}`);
  return { dirs: parts, name };
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // With create false, a missing level rejects with NotFoundError, which the callers translate
  // through isNotFound.
  for (const n of names) dir = await dir.getDirectoryHandle(n, { create });
  return dir;
}

function isNotFound(e: unknown) {
  // TypeMismatchError means the name exists as the other kind, such as a directory where a file
  // was asked for; that counts as absent too.
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function asBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // A cast for the type checker only; no bytes are copied.
  return bytes as Uint8Array<ArrayBuffer>;
}

/**
 * App files in the Origin Private File System under "/opfs/…" (the same paths BrowserFiles reads).
 * A writable keeps its writes invisible until it is closed, so an open file is only seen complete.
 */
export class OpfsFileSystem implements FileSystemPort {
  async getTemporaryDirectory() {
    return `${ROOT}/tmp`;
  }
  async getApplicationDocumentsDirectory() {
    return `${ROOT}/documents`;
  }
  async getExternalStorageDirectory() {
    return typeof navigator.storage?.getDirectory === 'function' ? `${ROOT}/external` : null;
  }
  private async handle(path: string, create: boolean) {
    const { dirs, name } = parse(path);
    return (await directory(dirs, create)).getFileHandle(name, { create });
  }
  async writeFile(path: string, content: Uint8Array | string) {
    const w = await (await this.handle(path, true)).createWritable({ keepExistingData: false });
    await w.write(typeof content === 'string' ? content : asBuffer(content));
    await w.close();
  }
  async appendFile(path: string, bytes: Uint8Array) {
    const h = await this.handle(path, true);
    const size = (await h.getFile()).size;
    const w = await h.createWritable({ keepExistingData: true });
    // A new writable starts at position 0 even when it keeps the old data, so without the seek an
    // append would overwrite the beginning. With 100 bytes present, the new ones start at offset
    // 100.
    await w.seek(size);
    await w.write(asBuffer(bytes));
    await w.close();
  }
  async readFile(path: string) {
    try {
      const file = await (await this.handle(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }
  async exists(path: string) {
    try {
      await this.handle(path, false);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }
  async size(path: string) {
    try {
      return (await (await this.handle(path, false)).getFile()).size;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }
  async delete(path: string) {
    const { dirs, name } = parse(path);
    try {
      await (await directory(dirs, false)).removeEntry(name);
    } catch (e) {
      // Deleting something that is already gone succeeds quietly.
      if (!isNotFound(e)) throw e;
    }
  }
  async list(dir: string) {
    // parse refuses the bare root, so it is handled apart. For other directories the last part is
    // a directory too and is added back: "/opfs/tmp/" becomes ["tmp"].
    const names = dir.replace(/\/+$/, '') === ROOT ? [] : parse(dir).dirs.concat(parse(dir).name);
    try {
      const handle = (await directory(names, false)) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      const out: string[] = [];
      for await (const k of handle.keys()) out.push(k);
      return out.sort();
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
  }
  async openWrite(path: string): Promise<RandomAccessFilePort> {
    const h = await this.handle(path, true);
    // Starts from an empty file, which matches the size of 0 the returned object begins with.
    const writable = await h.createWritable({ keepExistingData: false });
    return new OpfsRandomAccessFile(path, writable);
  }
}

class OpfsRandomAccessFile implements RandomAccessFilePort {
  private size = 0;
  // Writes are chained so that appends issued without awaiting land in call order.
  private readonly lock = new AsyncLock();
  constructor(
    readonly path: string,
    private readonly writable: FileSystemWritableFileStream,
  ) {}
  length() {
    // Goes through the lock so that the answer includes appends issued earlier but still pending.
    return this.lock.synchronized(async () => this.size);
  }
  append(bytes: Uint8Array) {
    return this.lock.synchronized(async () => {
      await this.writable.write({ type: 'write', position: this.size, data: asBuffer(bytes) });
      // Advanced only after the write succeeds, so a failed append leaves the next one at the same
      // offset.
      this.size += bytes.length;
    });
  }
  appendAll(chunks: readonly Uint8Array[]) {
    return this.lock.synchronized(async () => {
      // Joining the chunks into one Blob makes them a single write at a single position.
      const data = new Blob(chunks.map(asBuffer));
      await this.writable.write({ type: 'write', position: this.size, data });
      this.size += data.size;
    });
  }
  writeAt(position: number, bytes: Uint8Array) {
    return this.lock.synchronized(async () => {
      await this.writable.write({ type: 'write', position, data: asBuffer(bytes) });
      // Overwriting inside the file leaves the append position alone: at size 100, 44 bytes at 0
      // keep it at 100, while 20 bytes at 90 raise it to 110.
      this.size = Math.max(this.size, position + bytes.length);
    });
  }
  close() {
    // Waits its turn behind queued writes, then makes the content visible under the path.
    return this.lock.synchronized(() => this.writable.close());
  }
}
