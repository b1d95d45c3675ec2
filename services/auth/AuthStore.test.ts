/*
 * Exercises `AuthStore` against a real `SqliteStore`, with a clock that moves only when a test
 * moves it, so periods of minutes or weeks pass without waiting. Refusals are compared by their
 * numeric code. Ended cookies are observed through `onCookiesEnded`, whose listeners get a
 * predicate rather than the cookies, so tests ask it about cookies they already hold.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SqliteStore } from '../store/SqliteStore';
import { sha256 } from './secrets';
import { AuthStore, ERR_CODE_EXPIRED, ERR_CODE_WRONG, ERR_TOO_FREQUENT, SMS_INTERVAL_MS, SMS_MAX_ATTEMPTS, SMS_VALID_MS } from './AuthStore';

/**
 * The store reads `now` through a closure, so `advance` takes effect on its next call. Each test
 * gets its own clock and `AuthStore`.
 */
async function store() {
  let now = 1_700_000_000_000;
  const s = new AuthStore(await SqliteStore.open(), { now: () => now });
  return { s, advance: (ms: number) => (now += ms) };
}

/**
 * Takes a function, so that a synchronous throw is caught too. Success yields a string, which can
 * never equal an expected numeric code.
 */
const code = async (e: () => Promise<unknown>) => {
  try {
    await e();
  } catch (err) {
    return (err as { code?: number }).code;
  }
  return 'no error';
};

/**
 * Padding keeps the wrong code at six digits: '000041' gives '000042', and '999999' wraps to
 * '000000'. A shorter string would fail the format check, which refuses with the same code but
 * counts no attempt.
 */
const other = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', async () => {
  const phone = '15012345678';

  it('allow one request a minute per number', async () => {
    const { s, advance } = await store();
    await s.requestSmsCode(phone);
    expect(await code(() => s.requestSmsCode(phone))).toBe(ERR_TOO_FREQUENT);
    await s.requestSmsCode('15012345679');
    // Exactly one interval is enough, because the upsert accepts `sent_at <= now -
    // SMS_INTERVAL_MS`.
    advance(SMS_INTERVAL_MS);
    expect(await s.requestSmsCode(phone)).toMatch(/^\d{6}$/);
  });

  it('expire after five minutes and after too many wrong tries', async () => {
    const { s, advance } = await store();
    const c1 = await s.requestSmsCode(phone);
    // The extra millisecond matters: a code is still accepted at the very moment it expires.
    advance(SMS_VALID_MS + 1);
    expect(await code(() => s.loginWithSms(phone, c1))).toBe(ERR_CODE_EXPIRED);

    advance(SMS_INTERVAL_MS);
    const c2 = await s.requestSmsCode(phone);
    // Each miss raises `attempts` by one, so the fifth leaves it at 5 and the next call is refused
    // before its code is compared.
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect(await code(() => s.loginWithSms(phone, other(c2)))).toBe(ERR_CODE_WRONG);
    // Even the right code is refused once the tries are used up.
    expect(await code(() => s.loginWithSms(phone, c2))).toBe(ERR_CODE_EXPIRED);
  });

  it('a known number logs into its own account, whatever anonymous cookie comes along', async () => {
    const { s, advance } = await store();
    const first = await s.loginWithSms(phone, await s.requestSmsCode(phone));
    // A used code keeps its send time, so without this step the second request would be refused as
    // too frequent.
    advance(SMS_INTERVAL_MS);
    const anon = await s.createAnonymous();
    const second = await s.loginWithSms(phone, await s.requestSmsCode(phone), anon.cookie);
    expect(second.user.id).toBe(first.user.id);
    expect((await s.userForCookie(first.cookie))?.id).toBe(first.user.id);
    // The login deletes the presented cookie and issues a new one, while the cookie from the first
    // login stays live.
    expect(await s.userForCookie(anon.cookie)).toBeNull();
  });
});

