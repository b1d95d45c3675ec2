/*
 * Checks the running row totals against small lists worked out by hand: building from estimates,
 * applying measured heights, and finding the rows that meet a band.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './RowHeights';

const offsets = (r: RowHeights) => [...r.offsets];

describe('RowHeights', () => {
  it('starts from the estimates and reads each estimate once', () => {
    const asked: number[] = [];
    const r = new RowHeights(4, (i) => (asked.push(i), 10 * (i + 1)));
    expect(asked).toEqual([0, 1, 2, 3]);
    expect(offsets(r)).toEqual([0, 10, 30, 60, 100]);
    expect(r.total).toBe(100);
  });

  it('moves only the totals after the first changed row of a batch', () => {
    const r = new RowHeights(5, () => 10);
    // Row 3 comes before row 1 on purpose: totals are rebuilt from the lowest changed row, giving
    // 10 + 4 = 14, then 24, 49 and 59.
    expect(
      r.apply([
        [3, 25],
        [1, 4],
      ]),
    ).toBe(true);
    expect(offsets(r)).toEqual([0, 10, 14, 24, 49, 59]);
    // Sub-pixel differences and rows outside the list are no change.
    expect(
      r.apply([
        [0, 10.3],
        [9, 100],
        [-1, 5],
      ]),
    ).toBe(false);
    expect(offsets(r)).toEqual([0, 10, 14, 24, 49, 59]);
  });

  it.each([
    ['the top', 0, 5, [0, 1]],
    ['a band across rows', 15, 35, [1, 4]],
    ['a band past the end', 45, 1000, [4, 5]],
    ['a band above the list', -700, -100, [0, 0]],
  ] as const)('picks the rows that meet %s', (_, top, bottom, range) => {
    const r = new RowHeights(5, () => 10);
    // For the band 15 to 35, the last offset not above 15 is row 1's, and the first above 35 is
    // row 4's, giving [1, 4).
    expect(r.range(top, bottom)).toEqual(range);
  });

  it('gives no rows for an empty list', () => {
    expect(new RowHeights(0, () => 10).range(0, 800)).toEqual([0, 0]);
  });
});
