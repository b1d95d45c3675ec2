import { randomBytes } from 'node:crypto';

/** The four handshake values a ticket carries, by their header names. */
export const HANDSHAKE_HEADERS = ['device-id', 'client-id', 'Authorization', 'protocol-version'] as const;
export type HandshakeHeaders = Record<(typeof HANDSHAKE_HEADERS)[number], string>;

/** What a ticket is bound to: the URL to dial and the headers to dial it with. */
export interface RelayTarget {
  dialUrl: URL;
  headers: HandshakeHeaders;
  /** Scheme, host and path only, for log lines (a query could carry anything). */
  label: string;
}

export interface RelayTicketsOptions {
  ttlMs?: number;
  /** Outstanding tickets at most; past it new ones are refused until some expire or are used. */
  max?: number;
  now?: () => number;
}

export class TooManyTickets extends Error {}

/**
 * Tickets for the relay socket: 256 random bits each, valid for 30 s, redeemed at most once, each
 * bound to the target and values it was issued for. A ticket is the only thing that travels in
 * the relay URL, so what it unlocks must be short-lived and single-use.
 */
export class RelayTickets {
  private readonly live = new Map<string, { target: RelayTarget; expires: number }>();
  private readonly ttlMs: number;
  private readonly max: number;
  private readonly now: () => number;

  constructor(opts: RelayTicketsOptions = {}) {
    this.ttlMs = opts.ttlMs ?? 30_000;
    this.max = opts.max ?? 10_000;
    this.now = opts.now ?? Date.now;
  }

  issue(target: RelayTarget): string {
    this.sweep();
    if (this.live.size >= this.max) throw new TooManyTickets('too many outstanding relay tickets');
    const ticket = randomBytes(32).toString('base64url');
    this.live.set(ticket, { target, expires: this.now() + this.ttlMs });
    return ticket;
  }

  /** The target of a live ticket, which is used up by this; null for an unknown, used or expired one. */
  redeem(ticket: string): RelayTarget | null {
    const entry = this.live.get(ticket);
    if (!entry) return null;
    this.live.delete(ticket);
    return entry.expires > this.now() ? entry.target : null;
  }

  get outstanding(): number {
    this.sweep();
    return this.live.size;
  }

  private sweep(): void {
    const now = this.now();
    for (const [ticket, entry] of this.live) if (entry.expires <= now) this.live.delete(ticket);
  }
}
