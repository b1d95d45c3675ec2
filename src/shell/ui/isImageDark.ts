/*
 * Loads bytes from a path or takes them directly, decodes them and compares an integer average
 * with a limit.
 */
import { platform } from '../../platform/Platform';

/** Averages the brightness of every tenth pixel of the picture's first frame; below 128 is dark. */
export async function isImageDark(file: string | Uint8Array): Promise<boolean> {
  const bytes = typeof file === 'string' ? await platform().files.readBytes(file) : file;
  if (!bytes || bytes.length === 0) return false;
  const image = await platform().imageDecoder.decode(bytes);
  // Must return before averaging, since an average over no pixels is 0 and would count as dark.
  if (!image || image.rgba.length === 0) return false;
  return averageBrightness(image.rgba) < 128;
}

export function averageBrightness(rgba: Uint8Array): number {
  let sum = 0;
  let count = 0;
  // Four bytes a pixel, so 40 bytes is ten pixels.
  for (let i = 0; i + 2 < rgba.length; i += 40) {
    sum += Math.trunc((299 * rgba[i] + 587 * rgba[i + 1] + 114 * rgba[i + 2]) / 1000);
    count++;
  }
  return count === 0 ? 0 : Math.trunc(sum / count);
}
