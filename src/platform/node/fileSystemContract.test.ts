/*
 * Runs one set of expectations against the in-memory and the Node file system, so callers can swap
 * one for the other and see the same results. The adapter table supplies a factory per
 * implementation, and each test calls it for a new instance. The Node instances write real files
 * below a shared temporary root, which is removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../memory/MemoryFileSystem';
import type { FileSystemPort } from '../ports';
import { NodeFileSystem } from './NodeFileSystem';

const root = mkdtempSync(join(tmpdir(), 'tandi-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each Node instance gets its own random subdirectory, so files left by one test cannot show up in
 * another's listing.
 */
const adapters: Array<[string, () => FileSystemPort]> = [
  ['memory', () => new MemoryFileSystem()],
  ['node', () => new NodeFileSystem(join(root, String(Math.random())))],
];

describe.each(adapters)('FileSystemPort (%s)', (_name, make) => {
  it('writes, appends, reads, lists and deletes files', async () => {
    const fs = make();
    const dir = (await fs.getExternalStorageDirectory())!;
    const path = `${dir}/a.md`;
    expect(await fs.readFile(path)).toBeNull();
    await fs.writeFile(path, 'héllo');
    await fs.appendFile(path, new Uint8Array([33]));
    expect(new TextDecoder().decode((await fs.readFile(path))!)).toBe('héllo!');
    await fs.writeFile(path, 'x');
    expect(new TextDecoder().decode((await fs.readFile(path))!)).toBe('x');
    await fs.writeFile(`${dir}/b.wav`, new Uint8Array(2));
    expect(await fs.list(dir)).toEqual(['a.md', 'b.wav']);
    expect([await fs.size(`${dir}/b.wav`), await fs.size(`${dir}/none.wav`)]).toEqual([2, null]);
    await fs.delete(path);
    // Deleting a path that is already gone must resolve, not throw.
    await fs.delete(path);
    expect(await fs.exists(path)).toBe(false);
    expect(await fs.list(`${dir}/missing`)).toEqual([]);
  });

  it('random-access file truncates on open, appends in call order and rewrites a header', async () => {
    const fs = make();
    const path = `${await fs.getTemporaryDirectory()}/r.bin`;
    // Leaves 100 bytes behind, so the length of 7 (4 + 2 + 1) below proves that opening truncated
    // them.
    await fs.writeFile(path, new Uint8Array(100));
    const f = await fs.openWrite(path);
    // Not awaited one by one: order must still hold.
    const writes = [f.append(new Uint8Array(4)), f.append(new Uint8Array([1, 2])), f.append(new Uint8Array([3]))];
    await Promise.all(writes);
    expect(await f.length()).toBe(7);
    await f.writeAt(0, new Uint8Array([9, 8]));
    await f.close();
    expect([...(await fs.readFile(path))!]).toEqual([9, 8, 0, 0, 1, 2, 3]);
  });
});
