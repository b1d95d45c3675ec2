/*
 * Checks the two stages that cut a byte stream of arbitrary chunk sizes into fixed pieces: one
 * gathers 1920-byte frames and passes each through an encoder, the other hands on 640-byte chunks.
 * Both do their cutting after the feeding call has returned, so the tests feed, wait one tick and
 * then look at the output and at the bytes held back. The shared concerns are order, nothing lost
 * or doubled, memory not shared between pieces, and what happens to pending bytes on cancel or
 * close.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './ArgumentError';
import { CompressStream } from './CompressStream';
import { IntegrationStream } from './IntegrationStream';

/**
 * A zero-delay timer fires after the promise callbacks already pending, which gives the deferred
 * framing time to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Values count up modulo 256; `start` lets a later piece continue the sequence where the previous
 * one ended.
 */
function bytes(n: number, start = 0) {
  return Uint8Array.from({ length: n }, (_, i) => (start + i) & 255);
}

/**
 * `failOn` counts encoder calls from 1. The samples are recorded before the throw, so a refused
 * frame appears in `encoded` but not in `sent`.
 */
function compress(failOn?: number) {
  const encoded: Int16Array[] = [];
  const sent: Array<[Uint8Array, Uint8Array]> = [];
  const s = new CompressStream(
    (samples) => {
      encoded.push(samples);
      if (encoded.length === failOn) throw new Error('encoder refused');
      return Uint8Array.of(encoded.length);
    },
    (packet, frame) => sent.push([packet, frame]),
    960,
  );
  return { s, encoded, sent };
}

describe('CompressStream', () => {
  it('refuses an odd frame size with the argument name, message and value', () => {
    const make = () =>
      new CompressStream(
        () => new Uint8Array(),
        () => {},
        961,
      );
    // This must come first: the catch below checks the fields only if the constructor throws, and
    // would be skipped silently otherwise.
    expect(make).toThrow(ArgumentError);
    try {
      make();
    } catch (e) {
      expect(e).toMatchObject({ argumentName: 'samplesPerFrame', message: '输出帧样本数量必须能够被2整除', invalidValue: 961 });
    }
    expect(
      () =>
        new CompressStream(
          () => new Uint8Array(),
          () => {},
          960,
        ),
    ).not.toThrow();
  });

  // A frame is 960 samples of two bytes, so 1920 bytes: 5000 bytes give two frames and leave 1160,
  // while 1919 is one byte short of a frame.
  it.each([
    { chunks: [640, 640, 640], frames: 1, leftover: 0 },
    { chunks: [5000], frames: 2, leftover: 1160 },
    { chunks: [1919], frames: 0, leftover: 1919 },
    { chunks: [1000, 2840], frames: 2, leftover: 0 },
  ])('feeding $chunks gives $frames frames and keeps $leftover bytes', async ({ chunks, frames, leftover }) => {
    const { s, encoded, sent } = compress();
    let offset = 0;
    for (const n of chunks) {
      s.feed(bytes(n, offset));
      offset += n;
    }
    expect(sent).toHaveLength(0); // framing happens later, not inside feed
    await tick();
    expect(encoded.map((x) => x.length)).toEqual(Array(frames).fill(960));
    expect(sent).toHaveLength(frames);
    expect(s._leftover.length).toBe(leftover);
    // Frames are the fed bytes in order, and copies that do not share the leftover's memory.
    sent.forEach(([, frame], i) => {
      expect(frame).toEqual(bytes(1920, i * 1920));
      expect(frame.buffer).not.toBe(s._leftover.buffer);
    });
  });

  it('reads samples little-endian and signed', async () => {
    const { s, encoded } = compress();
    const frame = new Uint8Array(1920);
    // The low byte comes first, so 0x34 0x12 reads as 0x1234; 0xff 0xff is -1 and would be 65535
    // if read unsigned.
    frame.set([0x34, 0x12, 0xff, 0xff]);
    s.feed(frame);
    await tick();
    expect([encoded[0][0], encoded[0][1]]).toEqual([0x1234, -1]);
  });

  it('loses only the frame whose encoding failed and keeps the bytes after it', async () => {
    const { s, sent } = compress(2);
    s.feed(bytes(1920 * 2 + 100));
    await tick();
    expect(sent).toHaveLength(1);
    // The second frame is lost, but its bytes are consumed: the 100 held start at 3840. The next
    // 1820 complete a third frame, which goes through.
    expect(s._leftover).toEqual(bytes(100, 3840));
    s.feed(bytes(1820, 3940));
    await tick();
    expect(sent).toHaveLength(2);
  });

  it('cancel drops a partial frame and chunks not yet framed', async () => {
    const { s, encoded } = compress();
    s.feed(bytes(1000));
    await tick();
    // The first 1000 bytes are already held as a partial frame, these are still waiting. Together
    // they would exceed 1920, so a frame would be encoded if cancel kept both.
    s.feed(bytes(1000));
    await s.cancel();
    await tick();
    expect(encoded).toHaveLength(0);
    expect(s._leftover.length).toBe(0);
  });
});

