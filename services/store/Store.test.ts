/*
 * Runs the same behavioural tests against both store adapters, so a difference between the engines
 * shows up as a failure under one name only. One PostgreSQL server is started before the tests and
 * shared by them, while `fresh()` hands each test a database of its own and an `open` that can be
 * called repeatedly on it. Tests close the stores they open; the server and the SQLite folders go
 * at the very end. The placeholder rewriting is checked separately, as a pure function.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS, SchemaTooNew } from './migrations';
import { numberedPlaceholders, PostgresStore } from './PostgresStore';
import { SqliteStore } from './SqliteStore';
import { forUpdate, type Store } from './Store';
import { PostgresCluster } from './testing/PostgresCluster';

let cluster: PostgresCluster;
const dirs: string[] = [];
// Setup runs initdb and then waits up to 60 seconds for the server, so this hook gets 120 seconds
// instead of the runner's much shorter default.
beforeAll(async () => {
  cluster = await PostgresCluster.start();
}, 120_000);
afterAll(async () => {
  // `cluster` stays unset when `start()` rejects; the optional call then still lets the folders be
  // removed.
  await cluster?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Each adapter with a fresh database, and a way to open a second connection to the same one. */
const adapters: [name: string, fresh: () => Promise<{ open: () => Promise<Store> }>][] = [
  [
    'SQLite',
    async () => {
      // The folder is made once per `fresh()`, not per `open()`, so closing and opening again
      // finds the same file and its records.
      const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-store-'));
      dirs.push(dir);
      return { open: () => SqliteStore.open(dir) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      // `cluster` is read only when a test calls `fresh()`, after `beforeAll` has set it; the
      // table itself is built earlier, while it is still undefined.
      const url = await cluster.database();
      return { open: () => PostgresStore.open(url) };
    },
  ],
];

/** Deadlines generous enough for a busy machine. */
const patiently = { timeout: 10_000, interval: 25 };

describe.each(adapters)('the store on %s', (name, fresh) => {
  it('speaks the shared SQL: placeholders, upserts with their counts, RETURNING, numbers and bytes as kept', async () => {
    const db = await (await fresh()).open();
    try {
      // Too large for 32 bits but below 2^53, so a double holds it exactly. The pg driver hands
      // 64-bit integers over as strings unless a type parser converts them, which the comparison
      // below would reveal.
      const big = 1_798_900_000_123;
      const user = await db.get<{ id: number }>('INSERT INTO users (supa_no, phone, anonymous, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
        '0000000001',
        null,
        1,
        big,
      ]);
      expect(typeof user!.id).toBe('number');
      expect(await db.get('SELECT created_at, anonymous FROM users WHERE id = ?', [user!.id])).toEqual({ created_at: big, anonymous: 1 });
      // The `supa_no` is already taken, so DO NOTHING inserts no row, RETURNING has none to give,
      // and `get` answers undefined instead of failing.
      const again = await db.get('INSERT INTO users (supa_no, anonymous, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id', [
        '0000000001',
        1,
        0,
      ]);
      expect(again).toBeUndefined();
      // Zero bytes at both ends and a 255 would be cut off or altered if the value were treated as
      // text anywhere on the way.
      const bytes = Buffer.from([0, 1, 2, 255, 0]);
      await db.run('INSERT INTO pictures (token, user_id, type, mime, bytes) VALUES (?, ?, ?, ?, ?)', ['t1', user!.id, 'user', 'image/png', bytes]);
      expect(Buffer.compare((await db.get<{ bytes: Buffer }>('SELECT bytes FROM pictures WHERE token = ?', ['t1']))!.bytes, bytes)).toBe(0);
      // An upsert whose condition fails changes nothing, and says so.
      const upsert = (sent: number) =>
        db.run(
          `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, 'h', ?, 0)
           ON CONFLICT (phone) DO UPDATE SET sent_at = excluded.sent_at WHERE sms_codes.sent_at <= ?`,
          ['13800000000', sent, sent - 60_000],
        );
      // The calls run one after another. 100,000 inserts the row; 130,000 needs a stored value of
      // at most 70,000 and changes nothing; 170,000 needs at most 110,000, and the stored 100,000
      // passes.
      expect([(await upsert(100_000)).changes, (await upsert(130_000)).changes, (await upsert(170_000)).changes]).toEqual([1, 0, 1]);
      expect(await db.get('SELECT COUNT(*) AS n, SUM(sent_at) AS s FROM sms_codes')).toEqual({ n: 1, s: 170_000 });
      expect(await db.all('SELECT phone FROM sms_codes WHERE sent_at > ?', [1e12])).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('commits a transaction that resolves, rolls back one that throws, and keeps the others out meanwhile', async () => {
    const db = await (await fresh()).open();
    try {
      await db.run("INSERT INTO users (id, supa_no, anonymous, created_at) VALUES (1, 'a', 1, 0)");
      await expect(
        db.transaction(async (tx) => {
          // The update succeeds before the throw, so a null nickname afterwards can only come from
          // the rollback.
          await tx.run("UPDATE users SET nickname = 'lost' WHERE id = 1");
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      expect(await db.get('SELECT nickname FROM users WHERE id = 1')).toEqual({ nickname: null });
      // Read, wait, write: without the row lock, increments running side by side would be lost.
      const bump = () =>
        db.transaction(async (tx) => {
          const row = await tx.get<{ gender: number }>(`SELECT gender FROM users WHERE id = 1${forUpdate(db.dialect)}`);
          // The pause keeps the transaction open across an await, giving the other increments a
          // chance to read the old value if nothing held them back.
          await new Promise((r) => setTimeout(r, 2));
          await tx.run('UPDATE users SET gender = ? WHERE id = 1', [row!.gender + 1]);
        });
      // Twenty transactions exceed the PostgreSQL pool's default of ten connections, so some wait
      // for a client as well as for the row lock. On SQLite they take turns through `txDone`.
      await Promise.all(Array.from({ length: 20 }, bump));
      expect(await db.get('SELECT gender FROM users WHERE id = 1')).toEqual({ gender: 20 });
      expect(await db.transaction(async (tx) => (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n)).toBe(1);
    } finally {
      await db.close();
    }
  });

  it('tells every connection to the database what is published, its own too', async () => {
    const fixture = await fresh();
    const a = await fixture.open();
    // SQLite's notices stay in the process that owns the file, so the second side is the same store.
    const b = a.dialect === 'postgres' ? await fixture.open() : a;
    try {
      const heardA: string[] = [];
      const heardB: string[] = [];
      a.subscribe('tandi_test', (p) => heardA.push(p));
      const stop = b.subscribe('tandi_test', (p) => heardB.push(p));
      // `subscribe` returns before its LISTEN has reached the server, and PostgreSQL does not keep
      // notices for later listeners, so publishing earlier could lose 'one'.
      if (b instanceof PostgresStore && a instanceof PostgresStore) await Promise.all([a.listeningNow(), b.listeningNow()]);
      await a.publish('tandi_test', 'one');
      await vi.waitFor(() => {
        expect(heardA).toContain('one');
        expect(heardB).toContain('one');
      }, patiently);
      // Only B's callback is removed. On SQLite both callbacks sit in the same set, and A's must
      // go on hearing.
      stop();
      await b.publish('tandi_test', 'two');
      await vi.waitFor(() => expect(heardA).toContain('two'), patiently);
      expect(heardB).toEqual(['one']);
      // A channel name goes into a LISTEN statement as it is, so only plain names are taken.
      if (a.dialect === 'postgres') expect(() => a.subscribe('bad name; DROP', () => {})).toThrow(/channel/);
    } finally {
      await a.close();
      if (b !== a) await b.close();
    }
  });

  it('applies the migrations once, however many instances open it at once, and refuses a newer schema', async () => {
    const fixture = await fresh();
    // One process owns a SQLite file; on PostgreSQL the instances race for the migration lock.
    const stores = name === 'PostgreSQL' ? await Promise.all([fixture.open(), fixture.open(), fixture.open(), fixture.open()]) : [await fixture.open()];
    const db = stores[0];
    const known = MIGRATIONS.at(-1)!.version;
    // One row per known version, in order, shows that the racing instances neither skipped a
    // migration nor recorded one twice.
    expect(await db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
    for (const s of stores) await s.close();
    const again = await fixture.open();
    // Recording a version one above the highest known imitates a database that a later release has
    // already migrated.
    await again.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)', [known + 1, 'from a newer version']);
    await again.close();
    // The promise is kept so that both expectations examine the same single attempt to open.
    const refused = fixture.open();
    await expect(refused).rejects.toBeInstanceOf(SchemaTooNew);
    await expect(refused).rejects.toThrow(`the database schema is at version ${known + 1}, but this version of the services knows only up to ${known}`);
  });

  it('answers a ping while open, and refuses it once closed', async () => {
    const db = await (await fresh()).open();
    await expect(db.ping()).resolves.toBeUndefined();
    await db.close();
    // The two adapters refuse differently, SQLite through its `closed` flag and PostgreSQL because
    // its pool has ended, so no particular message is expected.
    await expect(db.ping()).rejects.toThrow();
  });
});

describe('placeholders for PostgreSQL', () => {
  // Numbers are given from left to right, starting at $1 for each statement; one without
  // placeholders comes back unchanged.
  it.each([
    ['SELECT 1', 'SELECT 1'],
    ['a = ? AND b IN (?, ?)', 'a = $1 AND b IN ($2, $3)'],
  ])('%s becomes %s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});
