import { randomUUID } from 'node:crypto';
import type { Queryable, Store } from '../store/Store';
import { MAX_PICTURE_BYTES, pictureMime, REVIEW_ACCEPTED, reviewPicture } from './ImageReview';
import { newCookie, newSmsCode, newSupaNo, newToken, sameHash, sha256 } from './secrets';
import { TandiError } from '../../src/contract/TandiError';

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
export class AuthError extends TandiError<number> {
  constructor(code: number, message: string) {
    super(message, { code });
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
  onUserCreated?: (user: User, tx: Queryable) => Promise<void>;
  /** Runs after an account and its records are deleted (removing their files). */
  onUserDeleted?: (userId: number) => void | Promise<void>;
  /** A cookie unused for this long ends (default 30 days). */
  cookieIdleMs?: number;
}

/** Tells whether a cookie is among those that just ended. */
export type EndedCookies = (cookie: string) => boolean;

/** Where instances on one database tell each other of ended cookies (by their hashes). */
const ENDED_CHANNEL = 'tandi_cookies_ended';
/** Hashes per notice: a notice must stay well inside PostgreSQL's 8000-byte payload. */
const HASHES_PER_NOTICE = 100;

/** Accounts, session cookies (stored as hashes), SMS codes and pictures. */
export class AuthStore {
  private readonly now: () => number;
  private readonly onUserCreated: (user: User, tx: Queryable) => Promise<void>;
  private readonly onUserDeleted: (userId: number) => void | Promise<void>;
  private readonly cookieIdleMs: number;
  private readonly endedListeners = new Set<(ended: EndedCookies) => void>();
  /** Marks this instance's own notices, which it has told its listeners of already. */
  private readonly instance = randomUUID();
  private readonly stopHearing: () => void;

  constructor(
    private readonly db: Store,
    opts: AuthStoreOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.onUserCreated = opts.onUserCreated ?? (async () => {});
    this.onUserDeleted = opts.onUserDeleted ?? (() => {});
    this.cookieIdleMs = opts.cookieIdleMs ?? COOKIE_IDLE_MS;
    this.stopHearing = db.subscribe(ENDED_CHANNEL, (payload) => this.heard(payload));
  }

  /** Starts the idle periods of cookies that were never timed, and ends the idle ones (once, at start). */
  async open(): Promise<void> {
    await this.db.run('UPDATE cookies SET last_used_at = ? WHERE last_used_at = 0', [this.now()]);
    await this.endIdleCookies();
  }

  /** Stops hearing other instances' notices. */
  close(): void {
    this.stopHearing();
  }

  /** `listener` hears of every cookie that ends, on any instance; answers the remover. */
  onCookiesEnded(listener: (ended: EndedCookies) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Ends every cookie unused for longer than the idle period; answers how many. */
  async endIdleCookies(): Promise<number> {
    const cutoff = this.now() - this.cookieIdleMs;
    const hashes = (await this.db.all<{ hash: string }>('DELETE FROM cookies WHERE last_used_at < ? RETURNING hash', [cutoff])).map((r) => r.hash);
    await this.announceEnded(hashes);
    return hashes.length;
  }

  // --- accounts and cookies -------------------------------------------------------------------

  createAnonymous(): Promise<{ cookie: string; user: User }> {
    return this.db.transaction(async (tx) => {
      const user = await this.insertUser(tx, null);
      return { cookie: await this.issueCookie(tx, user.id), user };
    });
  }

  /** The account of a live cookie, counting this as a use; null for an unknown, ended or idle one. */
  async userForCookie(cookie: string | null | undefined): Promise<User | null> {
    const found = await this.liveUser(this.db, cookie);
    if (found === 'idle') return null;
    return found;
  }

  async userById(id: number, q: Queryable = this.db): Promise<User | null> {
    const row = await q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
    return row ? toUser(row) : null;
  }

  /** Ends this session only; other devices of the same account stay logged in. */
  async logout(cookie: string): Promise<boolean> {
    const hash = sha256(cookie);
    const ended = (await this.db.run('DELETE FROM cookies WHERE hash = ?', [hash])).changes > 0;
    if (ended) await this.announceEnded([hash]);
    return ended;
  }

  /** Deletes the account and, through the foreign keys, everything it owns (its cookies too). */
  async destroyUser(userId: number): Promise<void> {
    const hashes = await this.db.transaction(async (tx) => {
      const user = await this.userById(userId, tx);
      const cookies = await tx.all<{ hash: string }>('SELECT hash FROM cookies WHERE user_id = ?', [userId]);
      if (user?.phone) await tx.run('DELETE FROM sms_codes WHERE phone = ?', [user.phone]);
      await tx.run('DELETE FROM users WHERE id = ?', [userId]);
      return cookies.map((c) => c.hash);
    });
    await this.onUserDeleted(userId);
    await this.announceEnded(hashes);
  }

  // --- SMS login --------------------------------------------------------------------------------

  static isMainlandPhone(phone: unknown): phone is string {
    return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone);
  }

