/*
 * Drives AccountPlugin against a scripted native account SDK, so each request runs through
 * MethodChannelAccount, its result stream and the record parsers. The SDK answers a call with a
 * stream name and then plays the test's script on that stream. The operations return before their
 * outcome, so the tests flush microtasks before they look at callbacks. Errors that no callback
 * takes land in the shared `reported` list, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelHost } from '../platform/channels/ChannelHost';
import type { ChannelMap, ChannelValue } from '../platform/channels/ChannelValue';
import { PlatformException } from '../platform/channels/PlatformException';
import * as onError from '../shell/diagnostics/onError';
import { freshApp } from '../app/testing/freshApp';
import { Account, BaseData } from './AccountInfo';
import { AccountPlugin } from './AccountPlugin';
import { LoginError, _loginError } from './LoginError';
import { ACCOUNT_SDK_CHANNEL, AccountMethods, MethodChannelAccount } from './MethodChannelAccount';
import { scriptedAccountSdk, settle, type Script } from './testing/scriptedAccountSdk';
import { UserData } from './UserData';

/** Every request of the SDK plays the same script. */
const scriptedSdk = (script: Script, cookie: ChannelValue = 'c00kie') =>
  scriptedAccountSdk(Object.fromEntries(Object.values(AccountMethods).map((m) => [m, script])), cookie);

/**
 * A login record as the SDK sends it. `extra` is spread last, so it can replace a field with a bad
 * value, such as a number for `uid`.
 */
const account = (supaNo: string | null, extra: ChannelMap = {}): ChannelMap => ({
  localId: 1,
  supaNo,
  uid: 'u1',
  loginType: 2,
  nickName: null,
  sessionStatus: 1,
  serverTime: 1700000000,
  accessToken: 'tok',
  ...extra,
});

/**
 * Runs settle's default 40 microtask rounds, enough for the method call, the listen and the script
 * to follow one another. No timers are involved.
 */
const flush = () => settle();

