/*
 * Checks that a preferences store returns values with the type they were set with and keeps its
 * key list in step with sets, removes and clears. Reads are asynchronous, so every step is awaited
 * before the next looks at its result.
 */
import type { PreferencesPort } from '../ports';
import type { Contract } from './contract';

/** What every preferences adapter keeps: typed values under text keys. Each case gets an empty store. */
export const preferencesContract: Contract<PreferencesPort> = {
  port: 'PreferencesPort',
  cases: [
    {
      name: 'reads back each value with its type, and nothing for a key never set',
      async run(prefs, expect) {
        // The text '1' must not come back as a number, and '', 0 and false must not be taken for
        // missing.
        const values = { text: '13800138000', digits: '1', empty: '', count: 2, zero: 0, half: 0.5, yes: true, no: false, '用户.名字': '小明' };
        for (const [k, v] of Object.entries(values)) await prefs.set(k, v);
        const read: Record<string, unknown> = {};
        for (const k of Object.keys(values)) read[k] = await prefs.get(k);
        expect(read).toStrictEqual(values);
        expect(await prefs.get('none')).toBeUndefined();
      },
    },
    {
      name: 'a set replaces, a remove forgets (a missing key too), and keys lists what is there',
      async run(prefs, expect) {
        await prefs.set('a', 'one');
        await prefs.set('b', 1);
        // The new value has another type than the old text, so no trace of the earlier type may
        // remain.
        await prefs.set('a', false);
        expect(await prefs.get('a')).toBe(false);
        // Sorted first, because the order of keys is left to the adapter; 'a' appears once
        // although it was set twice.
        expect((await prefs.keys()).sort()).toEqual(['a', 'b']);
        await prefs.remove('a');
        await prefs.remove('never');
        expect(await prefs.get('a')).toBeUndefined();
        expect(await prefs.keys()).toEqual(['b']);
      },
    },
    {
      name: 'clear forgets every key',
      async run(prefs, expect) {
        await prefs.set('a', 'x');
        await prefs.set('b', 2);
        await prefs.clear();
        expect(await prefs.keys()).toEqual([]);
        expect(await prefs.get('b')).toBeUndefined();
      },
    },
  ],
};