  /** Issues a six-digit code for the number; refuses a second request within a minute (40022). */
  async requestSmsCode(phone: unknown, countryCode: unknown = '86'): Promise<string> {
    if (countryCode !== '86' || !AuthStore.isMainlandPhone(phone)) throw new AuthError(ERR_PHONE_INVALID, '手机号格式不正确');
    const now = this.now();
    const code = newSmsCode();
    // One statement decides, so that two instances asked at once cannot both send a code.
    const { changes } = await this.db.run(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0
       WHERE sms_codes.sent_at <= ?`,
      [phone, sha256(phone + ':' + code), now, now + SMS_VALID_MS, now - SMS_INTERVAL_MS],
    );
    if (changes === 0) throw new AuthError(ERR_TOO_FREQUENT, '验证码请求过于频繁，请稍后再试');
    return code;
  }

  /** Takes back a code that could not be delivered, so that asking again is not refused as too frequent. */
  async withdrawSmsCode(phone: string, code: string): Promise<void> {
    await this.db.run('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?', [phone, sha256(phone + ':' + code)]);
  }

  /**
   * Checks the code and logs in. A new number takes over the anonymous account whose cookie came
   * with the request (so its meetings stay); a known number logs into its own account.
   */
  async loginWithSms(phone: unknown, code: unknown, presentedCookie?: string | null): Promise<{ cookie: string; user: User }> {
    if (!AuthStore.isMainlandPhone(phone)) throw new AuthError(ERR_PHONE_INVALID, '手机号格式不正确');
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw new AuthError(ERR_CODE_WRONG, '验证码错误');
    let replaced: string | null = null;
    const result = await this.db.transaction(async (tx): Promise<{ cookie: string; user: User } | null> => {
      const row = await tx.get<{ code_hash: string; expires_at: number; attempts: number }>(
        'SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?',
        [phone],
      );
      if (!row) throw new AuthError(ERR_NO_CODE, '请先获取验证码');
      if (this.now() > row.expires_at || row.attempts >= SMS_MAX_ATTEMPTS) throw new AuthError(ERR_CODE_EXPIRED, '验证码已失效，请重新获取');
      if (!sameHash(row.code_hash, sha256(phone + ':' + code))) return null;
      // A code logs in once, on whichever instance takes it first. The send time is kept so the
      // resend interval still holds.
      const taken = await tx.run('UPDATE sms_codes SET expires_at = 0 WHERE phone = ? AND code_hash = ? AND expires_at = ?', [
        phone,
        row.code_hash,
        row.expires_at,
      ]);
      if (taken.changes === 0) throw new AuthError(ERR_CODE_EXPIRED, '验证码已失效，请重新获取');

      const presented = presentedCookie ? await this.liveUser(tx, presentedCookie) : null;
      if (presentedCookie && presented && presented !== 'idle') {
        replaced = sha256(presentedCookie);
        await tx.run('DELETE FROM cookies WHERE hash = ?', [replaced]);
      }
      const anonymous = presented && presented !== 'idle' && presented.anonymous ? presented : null;
      const known = await tx.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
      let user: User;
      if (known) user = toUser(known);
      else if (anonymous) {
        await tx.run('UPDATE users SET phone = ?, anonymous = 0 WHERE id = ?', [phone, anonymous.id]);
        user = (await this.userById(anonymous.id, tx))!;
      } else user = await this.insertUser(tx, phone);
      return { cookie: await this.issueCookie(tx, user.id), user };
    });
    if (!result) {
      // Counted outside the transaction: a refusal must not roll the count back.
      await this.db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?', [phone]);
      throw new AuthError(ERR_CODE_WRONG, '验证码错误');
    }
    // Told only once the login has been committed: the session of the replaced cookie ends.
    if (replaced) await this.announceEnded([replaced]);
    return result;
  }

  // --- profile updates from the account channel ------------------------------------------------

  async updateNickname(userId: number, nickname: string): Promise<void> {
    await this.db.run('UPDATE users SET nickname = ? WHERE id = ?', [nickname, userId]);
  }

  /** Reviews and stores a picture; answers 0 or the refusal code. */
  async updatePicture(userId: number, type: string, bytes: Uint8Array): Promise<number> {
    if (!PICTURE_TYPES.has(type)) throw new AuthError(40030, '不支持的图片类型');
    if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) throw new AuthError(40031, '图片大小超出限制');
    const verdict = reviewPicture(bytes);
    if (verdict !== REVIEW_ACCEPTED) return verdict;
    const token = newToken();
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM pictures WHERE user_id = ? AND type = ?', [userId, type]);
      await tx.run('INSERT INTO pictures (token, user_id, type, mime, bytes) VALUES (?, ?, ?, ?, ?)', [
        token,
        userId,
        type,
        pictureMime(bytes)!,
        Buffer.from(bytes),
      ]);
      if (type === 'user') await tx.run('UPDATE users SET picture_token = ? WHERE id = ?', [token, userId]);
      if (type === 'userBg') await tx.run('UPDATE users SET bg_picture_token = ? WHERE id = ?', [token, userId]);
    });
    return verdict;
  }

  async picture(token: string): Promise<{ mime: string; bytes: Buffer } | null> {
    return (await this.db.get<{ mime: string; bytes: Buffer }>('SELECT mime, bytes FROM pictures WHERE token = ?', [token])) ?? null;
  }

  // --- internals --------------------------------------------------------------------------------

  /** The account of a live cookie (counting the use), null for an unknown one, "idle" for one that just ended. */
  private async liveUser(q: Queryable, cookie: string | null | undefined): Promise<User | null | 'idle'> {
    if (!cookie) return null;
    const hash = sha256(cookie);
    const row = await q.get<UserRow & { last_used_at: number }>('SELECT u.*, c.last_used_at FROM cookies c JOIN users u ON u.id = c.user_id WHERE c.hash = ?', [
      hash,
    ]);
    if (!row) return null;
    const now = this.now();
    if (now - row.last_used_at > this.cookieIdleMs) {
      await q.run('DELETE FROM cookies WHERE hash = ?', [hash]);
      await this.announceEnded([hash]);
      return 'idle';
    }
    if (now - row.last_used_at >= COOKIE_TOUCH_MS) await q.run('UPDATE cookies SET last_used_at = ? WHERE hash = ?', [now, hash]);
    return toUser(row);
  }

  private async insertUser(tx: Queryable, phone: string | null): Promise<User> {
    // A clash of the random user number is rare; try again with a fresh one.
    for (let i = 0; i < 5; i++) {
      const r = await tx.get<UserRow>('INSERT INTO users (supa_no, phone, anonymous, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING *', [
        newSupaNo(),
        phone,
        phone ? 0 : 1,
        this.now(),
      ]);
      if (r) {
        const user = toUser(r);
        await this.onUserCreated(user, tx);
        return user;
      }
      // The number may have been registered meanwhile, through another instance.
      const known = phone ? await tx.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]) : undefined;
      if (known) return toUser(known);
    }
    throw new Error('could not allocate a user number');
  }

  private async issueCookie(tx: Queryable, userId: number): Promise<string> {
    const cookie = newCookie();
    const now = this.now();
    await tx.run('INSERT INTO cookies (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [sha256(cookie), userId, now, now]);
    return cookie;
  }

  /** Tells this instance's listeners at once, and the other instances through the database. */
  private async announceEnded(hashes: string[]): Promise<void> {
    if (hashes.length === 0) return;
    this.tell(hashes);
    for (let i = 0; i < hashes.length; i += HASHES_PER_NOTICE) {
      await this.db.publish(ENDED_CHANNEL, JSON.stringify({ from: this.instance, hashes: hashes.slice(i, i + HASHES_PER_NOTICE) }));
    }
  }

  private heard(payload: string): void {
    let notice: { from?: unknown; hashes?: unknown };
    try {
      notice = JSON.parse(payload) as typeof notice;
    } catch {
      return;
    }
    if (notice.from === this.instance || !Array.isArray(notice.hashes)) return;
    this.tell(notice.hashes.filter((h): h is string => typeof h === 'string'));
  }

  private tell(hashes: string[]): void {
    if (hashes.length === 0 || this.endedListeners.size === 0) return;
    const set = new Set(hashes);
    const ended: EndedCookies = (cookie) => set.has(sha256(cookie));
    for (const listener of this.endedListeners) listener(ended);
  }
}
