import { action, computed, makeObservable, observable } from 'mobx';
import { NetworkUtil } from '../http/NetworkUtil';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { toast } from '../shell/ui/Toasts';
import { PrefKeys } from '../storage/PrefKeys';
import { SpUtil } from '../storage/SpUtil';
import { qzm } from '../sdk/QZMPlugin';
import { AccountDataReset } from './AccountDataReset';
import { FocusHandle, TextFieldController } from './TextFieldController';
import { PHONE_PATTERN } from './PhoneNumberTextInputFormatter';
import { PRIVACY_PAGE, USER_AGREEMENT_PAGE, policyUrl } from './policyPages';

export const RESEND_SECONDS = 60;
export const LOGIN_NOT_SAVED = '登录失败, 登录信息保存失败，请重试';

/**
 * The two-page SMS login ("/newLogin"). One instance serves the whole run, so the number, the
 * agreement and a running countdown survive leaving and reopening the screen.
 */
export class LoginMainController {
  phone = '';
  code = '';
  agree = false;
  codePageShown = false;
  countdown = 0;
  resendTimer: ReturnType<typeof setInterval> | null = null;
  readonly phoneController = new TextFieldController();
  readonly codeController = new TextFieldController();
  readonly codeFocusNode = new FocusHandle();

  constructor() {
    makeObservable(this, {
      phone: observable,
      code: observable,
      agree: observable,
      codePageShown: observable,
      countdown: observable,
      canNext: computed,
      nextMissing: computed,
      canSubmitCode: computed,
      resendText: computed,
      onPhoneChanged: action,
      toggleAgree: action,
      onNext: action,
      startTimer: action,
      resendCode: action,
      onCodeChanged: action,
      submitCode: action,
      backToPhone: action,
    });
  }

  get canNext(): boolean {
    return PHONE_PATTERN.test(this.phone) && this.agree && !this.codePageShown;
  }

  /** What still keeps "下一步" from sending a code, said when it is pressed too early. */
  get nextMissing(): string | null {
    if (this.codePageShown) return null;
    if (!PHONE_PATTERN.test(this.phone)) return '请输入正确的手机号';
    if (!this.agree) return '请阅读并勾选服务协议和隐私政策';
    return null;
  }

  get canSubmitCode(): boolean {
    return this.code.length === 6;
  }

  get resendText(): string {
    return this.countdown < 1 ? '重新发送' : `重新发送 ${this.countdown}s`;
  }

  /** The phone field changed (its text is already formatted). */
  onPhoneChanged(text: string): void {
    this.phoneController.setText(text);
    this.phone = text.replace(/\D/g, '');
  }

  toggleAgree(): void {
    this.agree = !this.agree;
  }

  onNext(): void {
    if (!this.canNext) {
      const missing = this.nextMissing;
      if (missing) toast(missing);
      return;
    }
    LogUtil.logDebug('点击发送了验证码-----------------发送验证码-------');
    GlobalLoading.show();
    this.sendSmsCode(
      () => {
        GlobalLoading.hide();
        toast('验证码发送失败');
      },
      action(() => {
        GlobalLoading.hide();
        this.startTimer();
        this.codePageShown = true;
        this.code = '';
        // The view moves the real focus once the code page is drawn.
        this.codeFocusNode.requestFocus();
      }),
    );
  }

  sendSmsCode(onFail: (message: string) => void, onSuccess: () => void): void {
    qzm.accountPlugin.phoneLoginGetVerifyCode(
      this.phone,
      (e) => onFail(e.errCode === 40022 ? '获取验证码过于频繁, 请稍后重试' : '获取验证码失败！'),
      () => onSuccess(),
    );
  }

  startTimer(): void {
    this.countdown = RESEND_SECONDS;
    this.cancelTimer();
    const timer = setInterval(
      action(() => {
        if (this.countdown !== 0) this.countdown -= 1;
        else if (this.resendTimer === timer) this.cancelTimer();
      }),
      1000,
    );
    this.resendTimer = timer;
  }

