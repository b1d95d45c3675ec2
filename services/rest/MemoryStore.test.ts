/*
 * Runs MemoryStore against real back ends, reached through `createBackends`, with anonymous
 * accounts as owners of the rows. Each test opens its own back ends into the shared `b`, and the
 * hook closes them afterwards. A second account is filled beside the first, so a query that forgot
 * its account filter would show up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBackends, type Backends } from '../Backends';
import { RECALL_CHARS } from './MemoryStore';

let b: Backends;
afterEach(() => b?.close());

/**
 * The padded question sets the size, and the answer adds 2 or 3 characters, so exchange 12 counts
 * 13.
 */
const exchange = (i: number, length = 10) => ({ question: `问${i}`.padEnd(length, '。'), answer: `答${i}` });

describe('MemoryStore', async () => {
  it('recalls the latest exchanges that fit ten and the character budget, oldest first, and never another account’s', async () => {
    b = await createBackends();
    const me = (await b.auth.createAnonymous()).user.id;
    const other = (await b.auth.createAnonymous()).user.id;
    for (let i = 1; i <= 12; i++) await b.memory.addExchange(me, exchange(i));
    await b.memory.addExchange(other, { question: '别人的问题', answer: '别人的回答' });
    expect((await b.memory.recentExchanges(me)).map((e) => e.answer)).toEqual(['答3', '答4', '答5', '答6', '答7', '答8', '答9', '答10', '答11', '答12']);
    // A long exchange takes the budget: only what fits after it, counting from the latest, is kept.
    await b.memory.addExchange(me, exchange(13, RECALL_CHARS - 30));
    // Counting back from the latest: 1973, then 1986, then 1999; answer 10 would make 2012, over
    // 2000, so three remain.
    expect((await b.memory.recentExchanges(me)).map((e) => e.answer)).toEqual(['答11', '答12', '答13']);
    await b.memory.addExchange(me, exchange(14, RECALL_CHARS + 1));
    // The newest exchange alone is over the budget, and the walk stops there instead of skipping
    // to older ones.
    expect(await b.memory.recentExchanges(me)).toEqual([]);
    expect(await b.memory.recentExchanges(other)).toEqual([{ question: '别人的问题', answer: '别人的回答' }]);
  });

  it('forgets an account’s exchanges and facts when cleared, and when the account is deleted', async () => {
    b = await createBackends();
    const me = (await b.auth.createAnonymous()).user.id;
    const other = (await b.auth.createAnonymous()).user.id;
    for (const id of [me, other]) {
      await b.memory.addExchange(id, exchange(1));
      await b.memory.saveFacts(id, ['喜欢爬山']);
    }
    expect(await b.memory.facts(me)).toEqual(['喜欢爬山']);
    await b.memory.clear(me);
    expect([await b.memory.facts(me), await b.memory.recentExchanges(me)]).toEqual([[], []]);
    expect(await b.memory.facts(other)).toEqual(['喜欢爬山']);
    // Takes the other way out: the rows must go with the account, without `clear` being called.
    await b.auth.destroyUser(other);
    expect([await b.memory.facts(other), await b.memory.recentExchanges(other)]).toEqual([[], []]);
  });
});
