/*
 * Feeds answers to SentenceCutter in chosen pieces and checks which sentences come out after which
 * piece, since the moment of a cut matters as much as its place. A long run without punctuation
 * then checks the length limit and that no text is lost.
 */
import { describe, expect, it } from 'vitest';
import { RUN_CHARS, SentenceCutter } from './SentenceCutter';

/** The sentences each piece completes, then those the end completes. */
function cut(pieces: string[]): string[][] {
  const c = new SentenceCutter();
  return [...pieces.map((p) => c.push(p)), c.end()];
}

describe('cutting an answer into sentences as it streams', () => {
  // Each expected list has one entry per piece plus a last one for end(). In the decimal case "3."
  // yields nothing, because the "." is the last character and the next piece decides; "5" makes it
  // a decimal point, while the "." after "元" has a space behind it and ends the sentence.
  it.each([
    ['a sentence as soon as its punctuation arrives', ['你好', '呀。今', '天怎么样？'], [[], ['你好呀。'], ['今天怎么样？'], []]],
    ['runs of marks and closing quotes stay with their sentence', ['他说：“真的吗？！”然后', '走了……'], [['他说：“真的吗？！”'], ['然后走了……'], []]],
    ['a decimal point is not an end, a full stop before a space is', ['价格是3.', '5元. Next'], [[], ['价格是3.5元.'], ['Next']]],
    ['Markdown marks are dropped and lone punctuation is not spoken', ['**好的**。', '。', '# 第二点\n'], [['好的。'], [], ['第二点'], []]],
    ['a thinking block is skipped, however it is split', ['<thi', 'nk>想一想。', '还在想</th', 'ink>', '答案。'], [[], [], [], [], ['答案。'], []]],
    ['a short clause waits for its sentence', ['今天天气很好，', '适合出去走走！'], [[], ['今天天气很好，适合出去走走！'], []]],
    [
      'a long clause is spoken before its sentence ends',
      ['我觉得今天下午的天气特别适合', '去公园散步，', '你觉得', '呢？'],
      [[], ['我觉得今天下午的天气特别适合去公园散步，'], [], ['你觉得呢？'], []],
    ],
    [
      'a whole sentence already there is not cut at its commas',
      ['我觉得今天下午的天气特别适合去公园散步，你觉得呢？'],
      [['我觉得今天下午的天气特别适合去公园散步，你觉得呢？'], []],
    ],
    ['an enumeration is cut at "、" too', ['苹果香蕉橘子葡萄西瓜草莓芒果菠萝、', '樱桃'], [['苹果香蕉橘子葡萄西瓜草莓芒果菠萝、'], [], ['樱桃']]],
    ['a run without marks is cut at its length limit, words kept whole', ['word '.repeat(15)], [['word '.repeat(12).trim()], ['word word word']]],
  ])('%s', (_name, pieces, expected) => {
    expect(cut(pieces)).toEqual(expected);
  });

  it('cuts a megabyte without any punctuation into short sentences, losing nothing', () => {
    const c = new SentenceCutter();
    const out: string[] = [];
    // This is 100 characters in 101 UTF-16 units. With cuts every 60 characters the emoji lands at
    // differing places, and the 300th character, an emoji, is the last of the fifth sentence.
    const piece = '啊'.repeat(99) + '😀';
    for (let i = 0; i < 10_000; i++) out.push(...c.push(piece));
    out.push(...c.end());
    expect(out.join('')).toBe(piece.repeat(10_000));
    // Counted in characters: an emoji is one, and is never split.
    expect(Math.max(...out.map((s) => [...s].length))).toBe(RUN_CHARS);
    expect(out.every((s) => !/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(s))).toBe(true);
  });
});
