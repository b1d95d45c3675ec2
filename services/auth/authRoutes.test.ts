/*
 * Runs the account routes on a real HTTP server over a SQLite store whose page count is capped,
 * and checks what a client is told when the database cannot grow. The store is filled through
 * AuthStore directly, which leaves the rate allowance untouched. Requests then go over HTTP, and
 * lifting the cap shows that the allowance is still there.
 */
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/SqliteStore';
import { HttpServer } from '../http/HttpServer';
import { clientAddressBehind } from '../http/requestInfo';
import { Router } from '../http/Router';
import { AuthStore } from './AuthStore';
import { authRoutes } from './authRoutes';
import { noSmsGateway } from './SmsSender';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last registered runs first; splice(0) also empties the list, so no cleanup runs twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('a full disk', () => {
  it('answers 507 "存储空间不足" and gives the rate allowance back', async () => {
    const db = await SqliteStore.open();
    const auth = new AuthStore(db);
    const api = new Router();
    authRoutes(api, {
      auth,
      fallbackHost: () => '127.0.0.1',
      now: Date.now,
      limits: { accountsPerAddress: 3, accountsPerMinute: 100, smsPerAddress: 10, smsPerMinute: 60 },
      log: () => {},
      clientAddress: clientAddressBehind(0),
      sms: { sender: noSmsGateway },
    });
    const http = new HttpServer({ distDir: path.join(os.tmpdir(), 'tandi-no-dist') });
    http.router.mount('/api', api);
    const origin = `http://127.0.0.1:${await http.listen(0, '127.0.0.1')}`;
    cleanups.push(
      () => http.close(),
      () => db.close(),
    );

    // The database may not grow: every page it has is filled by accounts made directly.
    const pages = (await db.get<{ page_count: number }>('PRAGMA page_count'))!.page_count;
    await db.get(`PRAGMA max_page_count = ${pages}`);
    // Existing pages may still have room for rows, so accounts are added until one fails.
    for (let i = 0; i < 10_000; i++) {
      try {
        await auth.createAnonymous();
      } catch {
        break;
      }
    }
    const anonymous = async () => {
      const r = await fetch(`${origin}/api/native/account/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      return [r.status, ((await r.json()) as { message: string }).message];
    };
    // Five attempts against an allowance of 3 per address: if failures kept their share, the
    // fourth would get 429 instead of 507.
    for (let i = 0; i < 5; i++) expect(await anonymous()).toEqual([507, '存储空间不足']);
    // Room again: the failed requests have used up nothing.
    await db.get(`PRAGMA max_page_count = ${pages * 100}`);
    expect((await anonymous())[0]).toBe(200);
  });
});
