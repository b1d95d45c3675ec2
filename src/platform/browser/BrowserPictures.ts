/*
 * Lets the user pick one picture and keeps temporary files in the browser's private file storage.
 * Picking builds a one-shot input per call; a cancel or a failed read becomes null. Reads and
 * writes of temporary files share one path check and one directory walk, so a path outside /opfs/
 * is refused before storage is touched. The lookups report that refusal as false or null, while
 * writing rejects.
 */
import type { ImagePickerPort, PickedImage, TemporaryFilesPort } from '../ports';

/** The gallery in a browser: a hidden file input that accepts pictures only. */
export class BrowserImagePicker implements ImagePickerPort {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = async (file: File | null) => {
        // Change and cancel both end here, and the first one wins.
        if (settled) return;
        settled = true;
        input.remove();
        // The accept attribute is only a hint to the file dialog, so the type is checked again; a
        // file whose type the browser cannot tell has an empty one and gives null.
        if (!file || !file.type.startsWith('image/')) return resolve(null);
        try {
          resolve({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
        } catch {
          resolve(null);
        }
      };
      input.addEventListener('change', () => void finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => void finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

const ROOT = '/opfs/tmp';

function partsOf(path: string): string[] {
  if (!path.startsWith('/opfs/')) throw new Error('not an app file path');
  const parts = path.slice('/opfs/'.length).split('/').filter(Boolean);
  if (parts.some((p) => p === '..' || p === '.')) throw new Error('not an app file path');
  return parts;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = partsOf(path);
  let dir = await navigator.storage.getDirectory();
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
  return dir.getFileHandle(parts[parts.length - 1], { create });
}

/** The temporary directory as a folder of the Origin Private File System. */
export class BrowserTemporaryFiles implements TemporaryFilesPort {
  async temporaryDirectory() {
    return ROOT;
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    const writable = await (await fileHandle(path, true)).createWritable();
    // slice copies just the view's own range: for a 4-byte view into a 1000-byte buffer,
    // bytes.buffer alone would write all 1000.
    await writable.write(bytes.slice().buffer);
    await writable.close();
  }
  async exists(path: string) {
    try {
      await fileHandle(path, false);
      return true;
    } catch {
      return false;
    }
  }
  async displayUrl(path: string) {
    try {
      return URL.createObjectURL(await (await fileHandle(path, false)).getFile());
    } catch {
      return null;
    }
  }
  async clear() {
    const root = await navigator.storage.getDirectory();
    try {
      // partsOf(ROOT) is ['tmp'], so the folder goes with all its contents; writeBytes creates it
      // again on demand.
      await root.removeEntry(partsOf(ROOT)[0], { recursive: true });
    } catch (e) {
      // Nothing was ever written there.
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }
}
