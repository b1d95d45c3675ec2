/*
 * Runs the WAV copy writer against an in-memory platform and checks the bytes that end up in its
 * files. One group follows a session through initial, start, appends and stop, comparing the
 * batched result with a reference file built by hand; the other fills the directory with earlier
 * sessions and checks which ones a start removes. A fresh platform is installed before each test,
 * so files and injected failures don't carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { wavHeader } from '../platform/pcm/wavFile';
import { WavWriterController } from './WavWriterController';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

/**
 * WAV size fields are little-endian; the view's own offset is added so that a subarray reads
 * correctly too.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
/**
 * The seed shifts the sequence, so frames with different seeds differ and a lost, repeated or
 * swapped frame shows up in the comparison.
 */
const pattern = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + seed) & 0xff);

/** The file as one write per append made it: header, every append in order, one second of silence. */
function unbatched(appends: Uint8Array[]): Uint8Array {
  // The 32000 added here is the silence that stop appends; the new array is already zero there, so
  // the loop below only copies the appends.
  const data = appends.reduce((n, a) => n + a.length, 0) + 32000;
  const out = new Uint8Array(44 + data);
  out.set(wavHeader(data));
  let at = 44;
  for (const a of appends) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

/** Where two files first differ (-1: identical); cheaper to report than a diff of 100 kB. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Runs to the longer length: past the end of the shorter file the read gives undefined, so a
  // missing or extra tail counts as a difference too.
  for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe('WavWriterController', () => {
  it('writes 10 sent frames and nothing received into files of the right sizes and headers', async () => {
    const w = new WavWriterController();
    await w.initial();
    await w.start();
    expect(w.sttPath).toMatch(/^\/external\/stt-\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.wav$/);
    expect(w.ttsPath).toBe(w.sttPath.replace('/stt-', '/tts-'));
    // Ten frames make 19200 bytes, less than the default batch of 30720, so this audio reaches the
    // file only through the flush in stop.
    for (let i = 0; i < 10; i++) void w.appendSTT(new Uint8Array(1920).fill(i + 1));
    await w.stop();
    const stt = (await p.fileSystem.readFile(w.sttPath))!;
    const tts = (await p.fileSystem.readFile(w.ttsPath))!;
    expect(stt.length).toBe(44 + 19200 + 32000);
    expect(tts.length).toBe(44 + 32000);
    // The RIFF size at offset 4 is the file length less 8, the data size at 40 the length less 44:
    // 51244 bytes give 51236 and 51200.
    expect([u32(stt, 4), u32(stt, 40)]).toEqual([51236, 51200]);
    expect([u32(tts, 4), u32(tts, 40)]).toEqual([32036, 32000]);
    for (const f of [stt, tts]) {
      expect(new TextDecoder().decode(f.subarray(0, 4)) + new TextDecoder().decode(f.subarray(8, 16))).toBe('RIFFWAVEfmt ');
      // Format 1 is PCM, followed by one channel; next come 16000 samples and 32000 bytes a
      // second, then 2 bytes per sample frame and 16 bits per sample.
      expect([...f.subarray(20, 24)]).toEqual([1, 0, 1, 0]);
      expect([...f.subarray(24, 32)]).toEqual([0x80, 0x3e, 0, 0, 0x00, 0x7d, 0, 0]);
      expect([...f.subarray(32, 36)]).toEqual([2, 0, 16, 0]);
    }
    // Frames in order, then the second of silence.
    expect([stt[44], stt[44 + 1920 * 9], stt[44 + 19200]]).toEqual([1, 10, 0]);
  });

  // With 23 frames the default batch is reached after sixteen, which leaves seven for stop; 1000
  // is less than one frame, and 3840 is exactly two.
  it.each([
    ['the default batch, stop with a part batch held', undefined],
    ['appends larger than a batch', 1000],
    ['batches of whole frames', 2 * 1920],
  ])('batched files are byte for byte the unbatched ones: %s', async (_, batchBytes) => {
    const w = new WavWriterController(batchBytes);
    await w.initial();
    await w.start();
    const stt: Uint8Array[] = [];
    const tts: Uint8Array[] = [];
    for (let i = 0; i < 23; i++) {
      const frame = pattern(1920, i);
      stt.push(frame);
      void w.appendSTT(frame);
      // Every fourth chunk is 577 bytes, so the speech side's batches fall out of step with whole
      // frames.
      const speech = pattern(i % 4 ? 1920 : 577, 100 + i);
      tts.push(speech);
      void w.appendTTS(speech);
    }
    // Stop mid-batch, not waiting for the appends; an append issued before stop runs still counts.
    const stopped = w.stop();
    // This append counts only because the body of stop, which takes the files away, has not begun
    // when stop returns its promise. If it ran at once, these 640 bytes would be missing from the
    // file.
    const late = pattern(640, 7);
    stt.push(late);
    void w.appendSTT(late);
    await stopped;
    // These two are not added to the expected lists, so writing them would show as a difference.
    await w.appendSTT(pattern(1920, 9));
    await w.appendTTS(pattern(1920, 9));
    expect(firstDifference((await p.fileSystem.readFile(w.sttPath))!, unbatched(stt))).toBe(-1);
    expect(firstDifference((await p.fileSystem.readFile(w.ttsPath))!, unbatched(tts))).toBe(-1);
  });

  it('does nothing without an external directory, and stop without start does nothing', async () => {
    // Without a directory the path stays empty and start returns before opening anything; the
    // second writer has a directory but was never started, so its stop finds no files.
    p.fileSystem.externalDirectory = null;
    const w = new WavWriterController();
    await w.initial();
    await w.start();
    await w.appendSTT(new Uint8Array(10));
    await w.stop();
    expect(p.fileSystem.files.size).toBe(0);
    p.fileSystem.externalDirectory = '/external';
    const w2 = new WavWriterController();
    await w2.initial();
    await w2.stop();
    expect(p.fileSystem.files.size).toBe(0);
  });

  it('a storage that refuses the files leaves the cache off without failing the start', async () => {
    const w = new WavWriterController();
    await w.initial();
    p.fileSystem.failWrites = new Error('quota');
    await expect(w.start()).resolves.toBeUndefined();
    // Writes are allowed again before the append, so the empty storage shows that no file was kept
    // from the failed start, not that writes were still refused.
    p.fileSystem.failWrites = null;
    await w.appendSTT(new Uint8Array(10));
    await w.stop();
    expect(p.fileSystem.files.size).toBe(0);
  });

  it('two overlapping stops finalise once; appends after stop are dropped', async () => {
    const w = new WavWriterController();
    await w.initial();
    await w.start();
    await w.appendTTS(new Uint8Array(100));
    // The second stop waits for the lock and then finds both files gone. Finalising twice would
    // add another 32000 bytes of silence to the length checked below.
    await Promise.all([w.stop(), w.stop()]);
    await w.appendTTS(new Uint8Array(100));
    expect((await p.fileSystem.readFile(w.ttsPath))!.length).toBe(44 + 100 + 32000);
  });
});

describe('WavWriterController budget', () => {
  /** Earlier sessions' pairs: `bytes` per file, stamped a minute apart on 1 May. */
  async function earlier(count: number, bytes: number) {
    const stamps = Array.from({ length: count }, (_, i) => `2025-05-01T10:${String(i).padStart(2, '0')}:00`);
    // Each session takes twice `bytes`, as both sides are written.
    for (const s of stamps) for (const side of ['stt', 'tts']) await p.fileSystem.writeFile(`/external/${side}-${s}.wav`, new Uint8Array(bytes));
    return stamps;
  }
  const remaining = async () => (await p.fileSystem.list('/external')).filter((n) => n.endsWith('.wav'));

  // The session about to open counts towards the limit, so ten allowed leave nine earlier ones. By
  // size, each session of the second case takes 200 bytes: three make 600, and a fourth would pass
  // 650.
  it.each([
    ['a count over the limit keeps the newest sessions, the new one included', 12, 10, { sessions: 10, bytes: 1e9 }, 9],
    ['bytes over the limit remove the oldest first', 5, 100, { sessions: 10, bytes: 650 }, 3],
    ['within both limits nothing goes', 3, 100, { sessions: 10, bytes: 1e9 }, 3],
  ])('%s', async (_name, count, bytes, budget, keptEarlier) => {
    const stamps = await earlier(count, bytes);
    // This name doesn't have the form of a copy, so pruning must neither count nor delete it.
    await p.fileSystem.writeFile('/external/websocket_log_2025-05-01T10-00-00.md', 'log');
    const w = new WavWriterController(undefined, budget);
    await w.initial();
    await w.start();
    const left = await remaining();
    // The stamps ascend, so the newest are at the end: 12 earlier sessions with 9 kept drop the
    // first 3.
    const kept = stamps.slice(count - keptEarlier);
    expect(left.filter((n) => n.includes('2025-05-01')).sort()).toEqual(kept.flatMap((s) => [`stt-${s}.wav`, `tts-${s}.wav`]).sort());
    // The new pair and the diagnostics stay.
    expect(left).toContain(w.sttPath.slice('/external/'.length));
    expect(await p.fileSystem.exists('/external/websocket_log_2025-05-01T10-00-00.md')).toBe(true);
    await w.stop();
  });
});