describe('cookies', async () => {
  const DAY = 24 * 3600_000;

  it('end after the idle period without use; each use starts the period again', async () => {
    const { s, advance } = await store();
    const ended: string[][] = [];
    const used = await s.createAnonymous();
    const idle = await s.createAnonymous();
    s.onCookiesEnded((isEnded) => ended.push([used.cookie, idle.cookie].filter(isEnded)));
    // Uses fall on days 0, 10, 20 and 30. At day 40 one cookie has rested 10 days and the other
    // 40, against a limit of 30.
    for (let day = 0; day < 40; day += 10) {
      expect((await s.userForCookie(used.cookie))?.id).toBe(used.user.id);
      advance(10 * DAY);
    }
    expect(await s.userForCookie(idle.cookie)).toBeNull();
    // Looking up the idle cookie is what ends it here, as no sweep has run; the listener hears of
    // it once.
    expect(ended).toEqual([[idle.cookie]]);
    // Once ended it stays ended, even if used again at once.
    expect(await s.userForCookie(idle.cookie)).toBeNull();
    expect((await s.userForCookie(used.cookie))?.id).toBe(used.user.id);
  });

  it('the sweep ends idle cookies nobody presents, and the period is a setting', async () => {
    let now = 1_700_000_000_000;
    const s = new AuthStore(await SqliteStore.open(), { now: () => now, cookieIdleMs: DAY });
    const a = await s.createAnonymous();
    const ended: boolean[] = [];
    s.onCookiesEnded((isEnded) => ended.push(isEnded(a.cookie)));
    now += DAY - 1;
    expect(await s.endIdleCookies()).toBe(0);
    // Idle time goes from `DAY - 1` to `DAY + 1`, one millisecond either side of the limit.
    now += 2;
    expect(await s.endIdleCookies()).toBe(1);
    expect(ended).toEqual([true]);
    expect(await s.userForCookie(a.cookie)).toBeNull();
  });

  it('cookies of a database from before idle times were kept get a full period from the upgrade', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-auth-'));
    const db = new Database(path.join(dir, 'tandi.sqlite'));
    db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, supa_no TEXT NOT NULL UNIQUE, phone TEXT UNIQUE, anonymous INTEGER NOT NULL,
      nickname TEXT, picture_token TEXT, bg_picture_token TEXT, gender INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
      CREATE TABLE cookies (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL);`);
    let now = 1_700_000_000_000;
    db.prepare("INSERT INTO users (id, supa_no, anonymous, created_at) VALUES (7, '1234567890', 1, ?)").run(now);
    db.prepare('INSERT INTO cookies (hash, user_id, created_at) VALUES (?, 7, ?)').run(sha256('old-cookie'), now);
    db.close();
    // Far beyond the 30-day limit, so the cookie survives only if its period is not counted from
    // `created_at`.
    now += 100 * DAY;
    const opened = await SqliteStore.open(dir);
    const s = new AuthStore(opened, { now: () => now });
    // Stamps untimed cookies with the current time before sweeping; in the reverse order the sweep
    // would delete them.
    await s.open();
    expect((await s.userForCookie('old-cookie'))?.id).toBe(7);
    now += 31 * DAY;
    expect(await s.userForCookie('old-cookie')).toBeNull();
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('logout and deletion tell the listeners which cookies ended', async () => {
    const { s } = await store();
    const a = await s.createAnonymous();
    const b = await s.createAnonymous();
    const seen: string[] = [];
    s.onCookiesEnded((isEnded) =>
      seen.push(
        [a, b]
          .filter((x) => isEnded(x.cookie))
          .map((x) => (x === a ? 'a' : 'b'))
          .join(),
      ),
    );
    await s.logout(a.cookie);
    // The second logout deletes no row, so it announces nothing and `seen` gains no entry.
    await s.logout(a.cookie);
    await s.destroyUser(b.user.id);
    expect(seen).toEqual(['a', 'b']);
  });
});
