/*
 * Feeds text pieces to the cutter and compares, piece by piece, which sentences come out and when,
 * with what remains at the end listed last.
 */
import { describe, expect, it } from 'vitest';
import { SentenceCutter } from './SentenceCutter';

/** The sentences each piece completes, then those the end completes. */
function cut(pieces: string[]): string[][] {
  const c = new SentenceCutter();
  return [...pieces.map((p) => c.push(p)), c.end()];
}

describe('cutting an answer into sentences as it streams', () => {
  // Expected lists have one entry per piece plus one for the end. '价格是3.' yields nothing, because
  // the stop could be a decimal point; '5元. Next' settles it and releases '价格是3.5元.', and the end
  // gives 'Next'.
  it.each([
    ['a sentence as soon as its punctuation arrives', ['你好', '呀。今', '天怎么样？'], [[], ['你好呀。'], ['今天怎么样？'], []]],
    ['runs of marks and closing quotes stay with their sentence', ['他说：“真的吗？！”然后', '走了……'], [['他说：“真的吗？！”'], ['然后走了……'], []]],
    ['a decimal point is not an end, a full stop before a space is', ['价格是3.', '5元. Next'], [[], ['价格是3.5元.'], ['Next']]],
    ['Markdown marks are dropped and lone punctuation is not spoken', ['**好的**。', '。', '# 第二点\n'], [['好的。'], [], ['第二点'], []]],
    ['a thinking block is skipped', ['<thi', 'nk>想一想。</think>', '答案。'], [[], [], ['答案。'], []]],
    ['a long run-on sentence is cut at its last comma', ['一'.repeat(50) + '，' + '二'.repeat(40)], [['一'.repeat(50) + '，'], ['二'.repeat(40)]]],
  ])('%s', (_name, pieces, expected) => {
    expect(cut(pieces)).toEqual(expected);
  });
});
