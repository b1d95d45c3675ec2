import pg from 'pg';
import type { Queryable, SqlValue, Store } from './Store';
import { migrate } from './migrations';

type Params = readonly SqlValue[];

// 64-bit integers (counts, milliseconds) and sums come back as numbers, as they do from SQLite.
// Every value the services keep fits a double exactly.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The shared SQL's `?` placeholders as PostgreSQL's `$1, $2, …` (the statements hold no `?` of their own). */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function over(client: pg.Pool | pg.PoolClient): Queryable {
  const query = (sql: string, params: Params = []) => client.query({ text: numberedPlaceholders(sql), values: params as unknown[] });
  return {
    all: async <T>(sql: string, params?: Params) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: Params) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: Params) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
  };
}

/** A channel name as PostgreSQL takes it in LISTEN: plain lower-case words only. */
const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PostgresStoreOptions {
  /** Connections at most (default 10). */
  max?: number;
  /** Told of a lost notification connection and of each attempt to get it back. */
  log?: (line: string) => void;
}

/**
 * Records in PostgreSQL, shared by every instance on the same database. Statements go through a
 * pool; notifications arrive on one connection of their own that listens to every subscribed
 * channel and is opened again when it drops.
 */
export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly direct: Queryable;
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private listener: pg.Client | null = null;
  private listening: Promise<void> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly log: (line: string) => void;

  private constructor(
    private readonly url: string,
    opts: PostgresStoreOptions,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types, connectionTimeoutMillis: 10_000 });
    // An idle connection that the server ends must not take the process with it.
    this.pool.on('error', () => {});
    this.direct = over(this.pool);
    this.log = opts.log ?? (() => {});
  }

  /** Connects to `url` ("postgres://…") and brings the schema up to date. */
  static async open(url: string, opts: PostgresStoreOptions = {}): Promise<PostgresStore> {
    const store = new PostgresStore(url, opts);
    try {
      await migrate(store, async (tx, sql) => void (await tx.run(sql)));
    } catch (e) {
      await store.pool.end();
      throw e;
    }
    return store;
  }

  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    // A connection lost while checked out is reported as an event as well as through the query
    // that fails; unheard, the event would end the process.
    const lost = () => (broken = true);
    client.on('error', lost);
    try {
      await client.query('BEGIN');
      const result = await fn(over(client));
      await client.query('COMMIT');
      return result;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw e;
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async publish(channel: string, payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  subscribe(channel: string, listener: (payload: string) => void): () => void {
    if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
    let set = this.listeners.get(channel);
    if (!set) {
      this.listeners.set(channel, (set = new Set()));
      void this.listen(channel);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Resolves once every channel subscribed so far is being listened to. */
  async listeningNow(): Promise<void> {
    while (this.listening) await this.listening;
    if (!this.listener && this.listeners.size && !this.closed) await this.connectListener();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }

  private async listen(channel: string): Promise<void> {
    if (this.listening) await this.listening.catch(() => {});
    if (this.closed) return;
    if (!this.listener) return this.connectListener();
    await this.listener.query(`LISTEN ${channel}`).catch(() => this.dropListener());
  }

  private connectListener(): Promise<void> {
    this.listening ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, types });
      client.on('notification', (n) => {
        for (const l of this.listeners.get(n.channel) ?? []) l(n.payload ?? '');
      });
      client.on('error', () => this.dropListener());
      client.on('end', () => {
        if (this.listener === client) this.dropListener();
      });
      try {
        await client.connect();
        for (const channel of this.listeners.keys()) await client.query(`LISTEN ${channel}`);
        if (this.closed) await client.end();
        else this.listener = client;
      } catch (e) {
        this.log(`[store] could not listen for notices: ${e instanceof Error ? e.message : String(e)}; trying again`);
        await client.end().catch(() => {});
        this.scheduleRetry();
      }
    })().finally(() => (this.listening = null));
    return this.listening;
  }

  private dropListener(): void {
    const was = this.listener;
    this.listener = null;
    void was?.end().catch(() => {});
    if (!this.closed) {
      this.log('[store] the notice connection dropped; opening it again');
      this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connectListener();
    }, 1000);
    this.retry.unref();
  }
}
