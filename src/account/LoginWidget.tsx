import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Get } from '../shell/Registry';
import { Nav } from '../shell/nav/Navigator';
import { LoginMainController } from './LoginMainController';
import { PhoneNumberTextInputFormatter } from './PhoneNumberTextInputFormatter';
import { AgreeIcon, BackIcon, DropDownIcon } from './icons';
import { blurOutsideFields } from './blurOutside';
import './account.css';

const BACK = 'assets/imgs/common/back.png';
/**
 * One instance can serve every render because the formatter holds no state between edits.
 */
const formatter = new PhoneNumberTextInputFormatter();

/** "+86 " and the number grouped 3-4-4 when it has exactly 11 digits. */
export function sentToText(phone: string): string {
  // 13800138000 becomes "+86 138 0013 8000"; a number of any other length is shown ungrouped,
  // since a 3-4-4 split would not fit it.
  return `+86 ${phone.length === 11 ? PhoneNumberTextInputFormatter.format(phone) : phone}`;
}

const PhonePage = observer(function PhonePage({ c }: { c: LoginMainController }) {
  const phoneField = useRef<HTMLInputElement>(null);
  // Where the caret goes once the formatted number is in the field. Placed as the field is
  // updated, before the next key is handled: placed a frame later, on a slow phone it landed where
  // the end had been before the keys typed meanwhile, and the digits after it went in mid-number.
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const at = caret.current;
    caret.current = null;
    if (at !== null && phoneField.current === document.activeElement) phoneField.current?.setSelectionRange(at, at);
  });
  return (
    <>
      <button type="button" className="login-main__back" aria-label="返回" onClick={() => Nav.back()}>
        <BackIcon asset={BACK} />
      </button>
      <h1 className="login-main__title">登录解锁更多功能</h1>
      <p className="login-main__subtitle">未注册手机号验证通过后自动注册</p>
      <div className="login-main__phone-row">
        <span className="login-main__prefix">
          +86
          <DropDownIcon />
        </span>
        <input
          ref={phoneField}
          className="login-main__phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          aria-label="手机号"
          placeholder="请输入手机号"
          // No maxLength attribute: the browser would cut a paste before the formatter sees its
          // digits; the formatter itself keeps the text within 13 characters.
          value={c.phoneController.text}
          onChange={(e) => {
            const next = formatter.formatEditUpdate({ text: c.phoneController.text, selection: 0 }, { text: e.target.value, selection: 0 });
            // Unchanged text renders nothing: the browser's own caret stays.
            caret.current = next.text === c.phoneController.text ? null : next.selection;
            c.onPhoneChanged(next.text);
          }}
        />
      </div>
      <div className="login-main__agree">
        <button type="button" className="login-main__check" role="checkbox" aria-checked={c.agree} aria-label="同意协议" onClick={() => c.toggleAgree()}>
          <AgreeIcon checked={c.agree} />
        </button>
        <span>已阅读并同意tandi的 </span>
        <button type="button" className="login-main__link" onClick={() => c.userAgreementClick()}>
          服务协议
        </button>
        <span> 和 </span>
        <button type="button" className="login-main__link" onClick={() => c.privacyClick()}>
          隐私政策
        </button>
      </div>
      {/* Looks and reads as disabled until ready, but still takes a tap to say what is missing. */}
      <button type="button" className="login-main__next" aria-disabled={!c.canNext} onClick={() => c.onNext()}>
        下一步
      </button>
    </>
  );
});

const CodePage = observer(function CodePage({ c }: { c: LoginMainController }) {
  const input = useRef<HTMLInputElement>(null);
  // Read during render so that the observer tracks it. onNext sets it before this page exists, so
  // it is normally already true on the first render.
  const wantsFocus = c.codeFocusNode.hasFocus;
  useEffect(() => {
    // Turns the controller's request into real focus. The activeElement check skips the case where
    // the flag became true because the user focused the field, which onFocus reports back.
    if (wantsFocus && document.activeElement !== input.current) input.current?.focus();
  }, [wantsFocus]);
  // The length of the code picks the highlighted box: with "123" typed, index 3, the fourth box,
  // is marked, and with six characters none is.
  const code = c.code;
  return (
    <>
      <button type="button" className="login-main__back" aria-label="返回" onClick={() => c.backToPhone()}>
        <BackIcon asset={BACK} />
      </button>
      <p className="login-main__sent">验证码已发送至</p>
      <p className="login-main__sent-to">{sentToText(c.phone)}</p>
      <div className="otp">
        <div className="otp__boxes" role="group" aria-label="验证码输入">
          {Array.from({ length: 6 }, (_, i) => (
            <div key={i} className={`otp__box${i === code.length ? ' otp__box--next' : ''}`} aria-hidden="true">
              {code[i] ?? ''}
            </div>
          ))}
        </div>
        <input
          ref={input}
          className="otp__input"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          aria-label="短信验证码"
          maxLength={6}
          value={c.codeController.text}
          onFocus={() => c.codeFocusNode.setFocused(true)}
          onBlur={() => c.codeFocusNode.setFocused(false)}
          onChange={(e) => c.onCodeChanged(e.target.value.slice(0, 6))}
        />
      </div>
      <button type="button" className="login-main__resend" disabled={c.countdown !== 0} onClick={() => c.resendCode()}>
        {c.resendText}
      </button>
    </>
  );
});

/** The two-page SMS login. Registering keeps the start-up instance, so its state carries over. */
export const LoginWidget = observer(function LoginWidget() {
  // The lazy initializer runs on mount, not on every redraw, and the page uses whichever instance
  // put returns, not necessarily the one built here.
  const [c] = useState(() => Get.put(new LoginMainController()));
  return (
    <div className="login-main" data-page={c.codePageShown ? 'code' : 'phone'} onPointerDown={blurOutsideFields}>
      {c.codePageShown ? <CodePage c={c} /> : <PhonePage c={c} />}
    </div>
  );
});
