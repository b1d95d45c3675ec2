import { describe, expect, it } from 'vitest';
import type { RandomAccessFilePort } from '../platform/ports';
import { BatchedFileAppender } from './BatchedFileAppender';

/** A file whose writes take a macrotask and read their bytes only then, as a real disk write does. */
function slowFile() {
  const writes: number[] = [];
  let content = new Uint8Array(0);
  let tail = Promise.resolve();
  const file: RandomAccessFilePort = {
    path: '/slow',
    length: async () => content.length,
    append: (bytes) => {
      writes.push(bytes.length);
      tail = tail.then(
        () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              const next = new Uint8Array(content.length + bytes.length);
              next.set(content);
              next.set(bytes, content.length);
              content = next;
              resolve();
            }, 1),
          ),
      );
      return tail;
    },
    writeAt: async () => {},
    close: async () => {},
  };
  return { file, writes, content: () => content };
}

const pattern = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

describe('BatchedFileAppender', () => {
  it('writes the appends in order as whole batches, copying them and never reusing a buffer still being written', async () => {
    const { file, writes, content } = slowFile();
    const b = new BatchedFileAppender(file, 1000);
    const chunks = [pattern(300, 1), pattern(2500, 2), pattern(1, 3), pattern(700, 4), pattern(450, 5)];
    const expected: number[] = [];
    for (const c of chunks) {
      expected.push(...c);
      b.append(c);
      // The caller's buffer is its own again as soon as append returns.
      c.fill(0);
    }
    expect(writes).toEqual([1000, 1000, 1000]);
    expect(b.pending).toBe(951);
    await b.flush();
    // The buffers of the settled writes come back for later batches; what was written stays.
    const tail = pattern(1500, 6);
    expected.push(...tail);
    b.append(tail);
    await b.flush();
    expect(writes).toEqual([1000, 1000, 1000, 951, 1000, 500]);
    expect([...content()]).toEqual(expected);
  });
});
