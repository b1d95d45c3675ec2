import { AsyncLock } from '../../platform/AsyncLock';
import type { FileSystemPort } from '../../platform/ports';
import { logger } from '../../shell/diagnostics/LogUtil';
import { KvStore } from '../../storage/KvStore';

/** The device's list of kept recordings; the bytes are files in the app's documents directory. */
export const KEPT_RECORDINGS_CONTAINER = 'meeting_kept_recordings';
const INDEX_KEY = 'index';

/** Where one kind of kept copy lives: its list's container, its directory and its files' names. */
export interface KeptKind {
  container: string;
  directory: string;
  prefix: string;
  extension: string;
}

const RECORDINGS: KeptKind = { container: KEPT_RECORDINGS_CONTAINER, directory: 'meeting_recordings', prefix: 'rec', extension: 'mp3' };

/**
 * How much is kept: the recordings of the most recently opened meetings, at most `count` of them
 * and `bytes` together. A recording larger than the whole budget is not kept.
 */
export interface KeptBudget {
  count: number;
  bytes: number;
}

export const KEPT_RECORDINGS_BUDGET: KeptBudget = { count: 5, bytes: 200 * 1024 * 1024 };

interface Entry {
  taskId: string;
  /** The recording's address on the file host: a new address means a new recording. */
  url: string;
  /** The file's name in the directory; made here, never taken from the meeting's data. */
  file: string;
  bytes: number;
  /** When the meeting was last opened (or its copy read), ms since the epoch. */
  usedAt: number;
}

function readIndex(value: unknown, kind: KeptKind): Entry[] {
  if (!Array.isArray(value)) return [];
  const fileName = new RegExp(`^${kind.prefix}_[0-9a-z_]+\\.${kind.extension}$`);
  return value.filter(
    (e): e is Entry =>
      typeof e === 'object' &&
      e !== null &&
      typeof e.taskId === 'string' &&
      typeof e.url === 'string' &&
      typeof e.file === 'string' &&
      fileName.test(e.file) &&
      typeof e.bytes === 'number' &&
      typeof e.usedAt === 'number',
  );
}

/**
 * A copy of something of each recently opened meeting, one per meeting, kept on the device so
 * that it serves without a network. The oldest-used copies go first when a new one would exceed
 * the budget.
 */
export class KeptCopies {
  private readonly store: KvStore;
  private readonly lock = new AsyncLock();
  private readonly pending = new Map<string, Promise<void>>();
  private serial = 0;

  constructor(
    private readonly fs: FileSystemPort,
    private readonly download: (url: string) => Promise<Uint8Array>,
    private readonly budget: KeptBudget,
    private readonly now: () => number,
    private readonly kind: KeptKind,
  ) {
    this.store = new KvStore(kind.container);
  }

  private async dir(): Promise<string> {
    return `${(await this.fs.getApplicationDocumentsDirectory()).replace(/\/+$/, '')}/${this.kind.directory}`;
  }

  private async entries(): Promise<Entry[]> {
    await KvStore.init(this.kind.container);
    return readIndex(this.store.read(INDEX_KEY), this.kind);
  }

  private save(entries: Entry[]): Promise<void> {
    return this.store.write(INDEX_KEY, entries);
  }

  /**
   * Makes sure the meeting's recording is kept, downloading it when there is no copy of this
   * address yet; marks the copy as just used either way. Concurrent calls share one download.
   */
  keep(taskId: string, url: string): Promise<void> {
    const key = `${taskId}\n${url}`;
    let p = this.pending.get(key);
    if (!p) {
      p = this.fetchAndKeep(taskId, url).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  private async fetchAndKeep(taskId: string, url: string): Promise<void> {
    if (await this.touch(taskId, url)) return;
    await this.put(taskId, url, await this.download(url));
  }

  /** Keeps these bytes as the meeting's copy under `url` (its address or another key), replacing any older one. */
  put(taskId: string, url: string, bytes: Uint8Array): Promise<void> {
    return this.lock.synchronized(async () => {
      if (bytes.length > this.budget.bytes) return;
      const dir = await this.dir();
      const file = `${this.kind.prefix}_${this.now().toString(36)}_${(this.serial++).toString(36)}.${this.kind.extension}`;
      await this.fs.writeFile(`${dir}/${file}`, bytes);
      const entries = await this.entries();
      const kept: Entry[] = [{ taskId, url, file, bytes: bytes.length, usedAt: this.now() }];
      let total = bytes.length;
      let full = false;
      // Newest first; once one copy no longer fits, it and every older one go.
      for (const e of entries.filter((x) => x.taskId !== taskId).sort((a, b) => b.usedAt - a.usedAt)) {
        full ||= kept.length >= this.budget.count || total + e.bytes > this.budget.bytes;
        if (full) continue;
        kept.push(e);
        total += e.bytes;
      }
      await this.save(kept);
      // Removes the evicted copies, this meeting's older one, and any file a failed write left behind.
      const names = new Set(kept.map((e) => e.file));
      for (const name of await this.fs.list(dir)) if (!names.has(name)) await this.fs.delete(`${dir}/${name}`);
    });
  }

  /** Marks a kept copy of this address as just used; false when there is none. */
  private touch(taskId: string, url: string): Promise<boolean> {
    return this.lock.synchronized(async () => {
      const entries = await this.entries();
      const e = entries.find((x) => x.taskId === taskId && x.url === url);
      if (!e || !(await this.fs.exists(`${await this.dir()}/${e.file}`))) return false;
      e.usedAt = this.now();
      await this.save(entries);
      return true;
    });
  }

  /** The kept copy of the meeting's recording at this address, or null when none is kept. */
  read(taskId: string, url: string): Promise<Uint8Array | null> {
    return this.lock.synchronized(async () => {
      const e = (await this.entries()).find((x) => x.taskId === taskId && x.url === url);
      return e ? this.fs.readFile(`${await this.dir()}/${e.file}`) : null;
    });
  }

  /** The kept meetings, most recently used first. */
  async list(): Promise<{ taskId: string; bytes: number }[]> {
    return (await this.entries()).sort((a, b) => b.usedAt - a.usedAt).map(({ taskId, bytes }) => ({ taskId, bytes }));
  }

  /** Forgets every kept recording, including files a broken list no longer names. */
  clear(): Promise<void> {
    return this.lock.synchronized(async () => {
      const dir = await this.dir();
      await this.store.erase();
      for (const name of await this.fs.list(dir)) {
        await this.fs.delete(`${dir}/${name}`).catch((e) => logger.i('[KeptRecordings] could not remove a kept recording', e));
      }
    });
  }
}

/** The recordings of the recently opened meetings, for playing and exporting them offline. */
export class KeptRecordings extends KeptCopies {
  constructor(fs: FileSystemPort, download: (url: string) => Promise<Uint8Array>, budget: KeptBudget = KEPT_RECORDINGS_BUDGET, now: () => number = Date.now) {
    super(fs, download, budget, now, RECORDINGS);
  }
}
