import { describe, expect, it } from 'vitest';
import { openDatabase } from '../http/Database';
import { AuthStore, ERR_CODE_EXPIRED, ERR_CODE_WRONG, ERR_TOO_FREQUENT, SMS_INTERVAL_MS, SMS_MAX_ATTEMPTS, SMS_VALID_MS } from './AuthStore';

function store() {
  let now = 1_700_000_000_000;
  const s = new AuthStore(openDatabase(), { now: () => now });
  return { s, advance: (ms: number) => (now += ms) };
}

const code = (e: () => unknown) => {
  try {
    e();
  } catch (err) {
    return (err as { code?: number }).code;
  }
  return 'no error';
};

const other = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  const phone = '15012345678';

  it('allow one request a minute per number', () => {
    const { s, advance } = store();
    s.requestSmsCode(phone);
    expect(code(() => s.requestSmsCode(phone))).toBe(ERR_TOO_FREQUENT);
    s.requestSmsCode('15012345679');
    advance(SMS_INTERVAL_MS);
    expect(s.requestSmsCode(phone)).toMatch(/^\d{6}$/);
  });

  it('expire after five minutes and after too many wrong tries', () => {
    const { s, advance } = store();
    const c1 = s.requestSmsCode(phone);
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
    expect(s.userForCookie(anon.cookie)).toBeNull();
  });
});
