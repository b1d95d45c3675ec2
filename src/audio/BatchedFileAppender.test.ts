/*
 * Tests the batching of appends against a fake file that notes the chunk lengths of each write at
 * once but stores the bytes later. The noted lengths show where batches were cut, and the stored
 * content shows that bytes and order survived.
 */
import { describe, expect, it } from 'vitest';
import type { RandomAccessFilePort } from '../platform/ports';
import { BatchedFileAppender } from './BatchedFileAppender';

/** A file whose writes take a macrotask and read their bytes only then, as a real disk write does. */
function slowFile() {
  const writes: number[][] = [];
  let content = new Uint8Array(0);
  let tail = Promise.resolve();
  const appendAll = (chunks: readonly Uint8Array[]) => {
    writes.push(chunks.map((c) => c.length));
    // Chained on the previous write, so batches land in call order and awaiting the latest one
    // also waits for those before it.
    tail = tail.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            for (const c of chunks) {
              const next = new Uint8Array(content.length + c.length);
              next.set(content);
              next.set(c, content.length);
              content = next;
            }
            resolve();
          }, 1),
        ),
    );
    return tail;
  };
  const file: RandomAccessFilePort = {
    path: '/slow',
    length: async () => content.length,
    append: (bytes) => appendAll([bytes]),
    appendAll,
    writeAt: async () => {},
    close: async () => {},
  };
  return { file, writes, content: () => content };
}

/**
 * The mask keeps values within a byte: index 40 with seed 1 gives 281, stored as 25. Different
 * seeds make swapped chunks visible.
 */
const pattern = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

describe('BatchedFileAppender', () => {
  it('writes the appends in order, a batch as soon as it holds the batch size, the rest on flush', async () => {
    const { file, writes, content } = slowFile();
    const b = new BatchedFileAppender(file, 1000);
    const chunks = [pattern(300, 1), pattern(2500, 2), pattern(1, 3), pattern(0, 9), pattern(700, 4), pattern(450, 5)];
    for (const c of chunks) b.append(c);
    // 300 + 2500 passes 1000 and goes out; then 1 + 700 stays held until 450 makes 1151. The empty
    // chunk is skipped.
    expect(writes).toEqual([
      [300, 2500],
      [1, 700, 450],
    ]);
    expect(b.pending).toBe(0);
    const tail = pattern(640, 6);
    b.append(tail);
    expect(b.pending).toBe(640);
    await b.flush();
    // Nothing is held any more, so this adds no write.
    await b.flush();
    expect(writes).toEqual([[300, 2500], [1, 700, 450], [640]]);
    expect([...content()]).toEqual([...chunks, tail].flatMap((c) => [...c]));
  });
});
