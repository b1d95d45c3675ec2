/*
 * Checks which recordings stay on the device, with an in-memory file system, a fake file host and
 * a counting clock in place of real ones. The tests call keep and then compare the addresses
 * downloaded, the list and the number of files in the directory, since the list and the files must
 * agree. The platform, the clock and the download log are shared variables, set anew before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory';
import { freshApp } from '../../app/testing/freshApp';
import { KvStore } from '../../storage/KvStore';
import { KEPT_RECORDINGS_CONTAINER, KeptRecordings } from './KeptRecordings';

let p: MemoryPlatform;
let clock = 0;
let downloads: string[] = [];
/** The file host: "/<name>/<size>" answers that many bytes of the name's first letter. */
const host = async (url: string) => {
  downloads.push(url);
  // The leading slash makes an empty first part, which the pattern skips: "/a/30" splits into "",
  // "a" and "30", giving 30 bytes of 97.
  const [, name, size] = url.split('/');
  return new Uint8Array(Number(size)).fill(name.charCodeAt(0));
};
/**
 * The clock grows on each reading, so no two uses tie and the order of eviction is certain.
 */
const make = (count = 3, bytes = 100) => new KeptRecordings(p.fileSystem, host, { count, bytes }, () => ++clock);
const files = async () => (await p.fileSystem.list('/documents/meeting_recordings')).length;

beforeEach(async () => {
  p = await freshApp();
  clock = 0;
  downloads = [];
});

describe('KeptRecordings', () => {
  it('keeps the most recently opened recordings within the count and the bytes, oldest used out first', async () => {
    const kept = make();
    for (const m of ['a', 'b', 'c']) await kept.keep(m, `/${m}/30`);
    // Opening "a" again reads nothing from the host and makes it the newest.
    await kept.keep('a', '/a/30');
    expect(downloads).toHaveLength(3);
    await kept.keep('d', '/d/30');
    expect((await kept.list()).map((e) => e.taskId)).toEqual(['d', 'a', 'c']);
    // 60 + 30 fits the 100 bytes; "c" (older than "a") goes with "a" once "a" no longer fits.
    await kept.keep('e', '/e/60');
    expect(await kept.list()).toEqual([
      { taskId: 'e', bytes: 60 },
      { taskId: 'd', bytes: 30 },
    ]);
    // A recording larger than the whole budget is not kept and pushes nothing out.
    await kept.keep('f', '/f/101');
    expect((await kept.list()).map((e) => e.taskId)).toEqual(['e', 'd']);
    expect(await files()).toBe(2);
    // 100 is the character code of "d", not the byte budget.
    expect([...((await kept.read('d', '/d/30')) ?? [])]).toEqual(new Array(30).fill(100));
    expect(await kept.read('b', '/b/30')).toBeNull();
  });

  it("replaces a meeting's copy when its address changes, and shares one download between callers", async () => {
    const kept = make();
    await kept.keep('a', '/a/10');
    // Both calls name the same meeting and address, so the second gets the first one's pending
    // promise. Storing the new copy drops the old entry and its file.
    await Promise.all([kept.keep('a', '/x/20'), kept.keep('a', '/x/20')]);
    expect(downloads).toEqual(['/a/10', '/x/20']);
    expect(await kept.list()).toEqual([{ taskId: 'a', bytes: 20 }]);
    expect(await kept.read('a', '/a/10')).toBeNull();
    expect(await files()).toBe(1);
  });

  it('downloads again when the file went missing, and reads a damaged list as empty', async () => {
    const kept = make();
    await kept.keep('a', '/a/10');
    // Only the files go. The list still names the copy, so keep must look for the file itself
    // before it skips the download.
    for (const f of await p.fileSystem.list('/documents/meeting_recordings')) await p.fileSystem.delete(`/documents/meeting_recordings/${f}`);
    await kept.keep('a', '/a/10');
    expect(downloads).toEqual(['/a/10', '/a/10']);
    expect((await kept.read('a', '/a/10'))?.length).toBe(10);

    // Neither item passes the check on reading: the first one's file name does not fit the "rec_"
    // pattern, and the second is not an object.
    await new KvStore(KEPT_RECORDINGS_CONTAINER).write('index', [{ taskId: 'a', url: '/a/10', file: '../../secret', bytes: 1, usedAt: 1 }, 'junk']);
    expect(await kept.list()).toEqual([]);
    expect(await kept.read('a', '/a/10')).toBeNull();
  });

  it('clear forgets every copy and its files', async () => {
    const kept = make();
    await kept.keep('a', '/a/10');
    await kept.keep('b', '/b/10');
    await kept.clear();
    expect(await kept.list()).toEqual([]);
    expect(await files()).toBe(0);
  });
});
