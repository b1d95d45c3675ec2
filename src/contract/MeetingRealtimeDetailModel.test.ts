/*
 * Exercises the document readers from JSON text to model objects, together with the time texts
 * that the models show. Most failure cases are about numbers whose spelling matters: text goes
 * through the fraction-keeping parser first, and the strict readers then refuse what is not
 * written as a whole number. The larger cases cover a long transcript and a mind map too deep for
 * recursion.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingFractions } from './JsonExact';
import {
  AutoChapter,
  MeetingAssistance,
  MeetingRealtimeDetailModel,
  MindMapSummary,
  readChaptersDocument,
  readMeetingAssistanceDocument,
  readSummarizationDocument,
} from './MeetingRealtimeDetailModel';
import { durationText, formatDurationBetween, parseDateTime, timeText } from './timeText';

/**
 * Parses as the readers expect it; plain JSON.parse would turn 1500.0 into 1500 and hide the
 * difference the failure cases depend on.
 */
const doc = (text: string) => parseJsonKeepingFractions(text) as Record<string, unknown>;

describe('reading the transcript document', () => {
  it('defaults missing parts and derives start time and full text', () => {
    expect(MeetingRealtimeDetailModel.fromJson({})).toMatchObject({
      taskId: '',
      paragraphs: [],
      duration: 0,
      autoChapters: [],
      summarization: null,
      meetingAssistance: null,
    });
    // The second word has no Id, SentenceId or End and must still be read. The second paragraph
    // has no words at all.
    const d = MeetingRealtimeDetailModel.fromJson(
      doc(`{"TaskId":"t1","Transcription":{"AudioInfo":{"Duration":65400},"Paragraphs":[
        {"ParagraphId":"p1","SpeakerId":"2","Words":[{"Id":1,"SentenceId":1,"Start":1200,"End":1500,"Text":"你好"},{"Start":1500,"Text":"，世界"}]},
        {"SpeakerId":"3","Words":[]}]}}`),
    );
    expect(d.taskId).toBe('t1');
    expect(d.duration).toBe(65400);
    // The start time is that of the first word, 1200; without words it is null, and the full text
    // is empty.
    expect(d.paragraphs.map((p) => [p.speakerId, p.startTime, p.fullText])).toEqual([
      ['2', 1200, '你好，世界'],
      ['3', null, ''],
    ]);
  });

  // 1500.0000000000001 is exactly 1500 once it is a double, and 1.5e3 is 1500 too, so only the
  // parser's mark lets the reader refuse them. 1.5 stays a plain number and fails the integer
  // check. The ParagraphId row shows that a key which is not kept in the model is still checked.
  it.each([
    ['a fractional whole number written with ".0"', '{"Transcription":{"Paragraphs":[{"Words":[{"Start":1500.0}]}]}}', '"Start" 应为整数'],
    ['a fraction too small to survive as a number', '{"Transcription":{"Paragraphs":[{"Words":[{"Start":1500.0000000000001}]}]}}', '"Start" 应为整数'],
    ['a whole number written with an exponent', '{"AutoChapters":[{"End":1.5e3}]}', '"End" 应为整数'],
    ['a fraction', '{"Transcription":{"AudioInfo":{"Duration":1.5}}}', '"Duration" 应为整数'],
    ['a number where a text is expected', '{"TaskId":7}', '"TaskId" 应为文本'],
    ['a number in a list of texts', '{"Summarization":{"Keywords":["a",1]}}', '"Keywords" 应为文本列表'],
    ['a text where a list is expected', '{"AutoChapters":"x"}', '"AutoChapters" 应为列表'],
    ['a list where an object is expected', '{"Transcription":[]}', '"Transcription" 应为对象'],
    ['a read-only key of the wrong type', '{"Transcription":{"Paragraphs":[{"ParagraphId":1}]}}', '"ParagraphId" 应为文本'],
  ])('fails on %s', (_what, text, message) => {
    // A string given to toThrow matches a part of the message, so the actual type named at its end
    // is not pinned.
    expect(() => MeetingRealtimeDetailModel.fromJson(doc(text))).toThrow(message);
  });

  it('reads a three-hour transcript in order', () => {
    // 2000 paragraphs of 20 words, one word every 270 ms, give 40,000 words over 10,800,000 ms,
    // which is the three hours set as the duration.
    const paragraphs = [];
    for (let p = 0; p < 2000; p++) {
      const words = [];
      for (let w = 0; w < 20; w++) words.push({ Id: p * 20 + w, SentenceId: p, Start: (p * 20 + w) * 270, End: (p * 20 + w) * 270 + 250, Text: '字' });
      paragraphs.push({ ParagraphId: `p${p}`, SpeakerId: String(p % 4), Words: words });
    }
    const text = JSON.stringify({ TaskId: 'long', Transcription: { AudioInfo: { Duration: 3 * 3600 * 1000 }, Paragraphs: paragraphs } });
    const d = MeetingRealtimeDetailModel.fromJson(doc(text));
    expect(d.paragraphs).toHaveLength(2000);
    // The last paragraph's first word has index 39,980 and so starts at 10,794,600 ms.
    expect(d.paragraphs[1999].startTime).toBe(1999 * 20 * 270);
    expect(d.paragraphs[1999].fullText).toHaveLength(20);
    // Minutes are not carried over into hours.
    expect(durationText(d.duration)).toBe('180:00');
  });
});

