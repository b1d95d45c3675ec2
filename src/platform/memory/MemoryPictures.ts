import type { ImagePickerPort, PickedImage, TemporaryFilesPort } from '../ports';
import type { MemoryFiles } from './MemoryDevice';

/** A gallery scripted by the test: each pick takes the next queued answer (null: cancelled). */
export class MemoryImagePicker implements ImagePickerPort {
  readonly queue: (PickedImage | null)[] = [];
  picks = 0;
  async pickImage() {
    this.picks++;
    return this.queue.length ? this.queue.shift()! : null;
  }
}

/** Temporary files kept in the same map the memory file reader reads from. */
export class MemoryTemporaryFiles implements TemporaryFilesPort {
  constructor(private readonly files: MemoryFiles) {}
  async temporaryDirectory() {
    return '/tmp-app';
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.files.files.set(path, bytes.slice());
  }
  async exists(path: string) {
    return this.files.files.has(path);
  }
  async displayUrl(path: string) {
    return this.files.files.has(path) ? `memory:${path}` : null;
  }
  async clear() {
    for (const path of [...this.files.files.keys()]) if (path.startsWith('/tmp-app/')) this.files.files.delete(path);
  }
}
