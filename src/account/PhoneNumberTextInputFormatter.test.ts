/*
 * Pins down how typed or pasted text is grouped and which numbers count as valid.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_PATTERN, PhoneNumberTextInputFormatter } from './PhoneNumberTextInputFormatter';

describe('PhoneNumberTextInputFormatter', () => {
  it.each([
    ['138', '138'],
    ['1380', '138 0'],
    ['1380013', '138 0013'],
    ['13800138', '138 0013 8'],
    ['13800138000', '138 0013 8000'],
    ['138 0013 8000', '138 0013 8000'],
    ['电话: 138-0013-8000!', '138 0013 8000'],
    ['138001380009999', '138 0013 8000'],
    ['abc', ''],
  ])('%j shows as %j', (input, shown) => {
    // The caret goes in as 1 on purpose: the result must not depend on it, so "1380" has to come
    // out as "138 0" with the caret at 5.
    const out = new PhoneNumberTextInputFormatter().formatEditUpdate({ text: '', selection: 0 }, { text: input, selection: 1 });
    expect(out).toEqual({ text: shown, selection: shown.length });
    expect(shown.length).toBeLessThanOrEqual(PhoneNumberTextInputFormatter.maxLength);
  });

  it('accepts mainland mobile numbers only', () => {
    expect(['13800138000', '19912345678'].map((p) => PHONE_PATTERN.test(p))).toEqual([true, true]);
    // In order: second digit below 3, ten digits, twelve digits, and a first digit other than 1.
    expect(['12800138000', '1380013800', '138001380001', '23800138000'].map((p) => PHONE_PATTERN.test(p))).toEqual([false, false, false, false]);
  });
});
