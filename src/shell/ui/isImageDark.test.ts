/*
 * Checks the darkness verdict on pictures built in memory: both sides of the limit, the sampling
 * step and input that yields no picture.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryImageDecoder, installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { isImageDark } from './isImageDark';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

/**
 * With equal channels the weights add up to 1000/1000, so the computed brightness is exactly `v`.
 */
const onePixel = (v: number) => MemoryImageDecoder.encode(1, 1, [v, v, v, 255]);

describe('isImageDark', () => {
  it.each([
    ['black', 0, true],
    ['white', 255, false],
    ['grey of brightness 128', 128, false],
    ['grey of brightness 127', 127, true],
  ])('%s', async (_name, v, dark) => {
    p.files.files.set('/pic', onePixel(v));
    expect(await isImageDark('/pic')).toBe(dark);
  });

  it('samples every tenth pixel only', async () => {
    // Pixel 0 is black, pixels 1..9 white: only pixel 0 is sampled.
    const rgba = new Array(10 * 4).fill(255);
    // Replaces red, green and blue of pixel 0 and keeps its alpha. Averaging all ten pixels would
    // give 229, not dark.
    rgba.splice(0, 3, 0, 0, 0);
    expect(await isImageDark(MemoryImageDecoder.encode(10, 1, rgba))).toBe(true);
  });

  it('is not dark when the file is missing or not a picture', async () => {
    expect(await isImageDark('/missing')).toBe(false);
    expect(await isImageDark(new Uint8Array([1, 2, 3]))).toBe(false);
  });
});
