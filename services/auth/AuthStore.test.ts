/*
 * Tests the account store directly on an in-memory database, with a clock the tests move by hand,
 * so minutes and months pass without waiting. The SMS cases cover the resend interval, expiry, the
 * limit on wrong tries and which account a login reaches. The cookie cases cover the idle period,
 * the sweep, the upgrade of an older table and what listeners are told. Limits and error codes
 * come from the store's own constants where it exports them.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../http/Database';
import { sha256 } from './secrets';
import { AuthStore, ERR_CODE_EXPIRED, ERR_CODE_WRONG, ERR_TOO_FREQUENT, SMS_INTERVAL_MS, SMS_MAX_ATTEMPTS, SMS_VALID_MS } from './AuthStore';

/**
 * The store reads the time through a closure, so advance takes effect on its next call. Each call
 * opens a fresh database.
 */
function store() {
  let now = 1_700_000_000_000;
  const s = new AuthStore(openDatabase(), { now: () => now });
  return { s, advance: (ms: number) => (now += ms) };
}

/**
 * Returns the error code of a refusal. A call that does not throw gives "no error", which matches
 * no code and so fails the comparison.
 */
const code = (e: () => unknown) => {
  try {
    e();
  } catch (err) {
    return (err as { code?: number }).code;
  }
  return 'no error';
};

/**
 * Gives a wrong code that is still well formed: 000041 becomes 000042, and 999999 wraps to 000000.
 * The padding matters, because a code without six digits is refused before the try is counted.
 */
const other = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  const phone = '15012345678';

  it('allow one request a minute per number', () => {
    const { s, advance } = store();
    s.requestSmsCode(phone);
    expect(code(() => s.requestSmsCode(phone))).toBe(ERR_TOO_FREQUENT);
    s.requestSmsCode('15012345679');
    // Exactly one interval is enough, since the store refuses only while less than that has
    // passed.
    advance(SMS_INTERVAL_MS);
    expect(s.requestSmsCode(phone)).toMatch(/^\d{6}$/);
  });

  it('expire after five minutes and after too many wrong tries', () => {
    const { s, advance } = store();
    const c1 = s.requestSmsCode(phone);
    // The extra millisecond is needed because a code still works at the very moment it expires.
    advance(SMS_VALID_MS + 1);
    expect(code(() => s.loginWithSms(phone, c1))).toBe(ERR_CODE_EXPIRED);

    advance(SMS_INTERVAL_MS);
    const c2 = s.requestSmsCode(phone);
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect(code(() => s.loginWithSms(phone, other(c2)))).toBe(ERR_CODE_WRONG);
    // Even the right code is refused once the tries are used up.
    expect(code(() => s.loginWithSms(phone, c2))).toBe(ERR_CODE_EXPIRED);
  });

  it('a known number logs into its own account, whatever anonymous cookie comes along', () => {
    const { s, advance } = store();
    const first = s.loginWithSms(phone, s.requestSmsCode(phone));
    advance(SMS_INTERVAL_MS);
    const anon = s.createAnonymous();
    const second = s.loginWithSms(phone, s.requestSmsCode(phone), anon.cookie);
    expect(second.user.id).toBe(first.user.id);
    expect(s.userForCookie(first.cookie)?.id).toBe(first.user.id);
    // The anonymous account is not merged into the known one; its cookie just ends, replaced by
    // the new one.
    expect(s.userForCookie(anon.cookie)).toBeNull();
  });
});

describe('cookies', () => {
  const DAY = 24 * 3600_000;

  it('end after the idle period without use; each use starts the period again', () => {
    const { s, advance } = store();
    const ended: string[][] = [];
    const used = s.createAnonymous();
    const idle = s.createAnonymous();
    s.onCookiesEnded((isEnded) => ended.push([used.cookie, idle.cookie].filter(isEnded)));
    // Uses fall on days 0, 10, 20 and 30 and the loop ends on day 40. The used cookie has then
    // rested 10 days and the idle one 40, past the default 30.
    for (let day = 0; day < 40; day += 10) {
      expect(s.userForCookie(used.cookie)?.id).toBe(used.user.id);
      advance(10 * DAY);
    }
    expect(s.userForCookie(idle.cookie)).toBeNull();
    expect(ended).toEqual([[idle.cookie]]);
    // Once ended it stays ended, even if used again at once.
    expect(s.userForCookie(idle.cookie)).toBeNull();
    expect(s.userForCookie(used.cookie)?.id).toBe(used.user.id);
  });

  it('the sweep ends idle cookies nobody presents, and the period is a setting', () => {
    let now = 1_700_000_000_000;
    const s = new AuthStore(openDatabase(), { now: () => now, cookieIdleMs: DAY });
    const a = s.createAnonymous();
    const ended: boolean[] = [];
    s.onCookiesEnded((isEnded) => ended.push(isEnded(a.cookie)));
    // One millisecond short of the period nothing ends, and one past it the cookie does.
    now += DAY - 1;
    expect(s.endIdleCookies()).toBe(0);
    now += 2;
    expect(s.endIdleCookies()).toBe(1);
    expect(ended).toEqual([true]);
    expect(s.userForCookie(a.cookie)).toBeNull();
  });

  it('cookies of a database from before idle times were kept get a full period from the upgrade', () => {
    const db = openDatabase();
    // Builds the older cookies table, without last_used_at. The store's CREATE TABLE IF NOT EXISTS
    // leaves it as it is, so the column has to come from its upgrade step.
    db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, supa_no TEXT NOT NULL UNIQUE, phone TEXT UNIQUE, anonymous INTEGER NOT NULL,
      nickname TEXT, picture_token TEXT, bg_picture_token TEXT, gender INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
      CREATE TABLE cookies (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL);`);
    let now = 1_700_000_000_000;
    db.prepare("INSERT INTO users (id, supa_no, anonymous, created_at) VALUES (7, '1234567890', 1, ?)").run(now);
    db.prepare('INSERT INTO cookies (hash, user_id, created_at) VALUES (?, 7, ?)').run(sha256('old-cookie'), now);
    now += 100 * DAY;
    // Opening the store 100 days later stamps the cookie with the current time, not its creation
    // time; otherwise it would already have ended. The 31 days that follow then exceed the default
    // 30.
    const s = new AuthStore(db, { now: () => now });
    expect(s.userForCookie('old-cookie')?.id).toBe(7);
    now += 31 * DAY;
    expect(s.userForCookie('old-cookie')).toBeNull();
  });

  it('logout and deletion tell the listeners which cookies ended', () => {
    const { s } = store();
    const a = s.createAnonymous();
    const b = s.createAnonymous();
    const seen: string[] = [];
    s.onCookiesEnded((isEnded) => seen.push([a, b].filter((x) => isEnded(x.cookie)).map((x) => (x === a ? 'a' : 'b')).join()));
    s.logout(a.cookie);
    // The second logout deletes no row, so listeners hear nothing and the list gains no empty
    // entry.
    s.logout(a.cookie);
    s.destroyUser(b.user.id);
    expect(seen).toEqual(['a', 'b']);
  });
});
