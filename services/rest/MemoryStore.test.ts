import { afterEach, describe, expect, it } from 'vitest';
import { createBackends, type Backends } from '../Backends';
import { RECALL_CHARS } from './MemoryStore';

let b: Backends;
afterEach(() => b?.close());

const exchange = (i: number, length = 10) => ({ question: `问${i}`.padEnd(length, '。'), answer: `答${i}` });

describe('MemoryStore', () => {
  it('recalls the latest exchanges that fit ten and the character budget, oldest first, and never another account’s', () => {
    b = createBackends();
    const me = b.auth.createAnonymous().user.id;
    const other = b.auth.createAnonymous().user.id;
    for (let i = 1; i <= 12; i++) b.memory.addExchange(me, exchange(i));
    b.memory.addExchange(other, { question: '别人的问题', answer: '别人的回答' });
    expect(b.memory.recentExchanges(me).map((e) => e.answer)).toEqual(['答3', '答4', '答5', '答6', '答7', '答8', '答9', '答10', '答11', '答12']);
    // A long exchange takes the budget: only what fits after it, counting from the latest, is kept.
    b.memory.addExchange(me, exchange(13, RECALL_CHARS - 30));
    expect(b.memory.recentExchanges(me).map((e) => e.answer)).toEqual(['答11', '答12', '答13']);
    b.memory.addExchange(me, exchange(14, RECALL_CHARS + 1));
    expect(b.memory.recentExchanges(me)).toEqual([]);
    expect(b.memory.recentExchanges(other)).toEqual([{ question: '别人的问题', answer: '别人的回答' }]);
  });

  it('forgets an account’s exchanges and facts when cleared, and when the account is deleted', () => {
    b = createBackends();
    const me = b.auth.createAnonymous().user.id;
    const other = b.auth.createAnonymous().user.id;
    for (const id of [me, other]) {
      b.memory.addExchange(id, exchange(1));
      b.memory.saveFacts(id, ['喜欢爬山']);
    }
    expect(b.memory.facts(me)).toEqual(['喜欢爬山']);
    b.memory.clear(me);
    expect([b.memory.facts(me), b.memory.recentExchanges(me)]).toEqual([[], []]);
    expect(b.memory.facts(other)).toEqual(['喜欢爬山']);
    b.auth.destroyUser(other);
    expect([b.memory.facts(other), b.memory.recentExchanges(other)]).toEqual([[], []]);
  });
});
