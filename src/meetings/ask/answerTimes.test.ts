/*
 * Checks which digit runs in an answer become playable times, at which offset, and that cutting
 * loses no text. A table covers single answers through a helper that keeps only the timed pieces;
 * a second test looks at the whole list of pieces.
 */
import { describe, expect, it } from 'vitest';
import { answerPieces } from './answerTimes';

const HOUR = 3600_000;
/**
 * With the default of two hours, "1:02:03" (3,723,000 ms) fits, while "2:14:30" (8,070,000 ms)
 * lies past the end and stays text.
 */
const times = (answer: string, duration = 2 * HOUR) => answerPieces(answer, duration).flatMap((p) => ('ms' in p ? [[p.text, p.ms]] : []));

describe('times in an answer', () => {
  it.each([
    ['a bare mm:ss', '在00:12提到', [['00:12', 12_000]]],
    ['in full-width brackets', '延迟在合成环节（00:22）。', [['00:22', 22_000]]],
    ['in ASCII brackets', 'see (01:05)', [['01:05', 65_000]]],
    ['h:mm:ss', '到1:02:03才说', [['1:02:03', 3_723_000]]],
    ['minutes past 59, as the transcript writes them', '（62:05）', [['62:05', 3_725_000]]],
    [
      'several in one answer',
      '先（00:05），后（00:40）',
      [
        ['00:05', 5_000],
        ['00:40', 40_000],
      ],
    ],
    ['not seconds past 59', '12:75', []],
    ['not minutes past 59 after hours', '1:75:00', []],
    ['not inside a longer run', '2024:05:06 或 1:2:3:4', []],
    ['not past the end of the recording', '下午2:14:30开会', []],
  ])('%s', (_what, answer, expected) => {
    expect(times(answer)).toEqual(expected);
  });

  it('keeps every character, brackets with the text around them', () => {
    const pieces = answerPieces('延迟在合成环节（00:22）。', HOUR);
    // Joining the pieces must give back the answer exactly.
    expect(pieces.map((p) => p.text).join('')).toBe('延迟在合成环节（00:22）。');
    expect(pieces).toEqual([{ text: '延迟在合成环节（' }, { text: '00:22', ms: 22_000 }, { text: '）。' }]);
    // An unknown length takes every well-formed time.
    expect(times('（14:30）', 0)).toEqual([['14:30', 870_000]]);
  });
});
