import { randomBytes } from 'node:crypto';
import type { ConnectionValues } from '../../src/contract/conversation';
import { TandiError } from '../../src/contract/TandiError';

/** What a ticket is bound to: the URL to dial and the headers to dial it with. */
export interface RelayTarget {
  dialUrl: URL;
  /** The four connection values, by their header names. */
  headers: ConnectionValues;
  /** Scheme, host and path only, for log lines (a query could carry anything). */
  label: string;
}

export interface RelayTicketsOptions {
  ttlMs?: number;
  /** Outstanding tickets at most; past it new ones are refused until some expire or are used. */
  max?: number;
  /** Outstanding tickets one account may hold. */
  perAccount?: number;
  /** Outstanding tickets one client address may hold. */
  perAddress?: number;
  now?: () => number;
}

/** Whom a ticket was issued to: the account of its cookie and the address that asked. */
export interface TicketOwner {
  account: string;
  address: string;
}

export class TooManyTickets extends TandiError {
  override name = 'TooManyTickets';
}

/** Where tickets are kept: this process's memory, or the database that every instance shares. */
export interface TicketBook {
  /** A new ticket; throws `TicketShareUsed` or `TooManyTickets` when the owner or everyone holds enough. */
  issue(target: RelayTarget, owner: TicketOwner): string | Promise<string>;
  /** The target of a live ticket, which is used up by this; null for an unknown, used or expired one. */
  redeem(ticket: string): RelayTarget | null | Promise<RelayTarget | null>;
}

/** The owner's account or address holds its share of tickets; one frees up in `retryAfterMs`. */
export class TicketShareUsed extends TandiError {
  override name = 'TicketShareUsed';
  constructor(readonly retryAfterMs: number) {
    super('this account or address holds its share of relay tickets');
  }
}

interface Entry {
  target: RelayTarget;
  owner: TicketOwner;
  expires: number;
}

/**
 * Tickets for the relay socket: 256 random bits each, valid for 30 s, redeemed at most once, each
 * bound to the target and values it was issued for. A ticket is the only thing that travels in
 * the relay URL, so what it unlocks must be short-lived and single-use. Each account and each
 * address holds a small share of the table, so no one can fill it for everyone.
 */
export class RelayTickets implements TicketBook {
  /** In issue order, which with one lifetime for all is also expiry order. */
  private readonly live = new Map<string, Entry>();
  private readonly byAccount = new Map<string, number>();
  private readonly byAddress = new Map<string, number>();
  private readonly ttlMs: number;
  private readonly max: number;
  private readonly perAccount: number;
  private readonly perAddress: number;
  private readonly now: () => number;

  constructor(opts: RelayTicketsOptions = {}) {
    this.ttlMs = opts.ttlMs ?? 30_000;
    this.max = opts.max ?? 10_000;
    this.perAccount = opts.perAccount ?? 10;
    this.perAddress = opts.perAddress ?? 30;
    this.now = opts.now ?? Date.now;
  }

  issue(target: RelayTarget, owner: TicketOwner): string {
    this.sweep();
    if ((this.byAccount.get(owner.account) ?? 0) >= this.perAccount || (this.byAddress.get(owner.address) ?? 0) >= this.perAddress) {
      let oldest = this.now() + this.ttlMs;
      for (const e of this.live.values()) {
        if (e.owner.account === owner.account || e.owner.address === owner.address) {
          oldest = e.expires;
          break;
        }
      }
      throw new TicketShareUsed(Math.max(0, oldest - this.now()));
    }
    if (this.live.size >= this.max) throw new TooManyTickets('too many outstanding relay tickets');
    const ticket = randomBytes(32).toString('base64url');
    this.live.set(ticket, { target, owner, expires: this.now() + this.ttlMs });
    bump(this.byAccount, owner.account, 1);
    bump(this.byAddress, owner.address, 1);
    return ticket;
  }

  /** The target of a live ticket, which is used up by this; null for an unknown, used or expired one. */
  redeem(ticket: string): RelayTarget | null {
    const entry = this.live.get(ticket);
    if (!entry) return null;
    this.drop(ticket, entry);
    return entry.expires > this.now() ? entry.target : null;
  }

  get outstanding(): number {
    this.sweep();
    return this.live.size;
  }

  private sweep(): void {
    const now = this.now();
    for (const [ticket, entry] of this.live) {
      if (entry.expires > now) break;
      this.drop(ticket, entry);
    }
  }

  private drop(ticket: string, entry: Entry): void {
    this.live.delete(ticket);
    bump(this.byAccount, entry.owner.account, -1);
    bump(this.byAddress, entry.owner.address, -1);
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