  resendCode(): void {
    if (this.countdown >= 1) return;
    GlobalLoading.show();
    this.sendSmsCode(
      () => {
        GlobalLoading.hide();
        toast('验证码发送失败');
      },
      action(() => {
        this.codeController.clear();
        this.code = '';
        GlobalLoading.hide();
        this.startTimer();
      }),
    );
  }

  /** The hidden code field changed. */
  onCodeChanged(text: string): void {
    this.codeController.setText(text);
    this.code = text;
    if (this.canSubmitCode) this.submitCode();
  }

  submitCode(): void {
    GlobalLoading.show();
    this.loginWithSms(
      (message) => {
        GlobalLoading.hide();
        toast(message);
      },
      async () => {
        GlobalLoading.hide();
        const phoneNum = this.phoneController.text.replace(/ /g, '');
        // Another number is another account: the earlier conversation is not its to see.
        if ((await this.storedPhoneNum()) !== phoneNum) await AccountDataReset.current?.forgetAccountData();
        try {
          await this.saveUserData();
          // Waited for, so whoever opened the screen reads the new login state when it closes.
          await SpUtil.saveStringData(PrefKeys.phoneNum, phoneNum);
        } catch (e) {
          // Typically the cookie could not be sealed: nothing usable is stored, so this is no login.
          LogUtil.logDebug(`登录信息保存失败: ${e instanceof Error ? e.name : 'error'}`);
          toast(LOGIN_NOT_SAVED);
          return;
        }
        action(() => {
          this.codePageShown = false;
          this.codeController.clear();
          this.code = '';
        })();
        // Only close the login screen itself: a second submit must not pop the caller's page.
        if (Nav.current?.name === '/newLogin') Nav.pop(true);
      },
    );
  }

  private async storedPhoneNum(): Promise<string> {
    try {
      return await SpUtil.getStringData(PrefKeys.phoneNum);
    } catch {
      return '';
    }
  }

  loginWithSms(onFail: (message: string) => void, onSuccess: () => void | Promise<void>): void {
    qzm.accountPlugin.phoneLoginVerifyCode(
      this.code,
      (e) => {
        LogUtil.logDebug(`登录失败, code: ${e.errCode}, msg: ${e.errMsg}`);
        onFail(`登录失败, 错误码: ${e.errCode}`);
      },
      () => void onSuccess(),
    );
  }

  /**
   * Cookie first; the profile arrives later and re-initialises the client with the new account
   * number; meanwhile the client is initialised at once with the number stored before.
   */
  async saveUserData(): Promise<void> {
    const cookie = (await qzm.accountPlugin.getCookie()) ?? '';
    qzm.accountPlugin.getUserInfo((user) => {
      const supaNo = user.mSupaNo ?? '';
      void SpUtil.saveStringData(PrefKeys.mSupaNo, supaNo === '' ? '-1' : supaNo).then(() => NetworkUtil.instance.init(`Bearer ${cookie}`));
    });
    void NetworkUtil.instance.init(`Bearer ${cookie}`);
    // The cookie is sealed before it is stored, which takes a while: wait, so that the caller's
    // login check right after the screen closes sees it.
    if (cookie !== '') await SpUtil.saveStringData(PrefKeys.cookie, cookie);
  }

  backToPhone(): void {
    this.codePageShown = false;
    this.code = '';
    this.codeController.clear();
    this.cancelTimer();
    this.countdown = 0;
  }

  userAgreementClick(): void {
    LogUtil.logDebug('《用户协议》被点击了');
    void Nav.toNamed('/webview', { url: policyUrl(USER_AGREEMENT_PAGE) });
  }

  privacyClick(): void {
    LogUtil.logDebug('《用户协议》被点击了');
    void Nav.toNamed('/webview', { url: policyUrl(PRIVACY_PAGE) });
  }

  onClose(): void {
    this.phoneController.dispose();
    this.codeController.dispose();
    this.codeFocusNode.dispose();
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.resendTimer !== null) clearInterval(this.resendTimer);
    this.resendTimer = null;
  }
}
