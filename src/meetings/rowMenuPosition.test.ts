/*
 * Checks on which side of its button the row menu opens, how it is held inside the column, and
 * that the distances scale with the unit.
 */
import { describe, expect, it } from 'vitest';
import { rowMenuPosition } from './rowMenuPosition';

describe('rowMenuPosition', () => {
  const column = { width: 360, height: 780 };
  // With 780 high, a bottom at 690 leaves 90, so the top is 650 - 80 = 570. The left limit is 360
  // - 132 - 8 = 220.
  it.each([
    ['below a button with room under it', { left: 20, top: 100, bottom: 140 }, { left: 20, top: 140, above: false }],
    ['above a button with less than 100 below', { left: 20, top: 650, bottom: 690 }, { left: 20, top: 570, above: true }],
    ['exactly 100 below stays below', { left: 20, top: 640, bottom: 680 }, { left: 20, top: 680, above: false }],
    ['kept inside the right edge', { left: 304, top: 100, bottom: 140 }, { left: 220, top: 140, above: false }],
  ])('%s', (_what, button, expected) => expect(rowMenuPosition(button, column, 1)).toEqual(expected));

  it('scales with the design unit', () => {
    // At unit 2 the threshold is 200: 160 remain here, so the menu opens above at 1320 - 160 =
    // 1160; the next case leaves exactly 200 and stays below.
    expect(rowMenuPosition({ left: 10, top: 1320, bottom: 1400 }, { width: 720, height: 1560 }, 2)).toEqual({ left: 10, top: 1160, above: true });
    expect(rowMenuPosition({ left: 10, top: 1280, bottom: 1360 }, { width: 720, height: 1560 }, 2).above).toBe(false);
  });
});
