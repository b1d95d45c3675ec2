/*
 * Draws the single-page SMS login and passes what the user types and taps to a shared
 * LoginController, which holds the number, the code, the agreement and the progress flags. Sending
 * a code moves the focus to the code field, and a successful login leaves for the chat page. The
 * send button is a separate component so that its per-frame redraw does not redraw the whole form.
 * Focus changes on the code field also scroll the page to its end.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Get } from '../shell/Registry';
import { Nav } from '../shell/nav/Navigator';
import { LoginController } from './LoginController';
import { PRIVACY_POLICY_PAGE, TERMS_OF_SERVICE_PAGE, policyUrl } from './policyPages';
import { blurOutsideFields } from './blurOutside';
import './account.css';

/** Redraws on every animation frame, so the resend countdown follows the clock. */
function useFrameTicker(): void {
  // The number itself is never read; changing it is what forces the redraw, and the modulo keeps
  // it below 1,000,000.
  const [, setTick] = useState(0);
  useEffect(() => {
    let id = requestAnimationFrame(function frame() {
      setTick((t) => (t + 1) % 1_000_000);
      // Each frame stores the id of the next one, so the cleanup cancels the request still pending
      // and the loop ends with the component.
      id = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(id);
  }, []);
}

/** The text of the send button: "发送验证码" until a code was sent, then the seconds left. */
export function sendButtonText(cd: number): string {
  // The argument counts up while the label counts down: 15 shows "45s" and 59 shows "1s".
  return cd < 1 ? '发送验证码' : `${60 - cd}s`;
}

function animateScrollToEnd(el: HTMLElement, ms = 300): void {
  const start = el.scrollTop;
  // Target 9999, limited to the end of the page.
  const end = Math.min(9999, el.scrollHeight - el.clientHeight);
  const t0 = performance.now();
  const step = (t: number) => {
    // Progress is capped at 1 so that a late frame cannot overshoot. With start 0, end 400 and 300
    // ms, a frame at 150 ms gives 0.5 and scrolls to 200; at 320 ms it gives 1, lands on 400 and
    // stops the loop.
    const k = Math.min(1, (t - t0) / ms);
    el.scrollTop = start + (end - start) * k;
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The send button follows the clock: it alone redraws on every frame. */
const SendCodeButton = observer(function SendCodeButton({ c, onSend }: { c: LoginController; onSend: () => void }) {
  // Called before the early return below, because React needs the same hooks to run in the same
  // order on every render.
  useFrameTicker();
  if (c.isSending) return <span className="small-spinner" role="progressbar" aria-label="正在发送" />;
  return (
    <button type="button" className="login-screen__send" onClick={onSend}>
      {sendButtonText(c.cd)}
    </button>
  );
});

/** The single-page login ("/login"); on success the stack is replaced by "/chat". */
export const LoginScreen = observer(function LoginScreen() {
  // The "/login" route waits for StoreProvider.login along with the page code, so the controller
  // can be found here.
  const c = Get.find(LoginController);
  const scroller = useRef<HTMLDivElement>(null);
  const phoneField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);

  useEffect(
    () => () => {
      const active = document.activeElement as HTMLElement | null;
      if (active === phoneField.current || active === codeField.current) active?.blur();
    },
    [],
  );

  const scrollToEnd = useCallback(() => {
    // During a blur event the next field is not yet the active element. Waiting a frame lets the
    // focus settle, so moving from the code to the phone field still scrolls, while leaving both
    // does not.
    requestAnimationFrame(() => {
      const focused = document.activeElement === phoneField.current || document.activeElement === codeField.current;
      if (focused && scroller.current) animateScrollToEnd(scroller.current);
    });
  }, []);

  const onSendSms = async () => {
    // A tap is dropped unless the counter is exactly 0 and no send is pending, so one countdown
    // allows one code.
    if (c.cd !== 0 || c.isSending) return;
    if (await c.sendSmsCode()) codeField.current?.focus();
  };

  const onLogin = async () => {
    // Taking the focus away first means the scroll queued by the code field's blur finds no
    // focused field and does nothing.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (await c.loginWithSms()) void Nav.offAllNamed('/chat');
  };

  // The agreement checkbox cancels its own click and lets it bubble, so the row's handler alone
  // flips the value, once per tap.
  return (
    <div className="login-screen" ref={scroller} onPointerDown={blurOutsideFields}>
      <div className="login-screen__content">
        <img className="login-screen__logo" src="/icons/icon.svg" data-asset="assets/imgs/logo.webp" alt="Tandi" />
        <label className="login-screen__field">
          手机号
          <span className="login-screen__box">
            <span className="login-screen__prefix">+86 </span>
            <input
              ref={phoneField}
              type="tel"
              inputMode="tel"
              enterKeyHint="next"
              value={c.phone}
              onChange={(e) => c.setPhone(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') codeField.current?.focus();
              }}
            />
          </span>
        </label>
        <label className="login-screen__field">
          验证码
          <span className="login-screen__box">
            <input
              ref={codeField}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="done"
              value={c.smsCode}
              onChange={(e) => c.setSmsCode(e.target.value)}
              onFocus={scrollToEnd}
              onBlur={scrollToEnd}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void onLogin();
              }}
            />
            <SendCodeButton c={c} onSend={() => void onSendSms()} />
          </span>
        </label>
        <div className="login-screen__agree" onClick={() => c.setAgree(!c.agree)}>
          <input type="checkbox" aria-label="同意协议" checked={c.agree} readOnly onClick={(e) => e.preventDefault()} />
          <span>我已经阅读并同意</span>
          <button
            type="button"
            className="login-screen__link"
            onClick={(e) => {
              // Without this the click would bubble to the agreement row and toggle the consent
              // just by opening the page.
              e.stopPropagation();
              void Nav.toNamed('/webview', { title: '用户协议', url: policyUrl(TERMS_OF_SERVICE_PAGE) });
            }}
          >
            {' 用户协议 '}
          </button>
          <span>和</span>
          <button
            type="button"
            className="login-screen__link"
            onClick={(e) => {
              e.stopPropagation();
              void Nav.toNamed('/webview', { title: '隐私政策', url: policyUrl(PRIVACY_POLICY_PAGE) });
            }}
          >
            {' 隐私政策 '}
          </button>
          <span>。</span>
        </div>
        <button type="button" className="login-screen__login" onClick={() => void onLogin()}>
          {c.isLoggingIn ? <span className="small-spinner" role="progressbar" aria-label="正在登录" /> : '登录'}
        </button>
      </div>
    </div>
  );
});
