/*
 * Runs one ticket scenario through StoredRelayTickets on SQLite and again on PostgreSQL, so both
 * dialects must behave alike. A PostgreSQL cluster starts once for the file, and each run opens
 * its own store and closes it even when an expectation fails. Time is a local variable handed in
 * as the clock, so expiry is reached by moving it, not by waiting. The steps build on each other:
 * the rows left by earlier calls decide what later ones may do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStore } from '../store/PostgresStore';
import { SqliteStore } from '../store/SqliteStore';
import type { Store } from '../store/Store';
import { PostgresCluster } from '../store/testing/PostgresCluster';
import { TicketShareUsed, type RelayTarget } from './RelayTickets';
import { StoredRelayTickets } from './StoredRelayTickets';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await PostgresCluster.start();
}, 120_000);
// If the cluster failed to start, the variable is still undefined, and the optional call keeps
// that first error the one reported.
afterAll(() => cluster?.stop());

const COOKIE = 'a-cookie-that-must-not-be-stored';
const target: RelayTarget = {
  dialUrl: new URL('ws://127.0.0.1:9/ws/conversation'),
  headers: { 'device-id': 'd', 'client-id': 'c', Authorization: `Bearer ${COOKIE}`, 'protocol-version': '1' },
  label: 'ws://127.0.0.1:9/ws/conversation',
};

// The stores are given as functions because this table is built before beforeAll has run, when
// there is no cluster yet.
describe.each([
  ['SQLite', () => SqliteStore.open()],
  ['PostgreSQL', async () => PostgresStore.open(await cluster.database())],
] as [string, () => Promise<Store>][])('relay tickets in the database on %s', (_name, open) => {
  it('are redeemed once, end with their lifetime, keep to each owner’s share, and hold no cookie in clear', async () => {
    const db = await open();
    try {
      let now = 1_000_000;
      const tickets = new StoredRelayTickets(db, { ttlMs: 30_000, perAccount: 2, perAddress: 10, now: () => now });
      const owner = { account: '7', address: '10.0.0.1' };
      const first = await tickets.issue(target, owner);
      const rows = await db.all<{ id: string; sealed: Buffer }>('SELECT id, sealed FROM relay_tickets');
      expect(rows.map((r) => r.id)).not.toContain(first);
      // The sealing key is made from the ticket, so a ticket stored beside the sealed bytes would
      // open them.
      expect(rows.some((r) => r.sealed.includes(Buffer.from(COOKIE)) || r.sealed.includes(Buffer.from(first)))).toBe(false);

      const second = await tickets.issue(target, owner);
      // The account's share is used up; another account from the same address still gets one.
      await expect(tickets.issue(target, owner)).rejects.toBeInstanceOf(TicketShareUsed);
      const other = await tickets.issue(target, { account: '8', address: '10.0.0.1' });

      expect((await tickets.redeem(first))?.headers.Authorization).toBe(`Bearer ${COOKIE}`);
      expect(await tickets.redeem(first)).toBeNull();
      // 43 characters of the permitted alphabet pass the format check in redeem, so this null
      // comes from finding no row.
      expect(await tickets.redeem('x'.repeat(43))).toBeNull();
      // The clock lands exactly on the expiry, 1,000,000 + 30,000, and a ticket whose expiry
      // equals the current time already counts as expired.
      now += 30_000;
      expect(await tickets.redeem(second)).toBeNull();
      expect(await tickets.redeem(other)).toBeNull();
      // Expired ones leave the share free again.
      await expect(tickets.issue(target, owner)).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await db.close();
    }
  });
});
