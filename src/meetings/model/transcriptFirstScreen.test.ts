import { describe, expect, it } from 'vitest';
import { parseJsonKeepingFractions } from '../../http/JsonExact';
import { MeetingRealtimeDetailModel } from './MeetingRealtimeDetailModel';
import { readTranscriptFirstScreen } from './transcriptFirstScreen';

/** A transcript document of `count` paragraphs whose texts carry quotes, brackets and escapes. */
function transcript(count: number, firstStart = '0'): string {
  const paragraphs = [];
  for (let p = 0; p < count; p++) {
    const words = [0, 1, 2].map((w) => `{"Id":${p * 3 + w},"SentenceId":${p},"Start":${p === 0 && w === 0 ? firstStart : (p * 3 + w) * 300},"End":${(p * 3 + w) * 300 + 250},"Text":"第${p}段\\"}]{[\\\\，会议"}`);
    paragraphs.push(`{"ParagraphId":"p${p}","SpeakerId":"${p % 3}","Words":[${words.join(',')}]}`);
  }
  return `{"TaskId":"t","Transcription":{"AudioInfo":{"Duration":${count * 900}},"Paragraphs":[${paragraphs.join(',')}]}}`;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const shown = (d: MeetingRealtimeDetailModel) => d.paragraphs.map((p) => [p.speakerId, p.startTime, p.fullText]);

describe('the first screen of a long transcript', () => {
  it('is the whole document’s first paragraphs, read the same way', () => {
    const text = transcript(3000);
    const first = readTranscriptFirstScreen(bytes(text), 40)!;
    const whole = MeetingRealtimeDetailModel.fromJson(parseJsonKeepingFractions(text) as Record<string, unknown>);
    expect(first.taskId).toBe('t');
    expect(first.paragraphs).toHaveLength(40);
    expect(shown(first)).toEqual(shown(whole).slice(0, 40));
    expect(first.paragraphs[39].fullText).toBe('第39段"}]{[\\，会议'.repeat(3));
  });

  it.each([
    ['a short document, read whole at once', transcript(20)],
    ['a start whose numbers do not read (the whole read reports it)', transcript(3000, '300.0')],
    ['a document laid out otherwise', `{"Other":[${transcript(3000)}]}`],
  ])('is left to the whole read for %s', (_what, text) => {
    expect(readTranscriptFirstScreen(bytes(text), 40)).toBeNull();
  });
});
