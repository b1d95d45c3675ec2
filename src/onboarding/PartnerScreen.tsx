/*
 * Renders the companion page from a single controller: two gender buttons, a short name field and
 * the button that starts the submit sequence. As an observer it renders again when the
 * controller's observables change, and user input goes back through the controller's methods, so
 * the component holds nothing itself but a ref to the input. Typed text is filtered before it
 * reaches the controller, and the filtered name is what the field then shows. Focus travels both
 * ways: DOM events report it to the handle, and an effect blurs the element when the handle has
 * lost it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Get } from '../shell/Registry';
import { sz } from '../shell/ui/ScreenUtil';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { PartnerController } from './PartnerController';
import { useStatusBar } from '../shell/ui/useStatusBar';
import './onboarding.css';

const IMG = '/assets/imgs/';
export const COMPANION_NAME_MAX = 6;

/** A leading white-space character is refused; the name is at most six characters. */
export function filterCompanionName(text: string): string {
  // One white-space character at most is removed, and the cut comes after that, so " abcdefg"
  // gives "abcdef" and not "abcde". Length is counted in UTF-16 units, so many emoji use up two of
  // the six.
  return text.replace(/^\s/, '').slice(0, COMPANION_NAME_MAX);
}

/** Last onboarding page: the companion's gender and name. */
export const PartnerScreen = observer(function PartnerScreen() {
  const c = Get.lazyPut(PartnerController, () => new PartnerController());
  const inputRef = useRef<HTMLInputElement>(null);
  useStatusBar('dark');
  // Reading this during render, not inside the effect, lets the observer track it and gives the
  // effect its dependency.
  const focused = c.nameFocus.hasFocus;
  useEffect(() => {
    // Only the loss of focus is carried to the DOM. The controller's `unfocus()` has no access to
    // the element, so this is how it closes the keyboard.
    if (!focused) inputRef.current?.blur();
  }, [focused]);

  const women = c.gender === '女';
  return (
    <div className="onb-page partner-page" style={{ backgroundImage: `url(${IMG}${women ? 'partner_women_icon.webp' : 'partner_man_icon.webp'})` }}>
      <img className="partner-band partner-band--top" src={`${IMG}partner_top_bg.webp`} alt="" />
      <img className="partner-band partner-band--bottom" src={`${IMG}partner_bottom_bg.webp`} alt="" />
      <p className="partner-welcome" style={{ fontSize: sz(18), marginTop: sz(70) }}>
        {c.welcomeText}
      </p>
      <div className="partner-panel" style={{ padding: `0 ${sz(20)} ${sz(36)}`, gap: sz(14) }}>
        <div className="partner-ask" style={{ padding: `${sz(10)} ${sz(14)}`, borderRadius: sz(12), fontSize: sz(15), gap: sz(8) }}>
          <img src={`${IMG}partner_xingxing.webp`} alt="" style={{ width: sz(20), height: sz(20) }} />
          你希望你的Tandi人设是…
        </div>
        <div className="partner-genders" style={{ gap: sz(12) }}>
          {(['男', '女'] as const).map((g) => (
            <button
              key={g}
              type="button"
              className={`partner-gender${c.gender === g ? ' partner-gender--on' : ''}`}
              aria-pressed={c.gender === g}
              onClick={() => c.selectGender(g)}
              style={{ height: sz(44), borderRadius: sz(22), fontSize: sz(15) }}
            >
              {g === '男' ? '男性' : '女性'}
            </button>
          ))}
        </div>
        <label className="partner-field" style={{ height: sz(48), padding: `0 ${sz(16)}`, borderRadius: sz(12) }}>
          <input
            ref={inputRef}
            type="text"
            aria-label="伙伴名字"
            placeholder="给你的Tandi起个名字吧～"
            value={c.companionNameText}
            onFocus={() => c.nameFocus.setFocused(true)}
            onBlur={() => c.nameFocus.setFocused(false)}
            onChange={(e) => c.onNameChanged(filterCompanionName(e.target.value))}
            style={{ fontSize: sz(15) }}
          />
          <span className="partner-counter" style={{ fontSize: sz(13) }}>
            {c.companionNameText.length}/{COMPANION_NAME_MAX}
          </span>
        </label>
        <button
          type="button"
          className={`partner-chat${c.canChat ? ' partner-chat--on' : ''}`}
          aria-disabled={!c.canChat}
          onClick={() => {
            // `aria-disabled` does not block clicks as `disabled` would, so the condition is
            // tested again here. The promise is not awaited, hence the explicit catch, for example
            // for a failed config save.
            if (c.canChat) void c.onChatPressed().catch(reportUncaughtError);
          }}
          style={{ height: sz(50), borderRadius: sz(25), fontSize: sz(17) }}
        >
          快来和我聊聊吧
        </button>
      </div>
    </div>
  );
});
