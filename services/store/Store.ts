/** A value a statement takes or a row holds. */
export type SqlValue = string | number | bigint | boolean | null | Buffer | Uint8Array;

/**
 * Statements in the one SQL both adapters speak: `?` placeholders, `ON CONFLICT … DO …` upserts,
 * `RETURNING`. Numbers come back as numbers on both (PostgreSQL's 64-bit integers and sums too).
 */
export interface Queryable {
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
}

export type Dialect = 'sqlite' | 'postgres';

/**
 * Everything the services keep. One adapter per database engine; the services never see which,
 * save for the few statements that differ, which they pick by `dialect`.
 */
export interface Store extends Queryable {
  readonly dialect: Dialect;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Only
   * `tx` may be used inside it; statements on the store itself wait until it ends.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Resolves when the database answers; rejects when it cannot be reached. */
  ping(): Promise<void>;
  /** Tells every instance on this database (this one too) `payload` on `channel`. */
  publish(channel: string, payload: string): Promise<void>;
  /** Hears what any instance publishes on `channel`; answers the remover. */
  subscribe(channel: string, listener: (payload: string) => void): () => void;
  close(): Promise<void>;
}

/** `SELECT … FOR UPDATE` where the engine has it; SQLite's write transactions already hold the whole file. */
export function forUpdate(dialect: Dialect): string {
  return dialect === 'postgres' ? ' FOR UPDATE' : '';
}
