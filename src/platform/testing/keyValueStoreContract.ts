/*
 * Checks that a key-value store gives synchronous reads that agree with the writes awaited before
 * them. The cases open containers by name, write through the returned box, and then read through
 * that box or one opened again under the same name. Together they cover value fidelity, isolation
 * from the caller's objects, separation of containers and removal.
 */
import type { KeyValueStorePort } from '../ports';
import type { Contract } from './contract';

/** What every key-value store keeps: named containers of JSON-like values, read synchronously. Each case gets an empty store. */
export const keyValueStoreContract: Contract<KeyValueStorePort> = {
  port: 'KeyValueStorePort',
  cases: [
    {
      name: 'a written value reads back at once, as written, for every JSON kind',
      async run(store, expect) {
        const box = await store.open('box');
        const values: Record<string, unknown> = { n: 3, t: '文本', yes: true, none: null, list: [1, 'two', [3]], map: { a: { b: [null, false] } } };
        for (const [k, v] of Object.entries(values)) await box.write(k, v);
        // Strict equality also tells an undefined property from an absent one, and a stored null
        // must come back as null, unlike the missing key below.
        for (const [k, v] of Object.entries(values)) expect(box.read(k)).toStrictEqual(v);
        expect(box.read('missing')).toBeUndefined();
        // Both sides are sorted, so a store may return its keys in any order.
        expect(box.keys().sort()).toEqual(Object.keys(values).sort());
      },
    },
    {
      name: 'a value is kept as it was written: later changes by the caller do not reach it',
      async run(store, expect) {
        const box = await store.open('box');
        const profile = { name: '小明', tags: ['a'] };
        await box.write('profile', profile);
        // One change is at the top level and the next inside a nested array, so a shallow copy
        // would not pass.
        profile.name = '改了';
        profile.tags.push('b');
        expect(box.read('profile')).toStrictEqual({ name: '小明', tags: ['a'] });
      },
    },
    {
      name: 'containers are apart by name, and opening one again gives what was written to it',
      async run(store, expect) {
        const a = await store.open('a');
        // 'ab' starts with 'a', which catches a store that finds a container's keys by bare name
        // prefix.
        const ab = await store.open('ab');
        await a.write('k', 1);
        await ab.write('k', 2);
        expect((await store.open('a')).read('k')).toBe(1);
        expect(ab.read('k')).toBe(2);
        expect(a.name).toBe('a');
        expect((await store.open('fresh')).keys()).toEqual([]);
      },
    },
    {
      name: 'remove forgets one key, erase every key of that container only',
      async run(store, expect) {
        const a = await store.open('a');
        const b = await store.open('b');
        await a.write('x', 1);
        await a.write('y', 2);
        await b.write('x', 3);
        await a.remove('x');
        // Removing a key that was never written must resolve and change nothing.
        await a.remove('never');
        expect(a.keys()).toEqual(['y']);
        expect(a.read('x')).toBeUndefined();
        await a.erase();
        expect(a.keys()).toEqual([]);
        // Opening the container again must not bring erased entries back.
        expect((await store.open('a')).keys()).toEqual([]);
        expect(b.read('x')).toBe(3);
      },
    },
  ],
};
