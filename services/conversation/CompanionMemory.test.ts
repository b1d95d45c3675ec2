/*
 * Checks how facts about the user are bounded and how a new list is read out of a chat engine's
 * answer. A stub engine returns a fixed answer and records its calls, so one test sees both the
 * parsed result and the request that led to it.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEngine } from '../engines/ChatEngine';
import { boundFacts, MAX_FACT_CHARS, MAX_FACTS, updatedFacts } from './CompanionMemory';

const answering = (text: string) => {
  const seen: Parameters<ChatEngine['complete']>[] = [];
  const chat: ChatEngine = {
    // `updatedFacts` must use `complete`; a streamed request would fail the test here.
    stream: () => {
      throw new Error('not streamed');
    },
    complete: async (...args) => {
      seen.push(args);
      return text;
    },
  };
  return { chat, seen };
};

describe('facts remembered of the user', () => {
  it('keeps texts only, on one line each, without repeats, within the count and length bounds', () => {
    const many = Array.from({ length: 20 }, (_, i) => `事实${i}`);
    // Trimming comes before the repeat check, so the first two entries become one fact; 100
    // characters are cut to 40.
    expect(boundFacts(['  叫小明 ', '叫小明', 3, null, '', '喜欢\n爬山', 'x'.repeat(100)])).toEqual(['叫小明', '喜欢 爬山', 'x'.repeat(MAX_FACT_CHARS)]);
    expect(boundFacts(many)).toHaveLength(MAX_FACTS);
    expect(boundFacts('叫小明')).toEqual([]);
  });

  // The broken JSON row has no closing brace, so it yields null at the brace match, before any
  // parsing. An empty list stays distinct from null.
  it.each([
    ['a bare object', '{"facts": ["叫小明", "喜欢爬山"]}', ['叫小明', '喜欢爬山']],
    ['an object in a code fence', '好的：\n```json\n{"facts": ["叫小明"]}\n```', ['叫小明']],
    ['an empty list (everything forgotten)', '{"facts": []}', []],
    ['no object', '我记住了。', null],
    ['broken JSON', '{"facts": ["叫小明"', null],
    ['no list', '{"facts": "叫小明"}', null],
  ])('reads the new list from %s', async (_name, answer, expected) => {
    const { chat, seen } = answering(answer);
    expect(await updatedFacts(chat, ['以前的事'], [{ question: '我叫小明', answer: '你好小明。' }])).toEqual(expected);
    // One non-streamed request asking for JSON, with what was known and what was said.
    expect(seen).toHaveLength(1);
    expect(seen[0][1]).toMatchObject({ json: true });
    expect(seen[0][0].at(-1)!.content).toMatch(/以前的事[\s\S]*用户：我叫小明\n你：你好小明。/);
  });
});
