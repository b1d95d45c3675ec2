import type { RateLimiterOptions, RequestRate, Taken } from './RateLimiter';
import { forUpdate, type Store } from '../store/Store';

/** Buckets untouched this many windows are full again and can go; looked for every so many takes. */
const PRUNE_WINDOWS = 2;
const PRUNE_EVERY = 500;

/**
 * The token buckets of `RateLimiter`, kept in the database so that every instance on it spends
 * from the same allowance: a client that spreads its requests over the instances gets no more.
 * Each take is one transaction that locks the two buckets (in one order, so takes never deadlock).
 */
export class StoredRateLimiter implements RequestRate {
  private readonly windowMs: number;
  private readonly now: () => number;
  private takes = 0;

  constructor(
    private readonly db: Store,
    /** Keeps the buckets of different limits apart ("sms", "accounts"). */
    private readonly name: string,
    private readonly opts: RateLimiterOptions,
  ) {
    this.windowMs = opts.windowMs ?? 60_000;
    this.now = opts.now ?? Date.now;
  }

  async take(address: string): Promise<Taken> {
    if (++this.takes % PRUNE_EVERY === 0) await this.prune();
    const now = this.now();
    const keys = this.keys(address);
    return this.db.transaction(async (tx) => {
      for (const [key, cap] of keys) await tx.run('INSERT INTO rate_buckets (key, tokens, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [key, cap, now]);
      const rows = await tx.all<{ key: string; tokens: number; at: number }>(
        `SELECT key, tokens, at FROM rate_buckets WHERE key IN (?, ?) ORDER BY key${forUpdate(this.db.dialect)}`,
        [keys[0][0], keys[1][0]],
      );
      const buckets = keys.map(([key, cap]) => {
        const row = rows.find((r) => r.key === key)!;
        return { key, cap, tokens: Math.min(cap, row.tokens + (Math.max(0, now - row.at) * cap) / this.windowMs) };
      });
      if (buckets.some((b) => b.tokens < 1)) {
        const wait = Math.max(...buckets.map((b) => (b.tokens >= 1 ? 0 : ((1 - b.tokens) * this.windowMs) / b.cap)));
        return { ok: false as const, retryAfterMs: Math.ceil(wait) };
      }
      for (const b of buckets) await tx.run('UPDATE rate_buckets SET tokens = ?, at = ? WHERE key = ?', [b.tokens - 1, now, b.key]);
      return { ok: true as const };
    });
  }

  async giveBack(address: string): Promise<void> {
    for (const [key, cap] of this.keys(address))
      await this.db.run('UPDATE rate_buckets SET tokens = CASE WHEN tokens + 1 > ? THEN ? ELSE tokens + 1 END WHERE key = ?', [cap, cap, key]);
  }

  /** The client's bucket and everyone's, sorted by key: the order both are locked in. */
  private keys(address: string): [string, number][] {
    const keys: [string, number][] = [
      [`${this.name}|address|${address}`, this.opts.perAddress],
      [`${this.name}|all`, this.opts.overall],
    ];
    return keys.sort((a, b) => (a[0] < b[0] ? -1 : 1));
  }

  private async prune(): Promise<void> {
    await this.db.run('DELETE FROM rate_buckets WHERE key LIKE ? AND at < ?', [`${this.name}|address|%`, this.now() - PRUNE_WINDOWS * this.windowMs]);
  }
}
