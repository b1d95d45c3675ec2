/*
 * Walks the two-page SMS login through its controller: entering the number, requesting a code,
 * counting down, typing six digits and storing the session. Timers are faked so that countdown
 * seconds pass on command, while promise work is let through with settle. "/home" lies beneath the
 * login page, so a stack of only "/home" means the login has closed. The code page tests follow
 * the stored preferences, the order of SDK calls and the value that "/newLogin" resolves with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { Toasts } from '../shell/ui/Toasts';
import { SpUtil } from '../storage/SpUtil';
import { LOGIN_NOT_SAVED, LoginMainController } from './LoginMainController';
import { play, results, scriptedAccountSdk, settle, type ScriptedSdk } from '../sdk/testing/scriptedAccountSdk';
import { freshApp, stackNames } from '../app/testing/freshApp';
import { recordNetworkInits } from './testing/recordNetworkInits';

let p: MemoryPlatform;
let sdk: ScriptedSdk;
let c: LoginMainController;

beforeEach(async () => {
  p = await freshApp();
  // Only these four functions are faked, so Date and promises keep working as usual. They are
  // faked after freshApp, which therefore starts with real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  sdk = scriptedAccountSdk({
    'Account_Login#phoneLoginGetVerifyCode': play(results.loginOk()),
    'Account_Login#phoneLoginVerifyCode': play(results.loginOk({ supaNo: '20002' })),
    'Account_Other#getUserInfo': play(results.user({ mSupaNo: '20002' })),
  });
  c = Get.put(new LoginMainController());
  void Nav.toNamed('/home');
});
afterEach(() => {
  // Without this the fakes would stay in place for the next setup, where a real wait would never
  // end by itself.
  vi.useRealTimers();
});

/**
 * Counting requests per method tells a press that was ignored from one that was sent.
 */
const sent = (method: string) => sdk.calls.filter((x) => x.method === method).length;

/**
 * Expects the agreement to be unticked on entry, because toggleAgree flips it: a second call in
 * the same test would clear it again.
 */
async function toCodePage() {
  c.onPhoneChanged('138 0013 8000');
  c.toggleAgree();
  c.onNext();
  await settle();
}

