/*
 * Checks the way from transcript paragraphs to cues and from cues to SRT and LRC text. Paragraphs
 * come from the fixture or from small JSON literals, transcriptCues settles each start and end,
 * and toSrt and toLrc then only format what they are given. The time formats are tested by
 * themselves first, so a failure further down points at the cutting or the layout.
 */
import { describe, expect, it } from 'vitest';
import { MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';
import { minutesFixture } from '../testing/minutesFixture';
import { lrcTime, srtTime, toLrc, toSrt, transcriptCues } from './subtitleCues';

const nameOf = (id: string) => (id === '1' ? '王经理' : `发言人${id}`);
/**
 * Goes through fromJson, so the cues are built from paragraphs as the model parses them and not
 * from hand-made objects.
 */
const paragraphs = (list: unknown[]) => MeetingRealtimeDetailModel.fromJson({ Transcription: { Paragraphs: list } }).paragraphs;

describe('subtitle times', () => {
  // LRC rounds to hundredths before splitting into minutes and seconds, so a carry reaches the
  // minutes: 59995 ms is 5999.5 hundredths, rounds to 6000 and prints 01:00.00. Negative times are
  // clamped to zero in both formats.
  it.each([
    [0, '00:00:00,000', '[00:00.00]'],
    [1004, '00:00:01,004', '[00:01.00]'],
    [1005, '00:00:01,005', '[00:01.01]'],
    [59_995, '00:00:59,995', '[01:00.00]'],
    [3_599_999, '00:59:59,999', '[60:00.00]'],
    [3_661_005, '01:01:01,005', '[61:01.01]'],
    [10 * 3_600_000 + 5, '10:00:00,005', '[600:00.01]'],
    [-20, '00:00:00,000', '[00:00.00]'],
  ])('%d ms is %s in SRT and %s in LRC', (ms, srt, lrc) => {
    expect(srtTime(ms)).toBe(srt);
    expect(lrcTime(ms)).toBe(lrc);
  });
});

describe('transcriptCues', () => {
  it('cuts paragraphs into sentences where the words carry them; the speaker opens each turn', () => {
    const d = minutesFixture();
    // The first two cues belong to one turn, so the second has a null speaker and is later written
    // without a name.
    expect(transcriptCues(d.paragraphs, d.duration)).toEqual([
      { start: 0, end: 1800, text: '大家好，开始吧。', speakerId: '1' },
      { start: 2000, end: 3500, text: 'API 先说。', speakerId: null },
      { start: 3661005, end: 3663000, text: '好的。', speakerId: '2' },
    ]);
  });

  it('falls back to one cue per paragraph, ended by the next cue, the recording or a default', () => {
    const ps = paragraphs([
      // No sentence ids: the paragraph is one cue; its line break would end an SRT cue early.
      {
        SpeakerId: '1',
        Words: [
          { Start: 1000, End: 1500, Text: '第一句\n\n' },
          { Start: 1500, End: 2500, Text: '第二句' },
        ],
      },
      { SpeakerId: '2', Words: [{ Start: 4000, Text: '没有结束时间' }] },
      { SpeakerId: '3', Words: [{ Start: 6000, Text: '   ' }] },
      { SpeakerId: '3', Words: [] },
      { SpeakerId: '1', Words: [{ Start: 7000, End: 7000, Text: '最后' }] },
    ]);
    // The second cue has no end and takes the start of the next cue, 7000, because the blank and
    // the wordless paragraph between them give no cue. The last one ends where it starts, which
    // counts as having no end, so it runs to the recording's 9000.
    expect(transcriptCues(ps, 9000).map((c) => [c.start, c.end, c.text])).toEqual([
      [1000, 2500, '第一句 第二句'],
      [4000, 7000, '没有结束时间'],
      [7000, 9000, '最后'],
    ]);
    // With an unknown duration the same 9000 comes from the default instead: start 7000 plus 2000
    // ms.
    expect(transcriptCues(ps, 0).at(-1)?.end).toBe(9000);
  });

  it('writes numbered SRT cues and LRC lines that clear at each gap', () => {
    const d = minutesFixture();
    const cues = transcriptCues(d.paragraphs, d.duration);
    // Each cue ends in a line break and the cues are joined with another, which makes the blank
    // line between them and leaves just one break at the end.
    expect(toSrt(cues, nameOf)).toBe(
      '1\n00:00:00,000 --> 00:00:01,800\n王经理：大家好，开始吧。\n\n' +
        '2\n00:00:02,000 --> 00:00:03,500\nAPI 先说。\n\n' +
        '3\n01:01:01,005 --> 01:01:03,000\n发言人2：好的。\n',
    );
    // The first cue ends at 1800 and the next starts at 2000, so an empty line at 00:01.80 clears
    // the text.
    expect(toLrc(cues, nameOf, '5月6日 9时05分 录音', d.duration)).toBe(
      '[ti:5月6日 9时05分 录音]\n[length:62:05]\n' +
        '[00:00.00]王经理：大家好，开始吧。\n[00:01.80]\n' +
        '[00:02.00]API 先说。\n[00:03.50]\n' +
        '[61:01.01]发言人2：好的。\n[61:03.00]\n',
    );
    // Back-to-back cues need no clearing line between them.
    expect(
      toLrc(
        [
          { start: 0, end: 1000, text: 'a', speakerId: null },
          { start: 1000, end: 2000, text: 'b', speakerId: null },
        ],
        nameOf,
        't',
        0,
      ),
    ).toBe('[ti:t]\n[00:00.00]a\n[00:01.00]b\n[00:02.00]\n');
  });

  it('ends a cue where an overlapping next one starts, and keeps angle brackets visible in SRT', () => {
    // One paragraph per call with a sentence id and an end on its word, so the sentence path is
    // taken and every cue opens its own turn.
    const seg = (id: number, start: number, end: number, text: string) => ({
      SpeakerId: '1',
      Words: [{ Id: id, SentenceId: id, Start: start, End: end, Text: text }],
    });
    // The first segment runs to 3000 but the second starts at 2000, so the first is cut to 2000.
    // The second ends exactly where the third starts and stays as it is.
    const cues = transcriptCues(paragraphs([seg(1, 0, 3000, '一'), seg(2, 2000, 4000, '<b>注意</b>'), seg(3, 4000, 5000, '三')]), 6000);
    expect(cues.map((c) => [c.start, c.end])).toEqual([
      [0, 2000],
      [2000, 4000],
      [4000, 5000],
    ]);
    expect(toSrt(cues, nameOf).split('\n\n')[1]).toBe('2\n00:00:02,000 --> 00:00:04,000\n王经理：＜b＞注意＜/b＞');
  });
});
