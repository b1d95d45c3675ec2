/*
 * Writes chapter tags onto a freshly encoded MP3 and reads them back with music-metadata, so the
 * byte layout is judged by a parser that shares no code with the writer. The cases cover the round
 * trip, replacing an existing tag, and the limits on chapter times and count.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { chapterTag, MAX_ID3_CHAPTERS, withChapters } from './id3Chapters';

/** Two seconds of a quiet tone as MP3 frames, without any tag. */
function mp3(): Uint8Array {
  const rate = 16000;
  const pcm = Int16Array.from({ length: rate * 2 }, (_, i) => Math.round(2000 * Math.sin(i / 8)));
  const enc = new Mp3Encoder(1, rate, 32);
  const parts: Uint8Array[] = [];
  // The 32,000 samples make 28 blocks; subarray clamps the last one to the remaining 896.
  for (let i = 0; i < pcm.length; i += 1152) parts.push(Uint8Array.from(enc.encodeBuffer(pcm.subarray(i, i + 1152))));
  // The encoder holds samples back between calls, so without the flush the end of the audio would
  // be missing.
  parts.push(Uint8Array.from(enc.flush()));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  // The offset expression advances the position and yields its old value: at 100 with a 50-byte
  // part, it writes at 100 and leaves 150.
  for (const p of parts) out.set(p, (at += p.length) - p.length);
  return out;
}

const chapters = [
  { start: 0, end: 65_000, title: '开场 Opening' },
  { start: 65_000, end: 3_725_000, title: '章节2' },
];

describe('ID3 chapters', () => {
  it('are read back by an independent parser with their titles, times and order', async () => {
    const audio = mp3();
    const out = withChapters(audio, '5月6日 9时05分 录音', chapters);
    const meta = await parseBuffer(out, { mimeType: 'audio/mpeg' }, { duration: false });
    expect(meta.common.title).toBe('5月6日 9时05分 录音');
    // The tag stores milliseconds and the parser reports seconds, so 3,725,000 comes back as 3725.
    expect(meta.format.chapters?.map((c) => [c.title, c.start, c.end])).toEqual([
      ['开场 Opening', 0, 65],
      ['章节2', 65, 3725],
    ]);
    const toc = meta.native['ID3v2.3'].find((t) => t.id === 'CTOC')?.value as { flags: { topLevel: boolean; ordered: boolean }; childElementIds: string[] };
    expect(toc.flags).toMatchObject({ topLevel: true, ordered: true });
    expect(toc.childElementIds).toEqual(['chp0', 'chp1']);
    expect(meta.format.codec).toMatch(/MPEG/);
    // The audio frames are untouched behind the tag.
    expect(out.subarray(out.length - audio.length)).toEqual(audio);
  });

  it('replace a tag the recording already has instead of stacking a second one', async () => {
    const audio = mp3();
    const once = withChapters(audio, '旧标题', [{ start: 0, end: 1000, title: '旧' }]);
    const twice = withChapters(once, '新标题', chapters);
    // The length proves that the first tag is gone: a stacked tag would add its own bytes to this
    // sum.
    expect(twice.length).toBe(chapterTag('新标题', chapters).length + audio.length);
    const meta = await parseBuffer(twice, { mimeType: 'audio/mpeg' }, { duration: false });
    expect(meta.common.title).toBe('新标题');
    expect(meta.format.chapters?.map((c) => c.title)).toEqual(['开场 Opening', '章节2']);
  });

  it('keep a chapter that ends before it starts at zero length and cap the table at its one-byte count', async () => {
    // The first chapter's end of -5 is clamped to 0 and then raised to its start, also 0. Of the
    // 260 chapters, the last five are cut off.
    const many = Array.from({ length: MAX_ID3_CHAPTERS + 5 }, (_, i) => ({ start: i * 1000, end: i === 0 ? -5 : i * 1000 + 500, title: `第${i}章` }));
    const meta = await parseBuffer(withChapters(mp3(), 't', many), { mimeType: 'audio/mpeg' }, { duration: false });
    expect(meta.format.chapters).toHaveLength(MAX_ID3_CHAPTERS);
    expect(meta.format.chapters?.[0]).toMatchObject({ start: 0, end: 0 });
  });
});
