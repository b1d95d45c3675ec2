import type { Db } from '../http/Database';
import { MAX_PICTURE_BYTES, pictureMime, REVIEW_ACCEPTED, reviewPicture } from './ImageReview';
import { newCookie, newSmsCode, newSupaNo, newToken, sameHash, sha256 } from './secrets';

export interface User {
  id: number;
  supaNo: string;
  phone: string | null;
  anonymous: boolean;
  nickname: string | null;
  pictureToken: string | null;
  bgPictureToken: string | null;
  gender: number;
  createdAt: number;
}

/** An account refusal with the SDK's error code. */
export class AuthError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export const ERR_PHONE_INVALID = 40021;
export const ERR_TOO_FREQUENT = 40022;
export const ERR_CODE_WRONG = 40023;
export const ERR_CODE_EXPIRED = 40024;
export const ERR_NO_CODE = 40025;
/** The code could not be sent (no SMS gateway, or the gateway failed). */
export const ERR_SMS_UNAVAILABLE = 40026;

export const SMS_INTERVAL_MS = 60_000;
export const SMS_VALID_MS = 5 * 60_000;
export const SMS_MAX_ATTEMPTS = 5;

/** A cookie that has not been used for this long ends. */
export const COOKIE_IDLE_MS = 30 * 24 * 3600_000;
/** Uses closer together than this are recorded once, so that reads do not each write. */
const COOKIE_TOUCH_MS = 60_000;

const PICTURE_TYPES = new Set(['smart_agent', 'user', 'userBg']);

interface UserRow {
  id: number;
  supa_no: string;
  phone: string | null;
  anonymous: number;
  nickname: string | null;
  picture_token: string | null;
  bg_picture_token: string | null;
  gender: number;
  created_at: number;
}

function toUser(r: UserRow): User {
  return {
    id: r.id,
    supaNo: r.supa_no,
    phone: r.phone,
    anonymous: r.anonymous === 1,
    nickname: r.nickname,
    pictureToken: r.picture_token,
    bgPictureToken: r.bg_picture_token,
    gender: r.gender,
    createdAt: r.created_at,
  };
}

export interface AuthStoreOptions {
  now?: () => number;
  /** Runs inside the creating transaction for every new account (seeding its data). */
  onUserCreated?: (user: User) => void;
  /** Runs after an account and its records are deleted (removing their files). */
  onUserDeleted?: (userId: number) => void;
  /** A cookie unused for this long ends (default 30 days). */
  cookieIdleMs?: number;
}

/** Tells whether a cookie is among those that just ended. */
export type EndedCookies = (cookie: string) => boolean;

/** Accounts, session cookies (stored as hashes), SMS codes and pictures. */
export class AuthStore {
  private readonly now: () => number;
  private readonly onUserCreated: (user: User) => void;
  private readonly onUserDeleted: (userId: number) => void;
  private readonly cookieIdleMs: number;
  private readonly endedListeners = new Set<(ended: EndedCookies) => void>();

