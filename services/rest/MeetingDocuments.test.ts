/*
 * Builds result documents and reads them back through readAsApp, so the expectations are about
 * what the app would show rather than the raw JSON. One part runs over every seeded script; the
 * other goes from raw samples through findVoiceSegments to the documents of a recording that has
 * no recognised speech.
 */
import { describe, expect, it } from 'vitest';
import { findVoiceSegments } from './audio';
import { buildDocuments } from './MeetingDocuments';
import { buildRecordedDocuments } from './recordedDocuments';
import { SEED_MEETINGS } from './seedMeetings';
import { readAsApp } from './testing/readAsApp';

describe('result documents', () => {
  // The index travels with the name so that the test title can print the name while the body looks
  // up the whole script.
  it.each(SEED_MEETINGS.map((s, i) => [s.name, i] as const))('seeded "%s" reads cleanly in the app', (_name, i) => {
    const script = SEED_MEETINGS[i];
    const { detail, chapters, summary, assistance } = readAsApp(buildDocuments('42', script, '2026-12-01 10:00:00'));
    expect(detail.taskId).toBe('42');
    expect(detail.paragraphs).toHaveLength(script.turns.length);
    // Words glue back into the spoken text, turn by turn.
    expect(detail.paragraphs.map((p) => p.fullText)).toEqual(script.turns.map((t) => t.text));
    const last = detail.paragraphs.at(-1)!;
    expect(detail.duration).toBeGreaterThan(last.words.at(-1)!.start);
    expect(chapters.map((c) => c.headline)).toEqual(script.chapters.map((c) => c.headline));
    // Chapters may touch but not overlap.
    for (let k = 1; k < chapters.length; k++) expect(chapters[k].start).toBeGreaterThanOrEqual(chapters[k - 1].end);
    expect(summary.conversationalSummary.map((c) => c.speakerName)).toEqual(script.speakers);
    expect(summary.mindMapSummary[0].topic.length).toBeGreaterThan(1);
    expect(summary.meetingBasicInfo?.dateTime).toBe('2026-12-01 10:00:00');
    // The three shares are fractions of one whole; the comparison leaves room for floating-point
    // rounding.
    expect(assistance.classifications.meeting + assistance.classifications.lecture + assistance.classifications.interview).toBeCloseTo(1, 5);
    expect(assistance.actions.length).toBeGreaterThan(0);
  });

  it('a recording with two bursts of sound gives two paragraphs and says nothing it cannot know', () => {
    const rate = 16000;
    const pcm = new Int16Array(rate * 4);
    // Sound from 0.5 to 1.5 s and from 2.5 to 3.2 s, with a full second of silence between them.
    for (let i = 0; i < pcm.length; i++)
      if ((i >= rate * 0.5 && i < rate * 1.5) || (i >= rate * 2.5 && i < rate * 3.2)) pcm[i] = Math.round(7000 * Math.sin(i / 4));
    const segments = findVoiceSegments(pcm, rate);
    expect(segments).toHaveLength(2);
    // Detected edges may be up to 60 ms off, so 500 ms may come out as 450 but not as 430.
    expect(Math.abs(segments[0].start - 500)).toBeLessThan(60);
    expect(Math.abs(segments[1].end - 3200)).toBeLessThan(60);
    const { detail, summary, assistance } = readAsApp(buildRecordedDocuments('7', '会议录音', '2026-12-01 10:00:00', 4000, segments));
    expect(detail.duration).toBe(4000);
    expect(detail.paragraphs).toHaveLength(2);
    expect(summary.paragraphSummary).toContain('没有语音识别');
    expect(assistance.keySentences).toEqual([]);
    // Pure silence has to give no segments, not one long one.
    expect(findVoiceSegments(new Int16Array(rate * 2), rate)).toEqual([]);
  });
});
