import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/Store';
import { TicketShareUsed, TooManyTickets, type RelayTarget, type RelayTicketsOptions, type TicketBook, type TicketOwner } from './RelayTickets';

/** Only the instances' tickets take this lock, while one is issued. */
const ISSUE_LOCK = 0x7469636b;

const digest = (purpose: string, ticket: string) => createHash('sha256').update(`${purpose}:${ticket}`).digest();

/**
 * The relay tickets in the database, so that a ticket issued by one instance is redeemed, once,
 * on whichever instance the page's socket reaches. A row holds the target sealed with a key made
 * from the ticket itself, under the ticket's hash: the database alone opens none of them (the
 * headers carry the cookie).
 */
export class StoredRelayTickets implements TicketBook {
  private readonly ttlMs: number;
  private readonly max: number;
  private readonly perAccount: number;
  private readonly perAddress: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Store,
    opts: RelayTicketsOptions = {},
  ) {
    this.ttlMs = opts.ttlMs ?? 30_000;
    this.max = opts.max ?? 10_000;
    this.perAccount = opts.perAccount ?? 10;
    this.perAddress = opts.perAddress ?? 30;
    this.now = opts.now ?? Date.now;
  }

  async issue(target: RelayTarget, owner: TicketOwner): Promise<string> {
    const ticket = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db.transaction(async (tx) => {
      // The shares are counted and taken in one turn across all instances.
      if (this.db.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [ISSUE_LOCK]);
      await tx.run('DELETE FROM relay_tickets WHERE expires_at <= ?', [now]);
      const held = await tx.get<{ all: number; mine: number; here: number; oldest: number | null }>(
        `SELECT COUNT(*) AS "all", SUM(CASE WHEN account = ? THEN 1 ELSE 0 END) AS mine, SUM(CASE WHEN address = ? THEN 1 ELSE 0 END) AS here,
           MIN(CASE WHEN account = ? OR address = ? THEN expires_at END) AS oldest FROM relay_tickets`,
        [owner.account, owner.address, owner.account, owner.address],
      );
      if ((held?.mine ?? 0) >= this.perAccount || (held?.here ?? 0) >= this.perAddress)
        throw new TicketShareUsed(Math.max(0, (held?.oldest ?? now + this.ttlMs) - now));
      if ((held?.all ?? 0) >= this.max) throw new TooManyTickets('too many outstanding relay tickets');
      await tx.run('INSERT INTO relay_tickets (id, sealed, expires_at, account, address) VALUES (?, ?, ?, ?, ?)', [
        digest('id', ticket).toString('hex'),
        seal(ticket, target),
        now + this.ttlMs,
        owner.account,
        owner.address,
      ]);
    });
    return ticket;
  }

  async redeem(ticket: string): Promise<RelayTarget | null> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(ticket)) return null;
    // Deleting is what redeems it: of two instances asked at once, one gets the row.
    const row = await this.db.get<{ sealed: Buffer; expires_at: number }>('DELETE FROM relay_tickets WHERE id = ? RETURNING sealed, expires_at', [
      digest('id', ticket).toString('hex'),
    ]);
    if (!row || row.expires_at <= this.now()) return null;
    return unseal(ticket, row.sealed);
  }
}

function seal(ticket: string, target: RelayTarget): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', digest('key', ticket), iv);
  const body = Buffer.concat([
    cipher.update(JSON.stringify({ dialUrl: target.dialUrl.href, headers: target.headers, label: target.label }), 'utf8'),
    cipher.final(),
  ]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function unseal(ticket: string, sealed: Buffer): RelayTarget | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', digest('key', ticket), sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    const plain = JSON.parse(Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8')) as {
      dialUrl: string;
      headers: RelayTarget['headers'];
      label: string;
    };
    return { dialUrl: new URL(plain.dialUrl), headers: plain.headers, label: plain.label };
  } catch {
    return null;
  }
}