  constructor(
    private readonly db: Db,
    opts: AuthStoreOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.onUserCreated = opts.onUserCreated ?? (() => {});
    this.onUserDeleted = opts.onUserDeleted ?? (() => {});
    this.cookieIdleMs = opts.cookieIdleMs ?? COOKIE_IDLE_MS;
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        supa_no TEXT NOT NULL UNIQUE,
        phone TEXT UNIQUE,
        anonymous INTEGER NOT NULL,
        nickname TEXT,
        picture_token TEXT,
        bg_picture_token TEXT,
        gender INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS cookies (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS pictures (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        mime TEXT NOT NULL,
        bytes BLOB NOT NULL,
        UNIQUE (user_id, type)
      );
    `);
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(cookies)').all();
    // Cookies of an older database were never timed; their idle period starts now.
    if (!columns.some((c) => c.name === 'last_used_at')) db.exec('ALTER TABLE cookies ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE cookies SET last_used_at = ? WHERE last_used_at = 0').run(this.now());
    this.endIdleCookies();
  }

  /** `listener` hears of every cookie that ends; answers the remover. */
  onCookiesEnded(listener: (ended: EndedCookies) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Ends every cookie unused for longer than the idle period; answers how many. */
  endIdleCookies(): number {
    const cutoff = this.now() - this.cookieIdleMs;
    const hashes = this.db.prepare<[number], { hash: string }>('SELECT hash FROM cookies WHERE last_used_at < ?').all(cutoff).map((r) => r.hash);
    if (hashes.length === 0) return 0;
    this.db.prepare('DELETE FROM cookies WHERE last_used_at < ?').run(cutoff);
    this.announceEnded(hashes);
    return hashes.length;
  }

  // --- accounts and cookies -------------------------------------------------------------------

  createAnonymous(): { cookie: string; user: User } {
    return this.db.transaction(() => {
      const user = this.insertUser(null);
      return { cookie: this.issueCookie(user.id), user };
    })();
  }

  /** The account of a live cookie, counting this as a use; null for an unknown, ended or idle one. */
  userForCookie(cookie: string | null | undefined): User | null {
    if (!cookie) return null;
    const hash = sha256(cookie);
    const row = this.db
      .prepare<[string], UserRow & { last_used_at: number }>('SELECT u.*, c.last_used_at FROM cookies c JOIN users u ON u.id = c.user_id WHERE c.hash = ?')
      .get(hash);
    if (!row) return null;
    const now = this.now();
    if (now - row.last_used_at > this.cookieIdleMs) {
      this.db.prepare('DELETE FROM cookies WHERE hash = ?').run(hash);
      this.announceEnded([hash]);
      return null;
    }
    if (now - row.last_used_at >= COOKIE_TOUCH_MS) this.db.prepare('UPDATE cookies SET last_used_at = ? WHERE hash = ?').run(now, hash);
    return toUser(row);
  }

  userById(id: number): User | null {
    const row = this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
    return row ? toUser(row) : null;
  }

  /** Ends this session only; other devices of the same account stay logged in. */
  logout(cookie: string): boolean {
    const hash = sha256(cookie);
    const ended = this.db.prepare('DELETE FROM cookies WHERE hash = ?').run(hash).changes > 0;
    if (ended) this.announceEnded([hash]);
    return ended;
  }

  /** Deletes the account and, through the foreign keys, everything it owns (its cookies too). */
  destroyUser(userId: number): void {
    const hashes = this.db.transaction(() => {
      const user = this.userById(userId);
      const cookies = this.db.prepare<[number], { hash: string }>('SELECT hash FROM cookies WHERE user_id = ?').all(userId);
      if (user?.phone) this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
      this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
      return cookies.map((c) => c.hash);
    })();
    this.onUserDeleted(userId);
    this.announceEnded(hashes);
  }

  // --- SMS login --------------------------------------------------------------------------------

  static isMainlandPhone(phone: unknown): phone is string {
    return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone);
  }

  /** Issues a six-digit code for the number; refuses a second request within a minute (40022). */
  requestSmsCode(phone: unknown, countryCode: unknown = '86'): string {
    if (countryCode !== '86' || !AuthStore.isMainlandPhone(phone)) throw new AuthError(ERR_PHONE_INVALID, '手机号格式不正确');
    const now = this.now();
    const last = this.db.prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone);
    if (last && now - last.sent_at < SMS_INTERVAL_MS) throw new AuthError(ERR_TOO_FREQUENT, '验证码请求过于频繁，请稍后再试');
    const code = newSmsCode();
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(phone, sha256(phone + ':' + code), now, now + SMS_VALID_MS);
    return code;
  }

  /** Takes back a code that could not be delivered, so that asking again is not refused as too frequent. */
  withdrawSmsCode(phone: string, code: string): void {
    this.db.prepare('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?').run(phone, sha256(phone + ':' + code));
  }

  /**
   * Checks the code and logs in. A new number takes over the anonymous account whose cookie came
   * with the request (so its meetings stay); a known number logs into its own account.
   */
  loginWithSms(phone: unknown, code: unknown, presentedCookie?: string | null): { cookie: string; user: User } {
    if (!AuthStore.isMainlandPhone(phone)) throw new AuthError(ERR_PHONE_INVALID, '手机号格式不正确');
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw new AuthError(ERR_CODE_WRONG, '验证码错误');
    let replaced: string | null = null;
    const result = this.db.transaction((): { cookie: string; user: User } | null => {
      const row = this.db
        .prepare<[string], { code_hash: string; expires_at: number; attempts: number }>('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?')
        .get(phone);
      if (!row) throw new AuthError(ERR_NO_CODE, '请先获取验证码');
      if (this.now() > row.expires_at || row.attempts >= SMS_MAX_ATTEMPTS) throw new AuthError(ERR_CODE_EXPIRED, '验证码已失效，请重新获取');
      if (!sameHash(row.code_hash, sha256(phone + ':' + code))) return null;
      // A code logs in once. The send time is kept so the resend interval still holds.
      this.db.prepare('UPDATE sms_codes SET expires_at = 0 WHERE phone = ?').run(phone);

      const presented = this.userForCookie(presentedCookie);
      if (presentedCookie && presented) {
        replaced = sha256(presentedCookie);
        this.db.prepare('DELETE FROM cookies WHERE hash = ?').run(replaced);
      }
      const known = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?').get(phone);
      let user: User;
      if (known) user = toUser(known);
      else if (presented?.anonymous) {
        this.db.prepare('UPDATE users SET phone = ?, anonymous = 0 WHERE id = ?').run(phone, presented.id);
        user = this.userById(presented.id)!;
      } else user = this.insertUser(phone);
      return { cookie: this.issueCookie(user.id), user };
    })();
    if (!result) {
      // Counted outside the transaction: a refusal must not roll the count back.
      this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
      throw new AuthError(ERR_CODE_WRONG, '验证码错误');
    }
    // Told only once the login has been committed: the session of the replaced cookie ends.
    if (replaced) this.announceEnded([replaced]);
    return result;
  }

  // --- profile updates from the account channel ------------------------------------------------

  updateNickname(userId: number, nickname: string): void {
    this.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
  }

  /** Reviews and stores a picture; answers 0 or the refusal code. */
  updatePicture(userId: number, type: string, bytes: Uint8Array): number {
    if (!PICTURE_TYPES.has(type)) throw new AuthError(40030, '不支持的图片类型');
    if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) throw new AuthError(40031, '图片大小超出限制');
    const verdict = reviewPicture(bytes);
    if (verdict !== REVIEW_ACCEPTED) return verdict;
    const token = newToken();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM pictures WHERE user_id = ? AND type = ?').run(userId, type);
      this.db.prepare('INSERT INTO pictures (token, user_id, type, mime, bytes) VALUES (?, ?, ?, ?, ?)').run(token, userId, type, pictureMime(bytes)!, Buffer.from(bytes));
      if (type === 'user') this.db.prepare('UPDATE users SET picture_token = ? WHERE id = ?').run(token, userId);
      if (type === 'userBg') this.db.prepare('UPDATE users SET bg_picture_token = ? WHERE id = ?').run(token, userId);
    })();
    return verdict;
  }

  picture(token: string): { mime: string; bytes: Buffer } | null {
    return this.db.prepare<[string], { mime: string; bytes: Buffer }>('SELECT mime, bytes FROM pictures WHERE token = ?').get(token) ?? null;
  }

  // --- internals --------------------------------------------------------------------------------

  private insertUser(phone: string | null): User {
    const insert = this.db.prepare('INSERT OR IGNORE INTO users (supa_no, phone, anonymous, created_at) VALUES (?, ?, ?, ?)');
    // A clash of the random user number is rare; try again with a fresh one.
    for (let i = 0; i < 5; i++) {
      const r = insert.run(newSupaNo(), phone, phone ? 0 : 1, this.now());
      if (r.changes === 1) {
        const user = this.userById(Number(r.lastInsertRowid))!;
        this.onUserCreated(user);
        return user;
      }
    }
    throw new Error('could not allocate a user number');
  }

  private issueCookie(userId: number): string {
    const cookie = newCookie();
    const now = this.now();
    this.db.prepare('INSERT INTO cookies (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(cookie), userId, now, now);
    return cookie;
  }

  private announceEnded(hashes: string[]): void {
    if (hashes.length === 0 || this.endedListeners.size === 0) return;
    const set = new Set(hashes);
    const ended: EndedCookies = (cookie) => set.has(sha256(cookie));
    for (const listener of this.endedListeners) listener(ended);
  }
}
