/*
 * Checks that the paragraphs found in the start of a long transcript match those of the full read,
 * however the bytes are split. Documents are built as raw JSON text, fed to the scanner in pieces
 * through `scan` or whole through `readTranscriptFirstScreen`, and compared by speaker, start time
 * and text. The remaining cases pin down when the result is null and the decision is left to the
 * full read.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingFractions } from '../../contract/JsonExact';
import { MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';
import { readTranscriptFirstScreen, TranscriptFirstScreenScanner } from './transcriptFirstScreen';

/** A transcript document of `count` paragraphs whose texts carry quotes, brackets and escapes. */
function transcript(count: number, firstStart = '0'): string {
  const paragraphs = [];
  for (let p = 0; p < count; p++) {
    // Written as text so that `firstStart` can be `300.0`, which a JavaScript number could not
    // keep. The quote, brackets and backslash inside each text would upset the nesting count if
    // the scanner took them for structure.
    const words = [0, 1, 2].map(
      (w) =>
        `{"Id":${p * 3 + w},"SentenceId":${p},"Start":${p === 0 && w === 0 ? firstStart : (p * 3 + w) * 300},"End":${(p * 3 + w) * 300 + 250},"Text":"第${p}段\\"}]{[\\\\，会议"}`,
    );
    paragraphs.push(`{"ParagraphId":"p${p}","SpeakerId":"${p % 3}","Words":[${words.join(',')}]}`);
  }
  return `{"TaskId":"t","Transcription":{"AudioInfo":{"Duration":${count * 900}},"Paragraphs":[${paragraphs.join(',')}]}}`;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const shown = (d: MeetingRealtimeDetailModel | null) => d?.paragraphs.map((p) => [p.speakerId, p.startTime, p.fullText]);

/** Feeds the pieces in turn; the first screen and the piece that gave it. */
function scan(pieces: Uint8Array[], count: number) {
  const scanner = new TranscriptFirstScreenScanner(count);
  for (let i = 0; i < pieces.length; i++) {
    const first = scanner.push(pieces[i]);
    if (first) return { first, at: i, done: scanner.done };
  }
  return { first: null, at: -1, done: scanner.done };
}

describe('the first screen of a long transcript', () => {
  it('is the whole document’s first paragraphs, read the same way', () => {
    const text = transcript(3000);
    const first = readTranscriptFirstScreen(bytes(text), 40)!;
    const whole = MeetingRealtimeDetailModel.fromJson(parseJsonKeepingFractions(text) as Record<string, unknown>);
    expect(first.taskId).toBe('t');
    expect(first.paragraphs).toHaveLength(40);
    expect(shown(first)).toEqual(shown(whole)!.slice(0, 40));
    expect(first.paragraphs[39].fullText).toBe('第39段"}]{[\\，会议'.repeat(3));
  });

  it.each([
    ['a short document, read whole at once', transcript(20)],
    ['a start whose numbers do not read (the whole read reports it)', transcript(3000, '300.0')],
    ['a document laid out otherwise', `{"Other":[${transcript(3000)}]}`],
  ])('is left to the whole read for %s', (_what, text) => {
    // Null arises differently in each case: 20 paragraphs fall under the length limit, `300.0` is
    // refused when the prefix is read, and the extra `Other` list puts the paragraphs too deep for
    // the nesting check.
    expect(readTranscriptFirstScreen(bytes(text), 40)).toBeNull();
  });

  it('is the same whichever byte the body is cut at, and as soon as its last paragraph is in', () => {
    // Every cut: inside strings, after a backslash, inside the three bytes of a character, between brackets.
    const all = bytes(transcript(8));
    const expected = shown(scan([all], 5).first);
    // Guards the comparisons below: `shown(null)` is undefined, so without five real paragraphs
    // here each cut could match by finding nothing.
    expect(expected).toHaveLength(5);
    const end = new TextDecoder().decode(all).indexOf('{"ParagraphId":"p5"') - 1; // just past the fifth paragraph
    // `end` counts characters; encoding the text up to it again gives the byte position that the
    // cuts are measured in.
    const endByte = new TextEncoder().encode(new TextDecoder().decode(all).slice(0, end)).length;
    for (let cut = 1; cut < all.length; cut++) {
      const { first, at } = scan([all.subarray(0, cut), all.subarray(cut)], 5);
      expect(shown(first), `cut at byte ${cut}`).toEqual(expected);
      expect(at, `cut at byte ${cut}`).toBe(cut >= endByte ? 0 : 1);
    }
    const oneByOne = Array.from(all, (b) => Uint8Array.of(b));
    expect(shown(scan(oneByOne, 5).first)).toEqual(expected);
    expect(scan(oneByOne, 5).at).toBe(endByte - 1);
  });

  it('gives up on a start that holds no paragraphs within its first 256 KiB', () => {
    // The padding alone is 307,200 bytes, past the 262,144 limit, and `slice(1)` drops the
    // transcript's own opening brace to keep one object. After two pieces 200,000 bytes are
    // scanned, so only 62,144 of the third are looked at, all inside the string. `done` then tells
    // giving up from still waiting.
    const padded = bytes(`{"Pad":"${'x'.repeat(300 * 1024)}",${transcript(50).slice(1)}`);
    const { first, done } = scan([padded.subarray(0, 100_000), padded.subarray(100_000, 200_000), padded.subarray(200_000)], 5);
    expect([first, done]).toEqual([null, true]);
  });
});
