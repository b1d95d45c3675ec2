/*
 * Checks that an object-store backend keeps bytes under a box name and a key, and that no array is
 * shared between the store and its callers. The cases put entries, load whole boxes back as maps
 * and compare contents, loading again after each change because an earlier map is not expected to
 * follow it.
 */
import type { ObjectStoreBackendPort } from '../ports';
import type { Contract } from './contract';

/** What every object-store backend keeps: each box's entries as bytes. Each case gets an empty backend. */
export const objectStoreContract: Contract<ObjectStoreBackendPort> = {
  port: 'ObjectStoreBackendPort',
  cases: [
    {
      name: 'loads a box with the bytes put into it, and an unknown box as empty',
      async run(store, expect) {
        await store.put('meetings', 'm1', Uint8Array.of(1, 2, 3));
        // An entry with zero bytes is still an entry: its key must be listed and its value must be
        // an empty array, not missing.
        await store.put('meetings', '会议二', new Uint8Array(0));
        const box = await store.loadBox('meetings');
        expect([...box.keys()].sort()).toEqual(['m1', '会议二']);
        expect(box.get('m1')).toEqual(Uint8Array.of(1, 2, 3));
        expect(box.get('会议二')).toEqual(new Uint8Array(0));
        expect((await store.loadBox('none')).size).toBe(0);
      },
    },
    {
      name: 'keeps its own copy: a view of part of an array, and changes after put or load, stay out',
      async run(store, expect) {
        const whole = Uint8Array.of(9, 1, 2, 9);
        // The view covers the middle two bytes of [9, 1, 2, 9]; a backend that stored the
        // underlying buffer would load four.
        await store.put('b', 'k', whole.subarray(1, 3));
        // Wipes the caller's array after the put, so a store that kept a reference would load
        // zeros.
        whole.fill(0);
        const loaded = await store.loadBox('b');
        expect(loaded.get('k')).toEqual(Uint8Array.of(1, 2));
        // Changes the loaded copy; the next load must still give 1, 2.
        loaded.get('k')!.fill(7);
        expect((await store.loadBox('b')).get('k')).toEqual(Uint8Array.of(1, 2));
      },
    },
    {
      name: 'a put replaces, a delete removes one entry, a box delete its own entries only',
      async run(store, expect) {
        await store.put('a', 'x', Uint8Array.of(1));
        await store.put('a', 'x', Uint8Array.of(2));
        await store.put('a', 'y', Uint8Array.of(3));
        // A box whose name begins with the other's is still another box.
        await store.put('ab', 'x', Uint8Array.of(4));
        expect((await store.loadBox('a')).get('x')).toEqual(Uint8Array.of(2));
        await store.delete('a', 'y');
        // Deleting a key that was never put must resolve and leave 'x' alone.
        await store.delete('a', 'never');
        expect([...(await store.loadBox('a')).keys()]).toEqual(['x']);
        await store.deleteBox('a');
        expect((await store.loadBox('a')).size).toBe(0);
        expect((await store.loadBox('ab')).get('x')).toEqual(Uint8Array.of(4));
      },
    },
  ],
};
