/*
 * Checks when a transcript download puts its first paragraphs on screen and when it hands over the
 * whole. The tests play the downloader by hand: `chunk` for arriving pieces, then `beforeDecode`
 * with the joined body, then `decode`. What the page was told lands in one ordered event list.
 * Timers are faked and the paint is settled by the test, so a wait ends only at a moment the test
 * chooses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';
import { LONG_DOCUMENT_BYTES } from './transcriptFirstScreen';
import { readTranscriptBody } from './transcriptRead';
import { TranscriptStream } from './TranscriptStream';

/** A transcript of `count` paragraphs, each about `size` bytes. */
function transcript(count: number, size = 40): Uint8Array {
  const paragraphs = Array.from({ length: count }, (_, i) => ({
    ParagraphId: `p${i}`,
    SpeakerId: '1',
    Words: [{ Id: i, Start: i * 1000, Text: `第${i}段`.padEnd(size, '。') }],
  }));
  return new TextEncoder().encode(JSON.stringify({ TaskId: 'T', Transcription: { AudioInfo: { Duration: count * 1000 }, Paragraphs: paragraphs } }));
}
/**
 * `padEnd` counts characters and "。" takes three bytes in UTF-8, so each text here is about 355
 * bytes and the body far exceeds 256 KiB. The short one stays at a few kilobytes, yet its 30
 * paragraphs still complete a 12-paragraph first screen.
 */
const long = transcript(3000, 120);
const short = transcript(30);

/** A stream whose page records what it was shown, and whose paint settles when `paint()` is called. */
function stream(open = true) {
  const events: string[] = [];
  let paint = () => {};
  // Reads at once and ignores the `painted` promise it is passed, so any delay in publishing comes
  // from `decode` itself.
  const readLong = vi.fn((bytes: Uint8Array, contentType: string | null) => Promise.resolve(readTranscriptBody(bytes, contentType)));
  const s = new TranscriptStream(
    { isOpen: () => open, showFirst: (first: MeetingRealtimeDetailModel) => void events.push(`first ${first.paragraphs.length}`) },
    { afterPaint: () => new Promise<void>((r) => (paint = r)), readLong },
  );
  const chunk = (piece: Uint8Array, contentLength: number | null) =>
    s.onChunk(piece, { contentType: 'application/json', contentLength }, () => events.push('hide'));
  // Wrapped because `afterPaint` reassigns the variable; returning `paint` directly would hand out
  // the initial no-op.
  return { s, events, chunk, readLong, paint: () => paint() };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('TranscriptStream', () => {
  it('shows a long body’s first screen at once, and publishes the whole only after it is painted', async () => {
    const { s, events, chunk, readLong, paint } = stream();
    chunk(long.subarray(0, 60_000), long.length);
    expect(events).toEqual(['hide', 'first 12']);
    chunk(long.subarray(60_000), long.length);
    s.beforeDecode(long);
    let whole: unknown = null;
    void s.decode(long, 'application/json').then((r) => (whole = r));
    await vi.advanceTimersByTimeAsync(1000);
    // The long read has started but its result is withheld: a second of timers does not stand in
    // for the paint.
    expect([whole, readLong.mock.calls.length]).toEqual([null, 1]);
    paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(whole).toMatchObject({ kind: 'read', model: { paragraphs: { length: 3000 } } });
    expect(events).toEqual(['hide', 'first 12']);
  });

  it.each([
    ['an announced short length', short.length],
    ['no announced length, when the whole is in with the same task', null],
  ])('reads a short body whole, with no first screen, for %s', async (_what, contentLength) => {
    const { s, events, chunk, readLong } = stream();
    chunk(short, contentLength);
    // With no announced length a first screen is already held on a zero-delay timer. This call
    // must precede the timers: it sees a short body and drops both.
    s.beforeDecode(short);
    await vi.runAllTimersAsync();
    expect(await s.decode(short, 'application/json')).toMatchObject({ kind: 'read', model: { paragraphs: { length: 30 } } });
    expect([events, readLong.mock.calls.length]).toEqual([[], 0]);
  });

  it('without an announced length shows the first screen once the rest is slow to come', async () => {
    const { events, chunk } = stream();
    chunk(long.subarray(0, 60_000), null);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['hide', 'first 12']);
  });

  it('without an announced length shows the held first screen when the whole turns out long', () => {
    const { s, events, chunk } = stream();
    chunk(long.subarray(0, 60_000), null);
    // The scanner finished with the first piece, so this one returns nothing and the screen stays
    // held until `beforeDecode`.
    chunk(long.subarray(60_000), null);
    s.beforeDecode(long);
    expect(events).toEqual(['hide', 'first 12']);
  });

  it('shows nothing, and leaves the loading indicator, once the page has gone', async () => {
    const { events, chunk } = stream(false);
    // One byte over the limit takes the immediate path, where `isOpen` is checked before the
    // indicator is hidden.
    chunk(long.subarray(0, LONG_DOCUMENT_BYTES + 1), null);
    await vi.runAllTimersAsync();
    expect(events).toEqual([]);
  });
});
