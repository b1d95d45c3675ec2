import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Queryable, SqlValue, Store } from './Store';
import { migrate } from './migrations';

type Params = readonly SqlValue[];

// better-sqlite3 binds booleans only as numbers.
const bind = (params: Params = []) => params.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));

/**
 * The embedded default: one SQLite file in the data directory (WAL), or an in-memory database.
 * The driver is synchronous, so a statement runs at once unless a transaction is open, in which
 * case it waits for the transaction to end: one connection cannot interleave the two.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  /** Settles when the open transaction ends; null while none is open. */
  private txDone: Promise<void> | null = null;
  private closed = false;

  private constructor(file: string) {
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // Another connection to the same file (a tool, a second process) waits its turn instead of failing.
    this.db.pragma('busy_timeout = 5000');
  }

  /** Opens `tandi.sqlite` in `dataDir` (in memory without one) and brings its schema up to date. */
  static async open(dataDir?: string): Promise<SqliteStore> {
    let file = ':memory:';
    if (dataDir) {
      mkdirSync(dataDir, { recursive: true });
      file = path.join(dataDir, 'tandi.sqlite');
    }
    const store = new SqliteStore(file);
    try {
      await migrate(store, async (_tx, sql) => void store.db.exec(sql));
    } catch (e) {
      store.db.close();
      throw e;
    }
    return store;
  }

  private readonly direct: Queryable = {
    all: async <T>(sql: string, params?: Params) => this.db.prepare(sql).all(...bind(params)) as T[],
    get: async <T>(sql: string, params?: Params) => this.db.prepare(sql).get(...bind(params)) as T | undefined,
    run: async (sql: string, params?: Params) => ({ changes: this.db.prepare(sql).run(...bind(params)).changes }),
  };

  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]> {
    return this.outside(() => this.direct.all<T>(sql, params));
  }

  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined> {
    return this.outside(() => this.direct.get<T>(sql, params));
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.outside(() => this.direct.run(sql, params));
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.txDone) await this.txDone;
    // Nothing may be awaited between the check above and taking the turn here.
    let end!: () => void;
    this.txDone = new Promise((resolve) => (end = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.txDone = null;
      end();
    }
  }

  async ping(): Promise<void> {
    if (this.closed) throw new Error('the database is closed');
    this.db.prepare('SELECT 1').get();
  }

  // One process owns the file, so what is published is heard here alone.
  async publish(channel: string, payload: string): Promise<void> {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }

  subscribe(channel: string, listener: (payload: string) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.txDone) await this.txDone;
    this.db.close();
  }

  /**
   * Runs `statement` once no transaction is open. Several waiters may wake for one transaction's
   * end, so each checks again, and nothing is awaited between the check and the statement.
   */
  private async outside<T>(statement: () => Promise<T>): Promise<T> {
    while (this.txDone) await this.txDone;
    return statement();
  }
}
