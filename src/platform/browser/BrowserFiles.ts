/*
 * Decodes image bytes to pixels and reads whole files into memory through browser APIs. Every
 * failure in either path comes back as null, so a missing file and a failed fetch look the same to
 * the caller.
 */
import type { DecodedImage, FileReaderPort, ImageDecoderPort } from '../ports';

export class BrowserImageDecoder implements ImageDecoderPort {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      // The slice copies just this view's bytes; its buffer alone could also hold whatever
      // surrounds the view.
      const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return { width: bitmap.width, height: bitmap.height, rgba: new Uint8Array(data.buffer.slice(0)) };
    } catch {
      return null;
    }
  }
}

/** Files by path: URLs (app assets, blob: and data: URLs) are fetched; other paths are looked up in OPFS. */
export class BrowserFiles implements FileReaderPort {
  async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      if (/^(https?:|blob:|data:|\/)/.test(path) && !path.startsWith('/opfs/')) {
        const r = await fetch(path);
        return r.ok ? new Uint8Array(await r.arrayBuffer()) : null;
      }
      // "/opfs/calls/a.wav" becomes ["calls", "a.wav"]: each part but the last is opened as a
      // directory, the last as the file.
      const parts = path
        .replace(/^\/opfs\//, '')
        .split('/')
        .filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      return null;
    }
  }
}
