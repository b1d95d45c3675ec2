export interface RateLimiterOptions {
  /** Requests one client address may make per window. */
  perAddress: number;
  /** Requests all addresses together may make per window. */
  overall: number;
  windowMs?: number;
  now?: () => number;
  /** Addresses remembered at most; past it the ones that have been quiet longest are forgotten. */
  maxAddresses?: number;
}

export type Taken = { ok: true } | { ok: false; retryAfterMs: number };

/** Allowances per client address and for everyone; held in this process or shared through the database. */
export interface RequestRate {
  /** Takes one request for `address`; when refused, the ms until one is allowed again. */
  take(address: string): Taken | Promise<Taken>;
  /** Returns what `take` spent for `address`, for a request that failed on the server's side. */
  giveBack(address: string): void | Promise<void>;
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Token buckets per client address and one for everyone: a client may spend its whole allowance at
 * once, and it comes back evenly over the window. A refused request spends nothing.
 */
export class RateLimiter implements RequestRate {
  private readonly buckets = new Map<string, Bucket>();
  private readonly overall: Bucket;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly maxAddresses: number;

  constructor(private readonly opts: RateLimiterOptions) {
    this.windowMs = opts.windowMs ?? 60_000;
    this.now = opts.now ?? Date.now;
    this.maxAddresses = opts.maxAddresses ?? 10_000;
    this.overall = { tokens: opts.overall, at: this.now() };
  }

  /** Takes one request for `address`; when refused, the ms until one is allowed again. */
  take(address: string): Taken {
    const now = this.now();
    const mine = this.buckets.get(address) ?? { tokens: this.opts.perAddress, at: now };
    this.refill(mine, this.opts.perAddress, now);
    this.refill(this.overall, this.opts.overall, now);
    if (mine.tokens < 1 || this.overall.tokens < 1) {
      const wait = (b: Bucket, cap: number) => (b.tokens >= 1 ? 0 : ((1 - b.tokens) * this.windowMs) / cap);
      return { ok: false, retryAfterMs: Math.ceil(Math.max(wait(mine, this.opts.perAddress), wait(this.overall, this.opts.overall))) };
    }
    mine.tokens -= 1;
    this.overall.tokens -= 1;
    // Map order is last-use order: the first entries are the quietest.
    this.buckets.delete(address);
    this.buckets.set(address, mine);
    while (this.buckets.size > this.maxAddresses) this.buckets.delete(this.buckets.keys().next().value!);
    return { ok: true };
  }

  /** Returns what `take` spent for `address`, for a request that failed on the server's side. */
  giveBack(address: string): void {
    const mine = this.buckets.get(address);
    if (mine) mine.tokens = Math.min(this.opts.perAddress, mine.tokens + 1);
    this.overall.tokens = Math.min(this.opts.overall, this.overall.tokens + 1);
  }

  private refill(b: Bucket, capacity: number, now: number): void {
    b.tokens = Math.min(capacity, b.tokens + ((now - b.at) * capacity) / this.windowMs);
    b.at = now;
  }
}