describe('phone page', () => {
  it('enables "下一步" only for a mainland number with the agreement ticked', () => {
    c.onPhoneChanged('128 0013 8000');
    c.toggleAgree();
    // The spaces are dropped and eleven digits remain, yet the number is rejected for its 128
    // prefix. The agreement is already ticked here, so only the number can be what blocks the
    // button.
    expect(c.phone).toBe('12800138000');
    expect(c.canNext).toBe(false);
    c.onPhoneChanged('138 0013 8000');
    expect(c.canNext).toBe(true);
    c.toggleAgree();
    expect(c.canNext).toBe(false);
  });

  it('"下一步" pressed too early says what is missing and sends nothing', () => {
    const said = () => Toasts.current?.text;
    // Number and agreement are both missing at this point; the message about the number has to
    // come first.
    c.onPhoneChanged('138 0013');
    c.onNext();
    expect(said()).toBe('请输入正确的手机号');
    c.onPhoneChanged('138 0013 8000');
    c.onNext();
    expect(said()).toBe('请阅读并勾选服务协议和隐私政策');
    expect(sent('Account_Login#phoneLoginGetVerifyCode')).toBe(0);
    expect(GlobalLoading._isShowing).toBe(false);
  });

  it('sends a code, shows the code page and counts down from 60', async () => {
    const result = Nav.toNamed('/newLogin');
    await toCodePage();
    expect(sdk.listens[0].args).toEqual({ phoneNumber: '13800138000', phoneCountryCode: '86' });
    expect(c.codePageShown).toBe(true);
    expect(GlobalLoading._isShowing).toBe(false);
    expect(c.codeFocusNode.hasFocus).toBe(true);
    expect(c.resendText).toBe('重新发送 60s');
    vi.advanceTimersByTime(1000);
    expect(c.resendText).toBe('重新发送 59s');
    // Pressed with 59 seconds left, this must be ignored, so the count of requests stays at 1.
    c.resendCode();
    expect(sent('Account_Login#phoneLoginGetVerifyCode')).toBe(1);
    // Together with the second above this makes 60 ticks, which brings the countdown from 60 to 0
    // and removes the seconds from the text.
    vi.advanceTimersByTime(59_000);
    expect(c.countdown).toBe(0);
    expect(c.resendText).toBe('重新发送');
    vi.advanceTimersByTime(1000);
    // The timer is required to be gone one tick after zero, hence the extra second before this
    // check.
    expect(c.resendTimer).toBeNull();
    c.resendCode();
    await settle();
    expect(sent('Account_Login#phoneLoginGetVerifyCode')).toBe(2);
    expect(c.countdown).toBe(60);
    void result;
  });

  it.each([
    [40022, '获取验证码过于频繁, 请稍后重试'],
    [500, '获取验证码失败！'],
  ])('a refused send (%i) toasts "验证码发送失败" and stays (handing over %s)', async (code, handed) => {
    sdk.on('Account_Login#phoneLoginGetVerifyCode', play(results.loginFailed(code, 'x')));
    const spy = vi.spyOn(c, 'sendSmsCode');
    await toCodePage();
    expect(c.codePageShown).toBe(false);
    expect(Toasts.current?.text).toBe('验证码发送失败');
    expect(GlobalLoading._isShowing).toBe(false);
    expect(c.countdown).toBe(0);
    const handedOver = vi.fn();
    spy.mockRestore();
    // The page shows the same toast for both codes. The message that depends on the code goes only
    // to the failure callback, so sendSmsCode is called directly to see it.
    c.sendSmsCode(handedOver, () => {});
    await settle();
    expect(handedOver).toHaveBeenCalledWith(handed);
  });

  it('opens the agreement and the privacy policy in the web page host', () => {
    c.userAgreementClick();
    c.privacyClick();
    // Both pages are pushed one above the other, so the two newest entries appear in the order of
    // the clicks.
    expect(Nav.stack.slice(-2).map((e) => [e.name, e.args])).toEqual([
      ['/webview', { url: '/policy/com_qevx_velmoro/user_privacy.html?isShowTitle=1&title=用户协议' }],
      ['/webview', { url: '/policy/com_qevx_velmoro/privacy.html?isShowTitle=1&title=隐私协议' }],
    ]);
  });

  it('sends a new code after going back, restarting the countdown', async () => {
    await toCodePage();
    // With 5 of the 60 seconds gone and two digits typed, going back has something to clear. The
    // code and the countdown must be reset, while the number and the agreement stay.
    vi.advanceTimersByTime(5000);
    c.onCodeChanged('12');
    c.backToPhone();
    expect([c.codePageShown, c.code, c.codeController.text, c.countdown, c.phone, c.agree]).toEqual([false, '', '', 0, '13800138000', true]);
    c.onNext();
    await settle();
    // The cleared countdown does not hold back the second request, although the first was sent
    // only seconds before.
    expect(sent('Account_Login#phoneLoginGetVerifyCode')).toBe(2);
    expect(c.countdown).toBe(60);
  });
});