describe('reading the other documents', () => {
  it('gives the same summaries wrapped and direct, and fails on a present null wrapper', () => {
    const wrapped = readSummarizationDocument({ Summarization: { Keywords: ['a'] } });
    expect(readSummarizationDocument({ Keywords: ['a'] })).toEqual(wrapped);
    expect(wrapped).toMatchObject({ keywords: ['a'], paragraphSummary: null, meetingBasicInfo: null, mindMapSummary: [] });
    // A wrapper key that is present with null counts as wrapped, so the reader gets null and
    // throws instead of reading the outer object.
    expect(() => readSummarizationDocument({ Summarization: null })).toThrow();
    expect(() => readMeetingAssistanceDocument({ MeetingAssistance: null })).toThrow();
  });

  it('reads classifications as fractions, whole or not, and defaults them to zeros', () => {
    // 1.0 reaches the reader as a marked text and must come out as 1, while 0.25 is an ordinary
    // number.
    expect(
      readMeetingAssistanceDocument(doc('{"MeetingAssistance":{"Classifications":{"Interview":1,"Lecture":0.25,"Meeting":1.0}}}')).classifications,
    ).toEqual({
      interview: 1,
      lecture: 0.25,
      meeting: 1,
    });
    // A missing object gives zeros, but a number written as a text still fails.
    expect(MeetingAssistance.fromJson({}).classifications).toEqual({ interview: 0, lecture: 0, meeting: 0 });
    expect(() => MeetingAssistance.fromJson({ Classifications: { Meeting: '1' } })).toThrow('"Meeting" 应为数字');
  });

  it('reads chapters and their time texts', () => {
    expect(readChaptersDocument({})).toEqual([]);
    const [c] = readChaptersDocument({ AutoChapters: [{ Id: 3, Start: 65000, End: 130000, Headline: 'h', Summary: 's' }] });
    expect(c).toBeInstanceOf(AutoChapter);
    // 65,000 ms is 1 minute 5 seconds and 130,000 ms is 2 minutes 10 seconds.
    expect(c.timeRange).toBe('01:05-02:10');
    expect(() => readChaptersDocument('text')).toThrow();
  });

  it('reads a mind map nested far deeper than the call stack allows', () => {
    // Built from the leaf outwards: each pass wraps the previous node as the first topic, with a
    // side leaf next to it, so the root is n19999.
    let node: Record<string, unknown> = { Title: 'leaf' };
    for (let i = 0; i < 20000; i++) node = { Title: `n${i}`, Topic: [node, { Title: `side${i}` }] };
    let m = MindMapSummary.fromJson(node);
    let depth = 0;
    // Walks down with a loop, since a recursive walk would run into the same stack limit.
    // Following topic[0] to the leaf also shows that siblings keep their order.
    while (m.topic.length) {
      expect(m.topic[1]?.title ?? 'leaf-level').not.toBe('');
      m = m.topic[0];
      depth++;
    }
    expect(depth).toBe(20000);
    expect(m.title).toBe('leaf');
  });
});

describe('time texts', () => {
  // Milliseconds are cut off, not rounded: 59999 stays at 00:59.
  it.each([
    [0, '00:00'],
    [65000, '01:05'],
    [(62 * 60 + 5) * 1000 + 999, '62:05'],
    [59999, '00:59'],
  ])('timeText(%d) = %s', (ms, expected) => expect(timeText(ms)).toBe(expected));

  // Here seconds are rounded: 59499 gives 00:59 and 59500 gives 01:00. Zero and 0.5 count as no
  // duration, while 1 already shows as 00:00.
  it.each([
    [null, '--:--'],
    [0, '--:--'],
    [0.5, '--:--'],
    [1, '00:00'],
    [1500, '00:02'],
    [59499, '00:59'],
    [59500, '01:00'],
    [3725000, '62:05'],
  ])('durationText(%s) = %s', (ms, expected) => expect(durationText(ms)).toBe(expected));

  // Date and time may be separated by "T" or a space, and a side that cannot be parsed gives the
  // placeholder text.
  it.each([
    ['2024-05-06 10:00:00', '2024-05-06 10:03:07', '03:07'],
    ['2024-05-06 10:00:00', '2024-05-06 11:15:00', '75:00'],
    ['2024-05-06 10:00:00', '2024-05-06 12:03:45', '123:45'],
    ['2024-05-06 10:01:05', '2024-05-06 10:00:00', '-1:55'],
    ['2024-05-06T02:00:00Z', '2024-05-06 02:00:30Z', '00:30'],
    ['', '2024-05-06 10:00:00', '--:--'],
    ['2024-05-06 10:00:00', 'gestern', '--:--'],
  ])('formatDurationBetween(%s, %s) = %s', (a, b, expected) => expect(formatDurationBetween(a, b)).toBe(expected));

  it('takes the fields of a zoned time in UTC and of a plain one as written', () => {
    expect(parseDateTime('2024-05-06 09:05:00')).toMatchObject({ month: 5, day: 6, hour: 9, minute: 5 });
    // 09:05 at +08:00 is 01:05 in UTC on the same day.
    expect(parseDateTime('2024-05-06T09:05:00+08:00')).toMatchObject({ day: 6, hour: 1, minute: 5 });
    expect(parseDateTime('05/06/2024')).toBeNull();
  });
});
