/*
 * Tests the matching of a query against paragraph texts, then the search state built on top of it:
 * counting, wrapping, closing and opening at a given paragraph. The state takes its texts from a
 * callback, which lets a test grow the transcript between calls.
 */
import { describe, expect, it } from 'vitest';
import { foldCase } from '../../contract/foldCase';
import { findMatches } from './findMatches';
import { TranscriptSearch } from './TranscriptSearch';

describe('findMatches', () => {
  // Expected rows are [paragraph, start, end) with the end exclusive. Scanning resumes at the end
  // of a match, so "aa" in "aaaa" gives 0–2 and 2–4 but not 1–3.
  it.each([
    [
      'Chinese as typed',
      ['我们讨论接口', '接口文档'],
      '接口',
      [
        [0, 4, 6],
        [1, 0, 2],
      ],
    ],
    [
      'Latin case-insensitively, in mixed text',
      ['新版 API 和 api 文档', 'Api'],
      'aPi',
      [
        [0, 3, 6],
        [0, 9, 12],
        [1, 0, 3],
      ],
    ],
    [
      'overlapping occurrences once each, left to right',
      ['aaaa', '哈哈哈'],
      'aa',
      [
        [0, 0, 2],
        [0, 2, 4],
      ],
    ],
    ['overlapping Chinese likewise', ['哈哈哈'], '哈哈', [[0, 0, 2]]],
    ['across the words of a paragraph (its full text)', ['下周上线'], '周上', [[0, 1, 3]]],
    ['nothing for an empty query', ['abc'], '', []],
  ])('matches %s', (_what, texts, query, expected) => {
    expect(findMatches(texts, query).map((m) => [m.paragraph, m.start, m.end])).toEqual(expected);
  });

  it('folds only where the lower case keeps the length, so offsets still point into the original', () => {
    // "İ" lower-cases to two code units, which would shift every later offset by one, so it stays
    // as it is.
    expect(foldCase('İstanbul ÄB')).toBe('İstanbul äb');
    const [m] = findMatches(['xx İstanbul'], 'STAN');
    expect('xx İstanbul'.slice(m.start, m.end)).toBe('stan');
  });
});

describe('TranscriptSearch', () => {
  const texts = ['接口 API', '没有', 'api 和接口'];
  const make = () => {
    const s = new TranscriptSearch(() => texts);
    // Matches are empty while the search is closed, so it has to be shown first.
    s.show();
    return s;
  };

  it('counts "第 i / n 处" and wraps around at both ends', () => {
    const s = make();
    s.setQuery('  api ');
    expect(s.countText).toBe('第 1 / 2 处');
    s.next();
    expect([s.countText, s.currentMatch?.paragraph]).toEqual(['第 2 / 2 处', 2]);
    s.next();
    expect(s.countText).toBe('第 1 / 2 处');
    // Stepping back from index 0 gives (0 - 1 + 2) % 2 = 1, the last match.
    s.previous();
    expect(s.countText).toBe('第 2 / 2 处');
    expect(s.rangesOf(2)).toEqual([{ start: 0, end: 3, current: true }]);
    expect(s.rangesOf(0)).toEqual([{ start: 3, end: 6, current: false }]);
    s.setQuery('不存在');
    expect(s.countText).toBe('无结果');
    s.next();
    expect(s.currentMatch).toBeNull();
  });

  it('clears text and highlight when closed', () => {
    const s = make();
    s.setQuery('接口');
    s.next();
    s.close();
    expect([s.open, s.query, s.current, s.matches, s.rangesOf(0)]).toEqual([false, '', 0, [], []]);
  });

  it('opened at a paragraph, moves to its first match once the transcript holds it, and only once', () => {
    const loaded: string[] = ['接口 API'];
    const s = new TranscriptSearch(() => loaded);
    s.openAt('接口', 2);
    // The first screen of a long transcript does not reach it yet.
    expect([s.reachTarget(loaded.length), s.current]).toEqual([null, 0]);
    // The array is not observable; the push is noticed because MobX recomputes a computed value
    // that nothing observes when it is read.
    loaded.push('没有', 'api 和接口');
    // Target 2 is below the count of 3, so it is reached. Its first match is index 1 overall,
    // after the one in paragraph 0.
    expect(s.reachTarget(loaded.length)).toBe(2);
    expect(s.currentMatch).toEqual({ paragraph: 2, start: 5, end: 7 });
    s.next();
    expect(s.reachTarget(loaded.length)).toBeNull();
    // A paragraph found by its speaker holds no match: the target is reported, the match stays.
    s.openAt('接口', 1);
    expect([s.reachTarget(loaded.length), s.current]).toEqual([1, 0]);
    // Typing something else forgets the target.
    s.openAt('接口', 2);
    // `setQuery` drops the target, which is why `openAt` sets it only after setting the query.
    s.setQuery('api');
    expect(s.reachTarget(loaded.length)).toBeNull();
  });
});