describe('framing in chunks that do not divide evenly', () => {
  // The sizes sum to 12050 bytes, which makes six frames of 1920 or eighteen chunks of 640, with
  // 530 left over either way. Some pieces fall just short of or beyond a boundary, others span
  // several.
  const sizes = [1, 639, 641, 1919, 3841, 7, 5000, 2];
  const fed = bytes(sizes.reduce((a, b) => a + b, 0));
  const feedAll = (add: (c: Uint8Array) => void) => {
    let at = 0;
    for (const n of sizes) {
      add(fed.slice(at, at + n));
      at += n;
    }
  };
  // The expected pieces, cut straight from the whole input; the incomplete tail is left out and
  // compared with the leftover instead.
  const cutsOf = (size: number) => Array.from({ length: Math.floor(fed.length / size) }, (_, i) => fed.slice(i * size, (i + 1) * size));

  it('the framer hands on the fed bytes as whole frames in order, and keeps the rest', async () => {
    const { s, sent } = compress();
    feedAll((c) => s.feed(c));
    await tick();
    expect(sent.map(([, f]) => f)).toEqual(cutsOf(1920));
    expect(s._leftover).toEqual(fed.subarray(sent.length * 1920));
  });

  it('the 20 ms stream hands on the fed bytes as 640-byte chunks in order, and keeps the rest', async () => {
    const st = new IntegrationStream();
    const out: Uint8Array[] = [];
    st.listen((c) => out.push(c));
    feedAll((c) => st.sink.add(c));
    await tick();
    expect(out).toEqual(cutsOf(640));
    // As many distinct buffers as chunks means that no two chunks share memory.
    expect(new Set(out.map((c) => c.buffer)).size).toBe(out.length);
    expect(st._leftover).toEqual(fed.subarray(out.length * 640));
  });
});

describe('IntegrationStream', () => {
  it('cuts 100, 600, 700 bytes into two 640-byte chunks and keeps 120', async () => {
    const st = new IntegrationStream();
    const out: Array<[number, Uint8Array]> = [];
    let fed = 0;
    // Records how many adds had returned when the chunk arrived. Delivery inside add would give 1
    // and 2 here instead of 2 and 3.
    st.listen((c) => out.push([fed, c]));
    for (const n of [100, 600, 700]) {
      st.sink.add(bytes(n));
      fed++;
      await tick();
    }
    expect(out.map(([after, c]) => [after, c.length])).toEqual([
      [2, 640],
      [3, 640],
    ]);
    // 100 and 600 make 700, which gives one chunk and leaves 60; adding 700 makes 760, which gives
    // another and leaves 120.
    expect(st._leftover.length).toBe(120);
    expect(out[0][1].buffer).not.toBe(out[1][1].buffer);
  });

  it('hands on a whole 640-byte array as it is, and copies a chunk that shares its buffer', async () => {
    const st = new IntegrationStream();
    const out: Uint8Array[] = [];
    st.listen((c) => out.push(c));
    const whole = bytes(640);
    const shared = bytes(1280);
    st.sink.add(whole);
    st.sink.add(shared.subarray(0, 640));
    st.sink.add(shared.subarray(640));
    await tick();
    // Identity, not equality: an array that is exactly one chunk and owns its buffer is passed
    // through without a copy. The two views that follow must be copied, or both chunks would refer
    // to the same 1280-byte buffer.
    expect(out[0]).toBe(whole);
    expect(out.slice(1)).toEqual([shared.subarray(0, 640), shared.subarray(640)]);
    expect(out.slice(1).map((c) => c.buffer)).not.toContain(shared.buffer);
  });

  it('after close it is closed and a chunk written before the close yields nothing', async () => {
    const st = new IntegrationStream();
    const out: Uint8Array[] = [];
    st.listen((c) => out.push(c));
    st.sink.add(bytes(1280));
    // No tick before the close, so the two chunks' worth of bytes is still uncut and must be
    // dropped.
    await st.close();
    await tick();
    expect(st.isClosed).toBe(true);
    expect(out).toHaveLength(0);
    // Adding after the close must neither throw nor deliver anything.
    st.sink.add(bytes(640));
    await tick();
    expect(out).toHaveLength(0);
  });
});
