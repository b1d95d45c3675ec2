/*
 * Puts a file system adapter through its port alone, building paths from directories the adapter
 * itself reports, so no fixed location is assumed. Reads come back as bytes or null and are
 * compared as decoded text or number arrays. Within a case, later expectations rest on the files
 * earlier steps left behind, so the steps can't be reordered freely.
 */
import type { FileSystemPort } from '../ports';
import type { Contract } from './contract';

/**
 * Null passes through, so a missing file stays distinct from an empty one, which decodes to ''.
 */
const text = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);

/** What every file system adapter does with files by path. Each case gets an empty file system. */
export const fileSystemContract: Contract<FileSystemPort> = {
  port: 'FileSystemPort',
  cases: [
    {
      name: 'writes, appends, reads, lists in name order and deletes files; a missing file or folder reads as none',
      async run(fs, expect) {
        const dir = (await fs.getExternalStorageDirectory())!;
        const path = `${dir}/a.md`;
        expect(await fs.readFile(path)).toBeNull();
        expect(await fs.exists(path)).toBe(false);
        await fs.writeFile(path, 'héllo');
        // Byte 33 is '!' in UTF-8, so text and raw bytes must end up in one encoding within the
        // same file.
        await fs.appendFile(path, new Uint8Array([33]));
        expect(text(await fs.readFile(path))).toBe('héllo!');
        await fs.writeFile(path, 'x');
        expect(text(await fs.readFile(path))).toBe('x');
        // Appending to a path that does not exist yet must create the file; '新' takes three bytes
        // in UTF-8, the size expected below.
        await fs.appendFile(`${dir}/new.log`, new TextEncoder().encode('新'));
        await fs.writeFile(`${dir}/b.wav`, new Uint8Array(2));
        // The files were created as a.md, new.log, b.wav, so creation order would fail here.
        expect(await fs.list(dir)).toEqual(['a.md', 'b.wav', 'new.log']);
        expect([await fs.size(`${dir}/b.wav`), await fs.size(`${dir}/new.log`), await fs.size(`${dir}/none.wav`)]).toEqual([2, 3, null]);
        await fs.delete(path);
        // The second delete finds nothing and must still resolve.
        await fs.delete(path);
        expect(await fs.exists(path)).toBe(false);
        expect(await fs.list(`${dir}/missing`)).toEqual([]);
      },
    },
    {
      name: 'the temporary, documents and external directories are apart',
      async run(fs, expect) {
        const dirs = [await fs.getTemporaryDirectory(), await fs.getApplicationDocumentsDirectory(), (await fs.getExternalStorageDirectory())!];
        expect(new Set(dirs).size).toBe(3);
        await fs.writeFile(`${dirs[0]}/same.txt`, 'temporary');
        await fs.writeFile(`${dirs[1]}/same.txt`, 'documents');
        expect(text(await fs.readFile(`${dirs[0]}/same.txt`))).toBe('temporary');
        expect(await fs.list(dirs[2])).toEqual([]);
      },
    },
    {
      name: 'a file open for writing is truncated on open, takes appends and batches of them in call order and rewrites a header',
      async run(fs, expect) {
        const path = `${await fs.getTemporaryDirectory()}/r.bin`;
        // Old content longer than anything written later: without truncation on open, the length
        // below would not be 9.
        await fs.writeFile(path, new Uint8Array(100));
        const f = await fs.openWrite(path);
        expect(f.path).toBe(path);
        // Not awaited one by one: order must still hold.
        const writes = [
          f.append(new Uint8Array(4)),
          f.append(new Uint8Array([1, 2])),
          f.appendAll([new Uint8Array([3]), new Uint8Array([4, 7])]),
          f.appendAll([]),
        ];
        await Promise.all(writes);
        // 4 + 2 + (1 + 2) + 0 = 9; the empty batch adds nothing.
        expect(await f.length()).toBe(9);
        await f.writeAt(0, new Uint8Array([9, 8]));
        // Offset 8 is the last of nine bytes, so 5 replaces the 7 and 6 extends the file to ten.
        await f.writeAt(8, new Uint8Array([5, 6]));
        expect(await f.length()).toBe(10);
        await f.close();
        expect([...(await fs.readFile(path))!]).toEqual([9, 8, 0, 0, 1, 2, 3, 4, 5, 6]);
      },
    },
  ],
};
