/*
 * Implements the file system port on Node's promise-based fs, with the app directories created
 * under a root when they are asked for. The other methods use the path they are given as it stands
 * and create missing parent folders before writing. Files opened for random access keep their own
 * length and pass every operation through one lock.
 */
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { AsyncLock } from '../AsyncLock';
import type { FileSystemPort, RandomAccessFilePort } from '../ports';

/**
 * The app's directories as folders under one root on disk: "tmp", "documents" and "external".
 * `external: false` gives a platform without an external files directory.
 */
export class NodeFileSystem implements FileSystemPort {
  constructor(
    readonly root: string,
    private readonly options: { external?: boolean } = {},
  ) {}

  private async dir(name: string) {
    const p = nodePath.join(this.root, name);
    await fsp.mkdir(p, { recursive: true });
    return p;
  }
  getTemporaryDirectory() {
    return this.dir('tmp');
  }
  getApplicationDocumentsDirectory() {
    return this.dir('documents');
  }
  async getExternalStorageDirectory() {
    // Only an explicit false turns the directory off; leaving the option out keeps it.
    return this.options.external === false ? null : this.dir('external');
  }
  async writeFile(path: string, content: Uint8Array | string) {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.writeFile(path, content);
  }
  async appendFile(path: string, bytes: Uint8Array) {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.appendFile(path, bytes);
  }
  async readFile(path: string) {
    try {
      return new Uint8Array(await fsp.readFile(path));
    } catch (e) {
      // Only a missing file becomes null; other errors, such as denied permission, still reach the
      // caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }
  async exists(path: string) {
    try {
      await fsp.access(path);
      return true;
    } catch {
      return false;
    }
  }
  async size(path: string) {
    try {
      return (await fsp.stat(path)).size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }
  async delete(path: string) {
    // With force, deleting a path that does not exist succeeds.
    await fsp.rm(path, { force: true });
  }
  async list(directory: string) {
    try {
      // Sorted because readdir promises no order; the entries are bare names, not full paths.
      return (await fsp.readdir(directory)).sort();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }
  async openWrite(path: string): Promise<RandomAccessFilePort> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    // "w+" empties an existing file, which matches the handle's size starting at 0.
    const handle = await fsp.open(path, 'w+');
    return new NodeRandomAccessFile(path, handle);
  }
}

class NodeRandomAccessFile implements RandomAccessFilePort {
  private size = 0;
  // Writes are chained so that appends issued without awaiting land in call order.
  private readonly lock = new AsyncLock();
  constructor(
    readonly path: string,
    private readonly handle: fsp.FileHandle,
  ) {}
  length() {
    // Taking the lock makes the answer include appends that were issued earlier and are still
    // waiting.
    return this.lock.synchronized(async () => this.size);
  }
  append(bytes: Uint8Array) {
    return this.appendAll([bytes]);
  }
  appendAll(chunks: readonly Uint8Array[]) {
    return this.lock.synchronized(async () => {
      // The write offset is taken before the size grows: at size 200, chunks of 100 and 50 bytes
      // go to 200 and leave the size at 350.
      const at = this.size;
      for (const c of chunks) this.size += c.length;
      try {
        // One system call for a whole batch of frames.
        await (chunks.length === 1 ? this.handle.write(chunks[0], 0, chunks[0].length, at) : this.handle.writev([...chunks], at));
      } catch (e) {
        // A failed write may have stored part of its bytes, so the length is read back from disk.
        this.size = (await this.handle.stat()).size;
        throw e;
      }
    });
  }
  writeAt(position: number, bytes: Uint8Array) {
    return this.lock.synchronized(async () => {
      await this.handle.write(bytes, 0, bytes.length, position);
      // Overwriting 44 bytes at 0 in a 1000-byte file keeps 1000; writing them at 990 extends it
      // to 1034.
      this.size = Math.max(this.size, position + bytes.length);
    });
  }
  close() {
    // Closing waits its turn, so writes already queued still have an open handle.
    return this.lock.synchronized(() => this.handle.close());
  }
}