let reported: unknown[];
// The global hook is replaced by a collector, so a test can tell an error that reached a callback
// from one that nobody took.
beforeEach(async () => {
  await freshApp();
  reported = [];
  vi.spyOn(onError, 'reportUncaughtError').mockImplementation((e) => {
    reported.push(e);
    return true;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('request protocol', () => {
  // The three requests are issued without waiting in between. Each builds its own ResultHandler,
  // and the login code is the identity number of that handler, so the codes must differ even
  // though all three are pending together.
  it("sends the handler identity as loginCode and listens with the operation's arguments", async () => {
    const sdk = scriptedSdk(() => {});
    const plugin = new AccountPlugin();
    plugin.phoneLoginGetVerifyCode(
      '13800138000',
      () => {},
      () => {},
    );
    plugin.phoneLoginVerifyCode(
      '123456',
      () => {},
      () => {},
    );
    plugin.logout(
      () => {},
      () => {},
    );
    // The listen follows only after the method call has answered with a stream name, so both lists
    // are complete only after the flush.
    await flush();
    expect(sdk.calls.map((c) => c.method)).toEqual(['Account_Login#phoneLoginGetVerifyCode', 'Account_Login#phoneLoginVerifyCode', 'Account_Login#logout']);
    const codes = sdk.calls.map((c) => (c.arguments as ChannelMap).loginCode);
    for (const c of codes) expect(Number.isInteger(c)).toBe(true);
    expect(new Set(codes).size).toBe(3);
    // Joining the keys gives exactly "loginCode" only when it is the sole key. The operation's own
    // arguments must travel with the listen instead.
    expect(sdk.calls.every((c) => Object.keys(c.arguments as ChannelMap).join() === 'loginCode')).toBe(true);
    // The country code is not passed by the caller; MethodChannelAccount adds it. Logout has
    // nothing to send and listens with null.
    expect(sdk.listens.map((l) => l.args)).toEqual([{ phoneNumber: '13800138000', phoneCountryCode: '86' }, { phoneVerifyCode: '123456' }, null]);
  });

  // The result must be a new object, so a later change to it cannot reach the caller's map.
  it('adds nothing to the arguments it is given', () => {
    const args = { a: 1 };
    const copy = new MethodChannelAccount()._withChannelDefaults(args);
    expect(copy).toEqual({ a: 1 });
    expect(copy).not.toBe(args);
  });

  // When the method call fails there is no stream name and so no subscription, and the handler's
  // `onError` has nothing to deliver. The rejected request goes through `issue` to the hook
  // instead.
  it('reports a failing request call to the global hook and calls nothing', async () => {
    channelHost().registerMethodHandler(ACCOUNT_SDK_CHANNEL, () => {
      throw new PlatformException('500', 'down');
    });
    const onFail = vi.fn();
    // The same mock serves as failure and success callback, so one check covers both.
    new AccountPlugin().phoneLoginVerifyCode('1', onFail, onFail);
    await flush();
    expect(onFail).not.toHaveBeenCalled();
    expect(reported).toHaveLength(1);
  });

  // `_endSession` uses one `fail` function for stream errors and for a rejected request. The code
  // "500" is a decimal text, so it arrives as the number 500, and nothing is left for the hook.
  it('a failing logout or deletion call reaches on-fail, so its overlay can close', async () => {
    channelHost().registerMethodHandler(ACCOUNT_SDK_CHANNEL, () => {
      throw new PlatformException('500', 'down');
    });
    const failed: Array<[number, string | null]> = [];
    const plugin = new AccountPlugin();
    plugin.logout(
      (e) => failed.push([e.errCode, e.errMsg]),
      () => {},
    );
    plugin.destroyUser(
      (e) => failed.push([e.errCode, e.errMsg]),
      () => {},
    );
    await flush();
    expect(failed).toEqual([
      [500, 'down'],
      [500, 'down'],
    ]);
    expect(reported).toHaveLength(0);
  });

  it('returns the cookie, or null, and rejects when the call fails', async () => {
    const sdk = scriptedSdk(() => {}, 'abc');
    await expect(new AccountPlugin().getCookie()).resolves.toBe('abc');
    // The cookie comes back as the direct answer of the call. There is no result stream and
    // therefore no login code.
    expect(sdk.calls[0].arguments).toEqual({});
    // This registers a new scripted SDK on the same channel, which answers from here on.
    scriptedSdk(() => {}, null);
    await expect(new AccountPlugin().getCookie()).resolves.toBeNull();
    channelHost().registerMethodHandler(ACCOUNT_SDK_CHANNEL, () => {
      throw new PlatformException('1', 'no');
    });
    await expect(new AccountPlugin().getCookie()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('results over a scripted SDK', () => {
  type Outcome = { fail: LoginError[]; success: unknown[]; user: UserData[] };
  type Op = 'getCode' | 'verify' | 'anonymous' | 'logout' | 'destroy' | 'user';

  // Plays `script` for one operation on a new plugin and gathers what its callbacks receive. The
  // anonymous login and the user query are given no failure callback, so their stream errors can
  // only show up in `reported`.
  async function run(op: Op, script: Script): Promise<Outcome> {
    scriptedSdk(script);
    const out: Outcome = { fail: [], success: [], user: [] };
    const plugin = new AccountPlugin();
    const fail = (e: LoginError) => out.fail.push(e);
    // The value is optional because logout and deletion succeed without one; their success is
    // recorded as an undefined entry, which still counts in the length.
    const ok = (v?: unknown) => out.success.push(v);
    if (op === 'getCode') plugin.phoneLoginGetVerifyCode('13800138000', fail, ok);
    if (op === 'verify') plugin.phoneLoginVerifyCode('123456', fail, ok);
    if (op === 'anonymous') plugin.anonymousLogin(ok);
    if (op === 'logout') plugin.logout(fail, () => ok());
    if (op === 'destroy') plugin.destroyUser(fail, () => ok());
    if (op === 'user') plugin.getUserInfo((u) => out.user.push(u));
    await flush();
    await flush();
    return out;
  }

  // Builds a script that sends the given events in order, one straight after the other, without
  // closing the stream.
  const events =
    (...es: unknown[]): Script =>
    (sink) =>
      es.forEach((e) => sink.success(e));

  // Each row names the operation, the script and the expected outcome; an outcome left out means
  // none. The same number differs by operation: 103 is success for a login, failure for a logout
  // and ignored for a user query. In the malformed row the first three events throw (account not a
  // map, event not a map, code given as text) and are reported, giving 3, while the fourth still
  // succeeds.
  it.each<[string, Op, Script, Partial<{ fail: [number, string | null][]; success: number; user: number; reported: number }>]>([
    ['login 101 calls nothing', 'verify', events({ loginResultProtocolCode: 101 }), {}],
    ['login 105 calls nothing', 'getCode', events({ loginResultProtocolCode: 105 }), {}],
    [
      'login 104 fails with code and message',
      'verify',
      events({ loginResultProtocolCode: 104, errCode: 40001, errMsg: '验证码错误' }),
      { fail: [[40001, '验证码错误']] },
    ],
    ['anonymous 104 is dropped', 'anonymous', events({ loginResultProtocolCode: 104, errCode: 1, errMsg: 'x' }), {}],
    ['platform error 40022 reaches on-fail', 'getCode', (s) => s.error('40022', '太频繁'), { fail: [[40022, '太频繁']] }],
    ['non-decimal platform code becomes -50000', 'verify', (s) => s.error('E_BUSY', 'busy'), { fail: [[-50000, 'PlatformException(E_BUSY, busy, null)']] }],
    ['anonymous stream error goes to the hook', 'anonymous', (s) => s.error('1', 'x'), { reported: 1 }],
    ['user stream error goes to the hook', 'user', (s) => s.error('1', 'x'), { reported: 1 }],
    ['logout stream error reaches on-fail', 'logout', (s) => s.error('-1', '网络异常，请检查网络后重试'), { fail: [[-1, '网络异常，请检查网络后重试']] }],
    ['destroy stream error reaches on-fail', 'destroy', (s) => s.error('E_NET', 'down'), { fail: [[-50000, 'PlatformException(E_NET, down, null)']] }],
    ['logout 102 succeeds with no value', 'logout', events({ logoutResultProtocolCode: 102 }), { success: 1 }],
    ['logout 103 fails', 'logout', events({ logoutResultProtocolCode: 103, errCode: 9, errMsg: null }), { fail: [[9, null]] }],
    ['destroy 102 succeeds', 'destroy', events({ logoutResultProtocolCode: 102 }), { success: 1 }],
    ['destroy 101 calls nothing', 'destroy', events({ logoutResultProtocolCode: 101 }), {}],
    ['user 103 calls nothing', 'user', events({ protocolCode: 103, user: {} }), {}],
    ['null events are ignored', 'logout', events(null, { logoutResultProtocolCode: 102 }), { success: 1 }],
    [
      'a malformed event is dropped, the next one handled',
      'verify',
      events(
        { loginResultProtocolCode: 103, loginAccount: 'x' },
        'not a map',
        { loginResultProtocolCode: '103' },
        { loginResultProtocolCode: 103, loginAccount: account('7') },
      ),
      { success: 1, reported: 3 },
    ],
    [
      'a text key holding a number drops the event',
      'verify',
      events({ loginResultProtocolCode: 103, loginAccount: account('7', { uid: 5 }) }),
      { reported: 1 },
    ],
  ])('%s', async (_name, op, script, want) => {
    // The script is already part of the row, so this single call covers installing the SDK,
    // issuing the request and waiting for the results.
    const out = await run(op, script);
    expect(out.fail.map((e) => [e.errCode, e.errMsg])).toEqual(want.fail ?? []);
    expect(out.success).toHaveLength(want.success ?? 0);
    expect(out.user).toHaveLength(want.user ?? 0);
    expect(reported).toHaveLength(want.reported ?? 0);
    if (op === 'logout' && want.success) expect(out.success[0]).toBeUndefined();
  });

  // Each run makes a new plugin, yet both logins hand over the same Account object, so callers may
  // hold on to it across logins.
  it('replaces the account info on every 103 and passes the same Account', async () => {
    const first = await run('verify', events({ loginResultProtocolCode: 103, loginAccount: account('100') }));
    // This has to be checked before the second run, which changes the same object: its `supaNo`
    // goes from "100" to null.
    expect((first.success[0] as Account).supaNo).toBe('100');
    const second = await run('anonymous', events({ loginResultProtocolCode: 103, loginAccount: account(null) }));
    expect(second.success[0]).toBe(first.success[0]);
    expect(Account._internalInstance.supaNo).toBeNull();
    expect(Account._internalInstance.info?.data.uid).toBe('u1');
    // Logout leaves the held info alone.
    await run('logout', events({ logoutResultProtocolCode: 102 }));
    expect(Account._internalInstance.info).not.toBeNull();
  });

  // Covers three cases of a missing value: a null `mUserType` falls back to 0, absent fields take
  // their own default (-1 for login type and user state, 0 for gender), and an absent nested
  // record stays null.
  it('parses the user record with its defaults, hobbies and nested records', async () => {
    const out = await run(
      'user',
      events({
        protocolCode: 102,
        user: {
          mSupaNo: '42',
          mHobbies: '读书,跑步',
          mUserType: null,
          mAddress: { city_town: '杭州' },
          mBindInfoMap: { wx: { nickname: '阿明', sex: 1 }, qq: {} },
        },
      }),
    );
    const u = out.user[0];
    expect([u.mSupaNo, u.mUserType, u.mLoginType, u.mUserState, u.mGender]).toEqual(['42', 0, -1, -1, 0]);
    // The hobbies arrive as one comma-separated text and are split into a list.
    expect(u.mHobbies).toEqual(['读书', '跑步']);
    expect(u.mAddress?.city_town).toBe('杭州');
    expect(u.mEducation).toBeNull();
    expect(u.mBindInfoMap?.get('wx')).toMatchObject({ nickname: '阿明', sex: 1 });
    // An empty nested map still yields a record with default fields, not null.
    expect(u.mBindInfoMap?.get('qq')).toMatchObject({ nickname: null, sex: 0 });
    expect(UserData.fromMap({ mHobbies: '' }).mHobbies).toEqual(['']);
  });
});

describe('records', () => {
  // A platform code counts only if the whole text is a decimal integer. "40022" becomes 40022,
  // while "12a" becomes -50000 although parseInt alone would read 12 from it.
  it('converts errors: platform codes as decimal integers, anything else as -50000', () => {
    expect(_loginError(new PlatformException('40022', 'M'))).toEqual(new LoginError(40022, 'M'));
    expect(_loginError(new Error('boom'))).toEqual(new LoginError(-50000, 'Error: boom'));
    expect(_loginError(new PlatformException('12a', 'M')).errCode).toBe(-50000);
  });

  // The debug text is compared literally, with its line breaks and its mixed quoting: a null user
  // name prints as a quoted "null", null hobbies print unquoted. A change to field order or
  // spacing breaks this test.
  it('prints its debug text forms', () => {
    expect(String(new BaseData({ a: 1, b: 'x' }))).toBe('BaseData{data: {a: 1, b: x}}');
    const u = UserData.fromMap({ mSupaNo: '1', mEducation: { university: '浙大' } });
    const text = String(u);
    expect(text.startsWith('{"mSupaNo": "1", "mUserType": 0, "mLoginType": -1, "mGender": 0, "mUserName": "null",\n "mNickName"')).toBe(true);
    expect(text).toContain('"mUserState": "-1", "mHobbies": null, "mEducation": {"university": "浙大", "highSchool": "null"},\n "mAddress": null');
    expect(text.endsWith(' }')).toBe(true);
  });
});
