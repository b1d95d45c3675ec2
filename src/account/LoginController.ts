/*
 * Runs the one-page SMS login: it holds the typed phone number, code and agreement, has the SDK
 * send a code and then has the SDK verify it. Both requests respect the same two busy flags, so
 * neither can start while the other is under way, and both turn the SDK's callbacks into a promise
 * of true or false. A code has to be requested first, since the verification call is given only
 * the code and not the number. The resend wait is worked out from the time of the last success,
 * not kept by a timer.
 */
import { action, makeObservable, observable } from 'mobx';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { SnackbarUtil } from '../shell/ui/SnackbarUtil';
import { KvStore } from '../storage/KvStore';
import { qzm } from '../sdk/QZMPlugin';
import { PHONE_PATTERN } from './PhoneNumberTextInputFormatter';

/**
 * Lies so far back that `cd` is 0, so setting lastSentAt to it ends the wait at once.
 */
export const NEVER_SENT = new Date(1999, 0, 1);
const AGREE_KEY = 'agree';

/** The single-page login ("/login"). Lives for the run; remembers the agreement in the key-value store. */
export class LoginController {
  readonly store = new KvStore();
  phone = '';
  smsCode = '';
  isLoggingIn = false;
  isSending = false;
  agree = false;
  lastSentAt: Date = NEVER_SENT;
  /** Clock used for `cd`; tests move it. */
  now: () => number = () => Date.now();
  /**
   * Needed besides `agree`, because false there can mean either that the box was never touched or
   * that the user cleared it.
   */
  private agreeTouched = false;

  constructor() {
    makeObservable(this, {
      phone: observable,
      smsCode: observable,
      isLoggingIn: observable,
      isSending: observable,
      agree: observable,
      lastSentAt: observable,
      setPhone: action,
      setSmsCode: action,
      setAgree: action,
    });
  }

  onInit(): void {
    // A store that is not loaded yet may have no value to give; the box then starts unticked.
    this.agree = this.store.read<boolean>(AGREE_KEY) ?? false;
    // The default container may still be loading at start-up; take the stored flag once it is in,
    // unless the user has already ticked or cleared the box.
    void KvStore.init()
      .then(
        action(() => {
          if (!this.agreeTouched) this.agree = this.store.read<boolean>(AGREE_KEY) ?? false;
        }),
      )
      .catch(() => {});
  }

  /** Whole seconds since the last successful code request; 0 once 61 or more have passed. */
  get cd(): number {
    // Only lastSentAt is observable, not the passing of time, so a view showing the countdown has
    // to refresh itself.
    const elapsed = Math.floor((this.now() - this.lastSentAt.getTime()) / 1000);
    // 60 still counts as waiting and 61 gives 0. A clock set back makes the difference negative,
    // which also gives 0 rather than a longer wait.
    return elapsed >= 61 || elapsed < 0 ? 0 : elapsed;
  }

  setPhone(text: string): void {
    this.phone = text;
  }

  setSmsCode(text: string): void {
    this.smsCode = text;
  }

  setAgree(value: boolean): void {
    this.agreeTouched = true;
    this.agree = value;
  }

  isValidPhone(text: string): boolean {
    return PHONE_PATTERN.test(text);
  }

  sendSmsCode(): Promise<boolean> {
    if (this.isSending || this.isLoggingIn) return Promise.resolve(false);
    if (!this.isValidPhone(this.phone)) {
      SnackbarUtil.showMsg('提示', '请输入正确的手机号');
      return Promise.resolve(false);
    }
    // Set before the SDK is called: an answer arriving synchronously would otherwise clear the
    // flag first and leave it stuck at true.
    this.set({ isSending: true });
    return new Promise((resolve) => {
      qzm.accountPlugin.phoneLoginGetVerifyCode(
        this.phone,
        (e) => {
          LogUtil.logDebug(`获取验证码失败, code: ${e.errCode}, msg: ${e.errMsg}`);
          SnackbarUtil.showMsg('提示', e.errCode === 40022 ? '获取验证码过于频繁, 请稍后重试' : '获取验证码失败！');
          // A refusal also drops the wait left from an earlier success, so the user can try again
          // immediately.
          this.set({ isSending: false, lastSentAt: NEVER_SENT });
          resolve(false);
        },
        () => {
          SnackbarUtil.show('提示', '验证码已发送');
          // The wait runs from the SDK's answer, not from the press, and uses the same clock as
          // `cd`.
          this.set({ isSending: false, lastSentAt: new Date(this.now()) });
          resolve(true);
        },
      );
    });
  }

  loginWithSms(): Promise<boolean> {
    if (this.isSending || this.isLoggingIn) return Promise.resolve(false);
    const refuse = (message: string) => {
      SnackbarUtil.showMsg('提示', message);
      return Promise.resolve(false);
    };
    // The first unmet condition decides the message, and up to here nothing has been stored or
    // sent.
    if (!this.isValidPhone(this.phone)) return refuse('请输入正确的手机号');
    if (this.smsCode === '') return refuse('请输入验证码');
    if (!this.agree) return refuse('请阅读并勾选用户协议和隐私政策');
    // First attempt on this installation: tell the SDK the user has consented.
    if (!this.store.hasData(AGREE_KEY)) void qzm.androidActivate.triggerUserConsent();
    // Must follow the hasData check, since this write creates the key. It does not wait for the
    // SDK's answer, so a login refused later still counts as the first attempt.
    void this.store.write(AGREE_KEY, this.agree);
    this.set({ isLoggingIn: true });
    return new Promise((resolve) => {
      qzm.accountPlugin.phoneLoginVerifyCode(
        this.smsCode,
        (e) => {
          SnackbarUtil.showMsg('提示', `登录失败, 错误码: ${e.errCode}`);
          LogUtil.logDebug(`登录失败, code: ${e.errCode}, msg: ${e.errMsg}`);
          this.set({ isLoggingIn: false });
          resolve(false);
        },
        () => {
          // No session data is stored here; true only tells the caller that the code was accepted.
          this.set({ isLoggingIn: false });
          resolve(true);
        },
      );
    });
  }

  private set(values: Partial<Pick<LoginController, 'isSending' | 'isLoggingIn' | 'lastSentAt'>>): void {
    // SDK callbacks run outside any MobX action. Wrapping the assignment makes fields set
    // together, such as isSending and lastSentAt, reach observers as one change.
    action(() => Object.assign(this, values))();
  }
}