describe('code page', () => {
  it('submits on the sixth digit and saves the login in order, closing with true', async () => {
    // An older account number is stored first, so the recorded inits reveal which number was
    // current at each of them.
    await SpUtil.saveStringData('mSupaNo', 'old');
    const inits = recordNetworkInits(p);
    const result = Nav.toNamed('/newLogin');
    await toCodePage();
    // Five digits must not submit; the request count below is still 0.
    c.onCodeChanged('12345');
    await settle();
    expect(sent('Account_Login#phoneLoginVerifyCode')).toBe(0);
    c.onCodeChanged('123456');
    // The sixth digit sets off the whole chain of verification, cookie, profile and storage, which
    // needs more waiting than a single SDK answer.
    await settle(80);
    expect(sdk.listens.find((l) => l.method === 'Account_Login#phoneLoginVerifyCode')?.args).toEqual({ phoneVerifyCode: '123456' });
    // Narrowed to the calls after verification: the cookie has to be fetched before the profile.
    const order = sdk.calls.map((x) => x.method).filter((m) => m.startsWith('Account_Other'));
    expect(order).toEqual(['Account_Other#getCookie', 'Account_Other#getUserInfo']);
    // The immediate init carries the number stored before; the one after the profile the new one.
    expect(inits).toEqual([
      { auth: 'Bearer c00kie', mSupaNo: 'old' },
      { auth: 'Bearer c00kie', mSupaNo: '20002' },
    ]);
    // Closed only once cookie and number are stored, so the caller's login check sees them.
    await expect(result).resolves.toBe(true);
    expect(await SpUtil.getStringData('cookie')).toBe('c00kie');
    expect(await SpUtil.getStringData('phoneNum')).toBe('13800138000');
    expect(stackNames()).toEqual(['/home']);
    // The next opening starts on the phone page with the number and agreement kept.
    expect(Get.put(new LoginMainController())).toBe(c);
    // Get.put returned the controller already registered instead of the new one, so the number and
    // the tick survive, and only the page shown goes back to the first.
    expect([c.codePageShown, c.phoneController.text, c.agree, c.canNext]).toEqual([false, '138 0013 8000', true, true]);
  });

  it('closes with true on an empty cookie without writing it; a profile without number stores "-1"', async () => {
    // With neither a cookie nor a number in the profile the login still counts as successful, and
    // both inits carry "Bearer " with nothing after it.
    sdk.cookie = null;
    sdk.on('Account_Other#getUserInfo', play(results.user({})));
    const inits = recordNetworkInits(p);
    const result = Nav.toNamed('/newLogin');
    await toCodePage();
    c.onCodeChanged('654321');
    await settle(80);
    await expect(result).resolves.toBe(true);
    // The raw data is asked here, because a key holding an empty text must be told apart from no
    // key at all.
    expect(p.preferences.data.has('cookie')).toBe(false);
    expect(await SpUtil.getStringData('mSupaNo')).toBe('-1');
    expect(inits.map((i) => i.auth)).toEqual(['Bearer ', 'Bearer ']);
  });

  it('a cookie that cannot be sealed is a failed login with a message: nothing stored, the screen stays', async () => {
    recordNetworkInits(p);
    // Makes storing the cookie fail after the SDK has already accepted the code, so the failure
    // comes from this device and not from the login service.
    vi.spyOn(p.secretSeal, 'seal').mockRejectedValue(new DOMException('key unusable', 'OperationError'));
    let closed = false;
    // A flag is set instead of awaiting the result, because the page is expected to stay open and
    // its promise would never resolve.
    void Nav.toNamed('/newLogin').then(() => (closed = true));
    await toCodePage();
    c.onCodeChanged('123456');
    await settle(80);
    expect(Toasts.current?.text).toBe(LOGIN_NOT_SAVED);
    expect([GlobalLoading._isShowing, closed]).toEqual([false, false]);
    expect(stackNames()).toEqual(['/home', '/newLogin']);
    // The phone number must be missing too: a failed cookie may not leave a half-stored login
    // behind.
    expect([p.preferences.data.has('cookie'), p.preferences.data.has('phoneNum')]).toEqual([false, false]);
  });

  it('keeps the typed code and the page when the SDK refuses it', async () => {
    sdk.on('Account_Login#phoneLoginVerifyCode', play(results.loginFailed(40001, '验证码错误')));
    void Nav.toNamed('/newLogin');
    await toCodePage();
    c.onCodeChanged('111111');
    await settle();
    expect(Toasts.current?.text).toBe('登录失败, 错误码: 40001');
    // The six digits stay in place so that the user can correct them, unlike going back to the
    // phone page, which clears them.
    expect([c.codePageShown, c.code, GlobalLoading._isShowing]).toEqual([true, '111111', false]);
    expect(stackNames()).toEqual(['/home', '/newLogin']);
  });

  it('stops its timer and releases its fields when removed', async () => {
    // Reaching the code page starts the countdown, so there is a running timer for the removal to
    // stop.
    await toCodePage();
    Get.delete(LoginMainController);
    expect(c.resendTimer).toBeNull();
    // Both text fields and the focus node belong to the controller and have to be released along
    // with it.
    expect([c.phoneController.disposed, c.codeController.disposed, c.codeFocusNode.disposed]).toEqual([true, true, true]);
  });
});
