/*
 * Drives the single-page login controller directly, without rendering its screen, against scripted
 * SDK answers and a replaced consent notice. Code request and login both succeed unless a test
 * changes the script. The checks combine the returned boolean, the latest snackbar and the
 * controller's own fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../shell/Registry';
import { Snackbars } from '../shell/ui/Snackbars';
import { KvStore } from '../storage/KvStore';
import { qzm } from '../sdk/QZMPlugin';
import { LoginController, NEVER_SENT } from './LoginController';
import { sendButtonText } from './LoginScreen';
import { play, results, scriptedAccountSdk, settle, type ScriptedSdk } from '../sdk/testing/scriptedAccountSdk';
import { freshApp } from '../app/testing/freshApp';

let sdk: ScriptedSdk;
let c: LoginController;
let consent: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(async () => {
  await freshApp();
  // The store is loaded before the controller is created, so the controller can read a stored
  // agreement as soon as it starts.
  await KvStore.init();
  sdk = scriptedAccountSdk({
    'Account_Login#phoneLoginGetVerifyCode': play(results.loginOk()),
    'Account_Login#phoneLoginVerifyCode': play(results.loginOk()),
  });
  consent = vi.fn<() => Promise<void>>(async () => {});
  // The controller calls the shared qzm object itself, so the method is replaced there and
  // restored after each test.
  vi.spyOn(qzm.androidActivate, 'triggerUserConsent').mockImplementation(consent);
  c = Get.put(new LoginController());
});
afterEach(() => vi.restoreAllMocks());

const lastSnack = () => Snackbars.items.at(-1)?.message;

describe('LoginController', () => {
  it('counts the resend wait from the last successful request', async () => {
    let now = 1_000_000;
    // The send time and the elapsed time both come from this clock, so a minute passes by changing
    // a number.
    c.now = () => now;
    c.setPhone('13800138000');
    await expect(c.sendSmsCode()).resolves.toBe(true);
    expect(lastSnack()).toBe('验证码已发送');
    const shown = (after: number) => {
      now = 1_000_000 + after;
      return sendButtonText(c.cd);
    };
    // cd counts up while the button counts down: 500 ms is 0 whole seconds and shows the plain
    // text, 1000 ms gives 59s, 60 seconds still give 0s, and at 61 cd falls back to 0.
    expect([shown(500), shown(1000), shown(2000), shown(60_000), shown(61_000)]).toEqual(['发送验证码', '59s', '58s', '0s', '发送验证码']);
  });

  it('resets the countdown at once when the request is refused', async () => {
    sdk.on('Account_Login#phoneLoginGetVerifyCode', play(results.loginFailed(40022, '频繁')));
    // Pretends a code was just sent; otherwise lastSentAt would already be NEVER_SENT and the
    // reset could not be seen.
    c.lastSentAt = new Date();
    c.setPhone('13800138000');
    await expect(c.sendSmsCode()).resolves.toBe(false);
    expect(lastSnack()).toBe('获取验证码过于频繁, 请稍后重试');
    expect([c.lastSentAt, c.isSending, c.cd]).toEqual([NEVER_SENT, false, 0]);
  });

  // Each row breaks exactly one condition, in the order the controller checks them: a ten-digit
  // number, an empty code, an unticked agreement.
  it.each([
    ['1380013800', '123456', true, '请输入正确的手机号'],
    ['13800138000', '', true, '请输入验证码'],
    ['13800138000', '123456', false, '请阅读并勾选用户协议和隐私政策'],
  ])('refuses phone %j, code %j, agree %s with "%s"', async (phone, code, agree, message) => {
    c.setPhone(phone);
    c.setSmsCode(code);
    c.setAgree(agree);
    await expect(c.loginWithSms()).resolves.toBe(false);
    expect(lastSnack()).toBe(message);
    expect(sdk.calls).toHaveLength(0);
    // A refused attempt must not write the key, because its mere presence marks the consent notice
    // as already sent.
    expect(c.store.hasData('agree')).toBe(false);
  });

  it('sends the consent notice only on the first attempt of an installation', async () => {
    c.setPhone('13800138000');
    c.setSmsCode('123456');
    c.setAgree(true);
    await expect(c.loginWithSms()).resolves.toBe(true);
    await settle();
    expect(c.store.read('agree')).toBe(true);
    // The first login stored "agree", so this one finds the key and does not send the notice
    // again.
    await expect(c.loginWithSms()).resolves.toBe(true);
    expect(consent).toHaveBeenCalledTimes(1);
  });

  it('ignores a second press while a login is under way and reports a refusal', async () => {
    // The answer is held back for 5 ms so that the second press falls while the first login is
    // still waiting.
    sdk.on('Account_Login#phoneLoginVerifyCode', (sink) => setTimeout(() => sink.success(results.loginFailed(40001)), 5));
    c.setPhone('13800138000');
    c.setSmsCode('000000');
    c.setAgree(true);
    const first = c.loginWithSms();
    // Refused by the isLoggingIn flag alone, without a message; the first promise resolves to
    // false later, through the SDK's refusal.
    await expect(c.loginWithSms()).resolves.toBe(false);
    await expect(first).resolves.toBe(false);
    expect(lastSnack()).toBe('登录失败, 错误码: 40001');
    expect(c.isLoggingIn).toBe(false);
    expect(sdk.calls.filter((x) => x.method === 'Account_Login#phoneLoginVerifyCode')).toHaveLength(1);
  });

  it('starts with the stored agreement', async () => {
    await c.store.write('agree', true);
    // Get.put keeps an instance that is already registered, so the old one must go before a new
    // one can read the stored flag.
    Get.delete(LoginController);
    expect(Get.put(new LoginController()).agree).toBe(true);
  });
});
