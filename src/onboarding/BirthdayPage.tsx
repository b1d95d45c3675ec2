/*
 * Collects sex and name on the first onboarding page and submits them together with a default
 * birthday the user is not asked for. The inputs are React state, while the submission guard is a
 * ref. A failed submission goes to the error reporter, and the page can then be submitted again.
 */
import { useRef, useState } from 'react';
import { sz } from '../shell/ui/ScreenUtil';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { defaultBirthday } from './birthdayDefault';
import { submitBirthday } from './birthdaySubmit';
import { useStatusBar } from '../shell/ui/useStatusBar';
import './onboarding.css';

const IMG = '/assets/imgs/birthday/';
/**
 * Used both as the field's limit and in the counter. Both count UTF-16 code units, so an emoji
 * made of two units uses up two of the six places.
 */
export const NAME_MAX = 6;

/** First onboarding page: sex and the name the companion will use. */
export function BirthdayPage() {
  // False shows the female picture as selected, so one of the two is chosen from the start and
  // continuing needs only a name.
  const [male, setMale] = useState(false);
  const [name, setName] = useState('');
  // The initializer function runs on the first render only, so the date stays the same through
  // later renders.
  const [birthday] = useState(() => defaultBirthday(new Date()));
  const nameRef = useRef<HTMLInputElement>(null);
  // A ref changes at once, without waiting for a render, so a second tap right after the first
  // already sees it.
  const busy = useRef(false);
  useStatusBar('dark');

  const unfocus = () => nameRef.current?.blur();
  const pick = (isMale: boolean) => {
    unfocus();
    setMale(isMale);
  };
  // The button is marked only with aria-disabled and still receives clicks, so the empty name is
  // turned away here. The busy flag is cleared after success and failure alike; otherwise one
  // failed attempt would block each later one.
  const onContinue = () => {
    if (name === '' || busy.current) return;
    busy.current = true;
    submitBirthday({ name, male, birthday })
      .catch(reportUncaughtError)
      .finally(() => (busy.current = false));
  };

  // A tap anywhere outside the field takes the focus from it; taps on the field itself are left
  // out so that it can be edited.
  return (
    <div className="onb-page onb-birthday" onClick={(e) => e.target !== nameRef.current && unfocus()} style={{ padding: `${sz(60)} ${sz(24)} ${sz(24)}` }}>
      <h1 className="onb-title" style={{ fontSize: sz(24) }}>
        Hi 欢迎来到Tandi
        <img src={`${IMG}birthday_star.png`} alt="" style={{ width: sz(28), height: sz(28) }} />
      </h1>
      <p className="onb-subtitle" style={{ fontSize: sz(14) }}>
        完善信息，让你的Tandi更懂你
      </p>
      <h2 className="onb-label" style={{ fontSize: sz(16), marginTop: sz(36) }}>
        性别
      </h2>
      <div className="onb-sex" style={{ gap: sz(20) }}>
        <button type="button" className="onb-img-button" aria-label="男" aria-pressed={male} onClick={() => pick(true)}>
          <img src={`${IMG}${male ? 'birthday_man_selected.png' : 'birthday_man_no_selected.png'}`} alt="" style={{ width: sz(146), height: sz(146) }} />
        </button>
        <button type="button" className="onb-img-button" aria-label="女" aria-pressed={!male} onClick={() => pick(false)}>
          <img src={`${IMG}${male ? 'birthday_woman_no_selected.png' : 'birthday_woman_selected.png'}`} alt="" style={{ width: sz(146), height: sz(146) }} />
        </button>
      </div>
      <h2 className="onb-label" style={{ fontSize: sz(16), marginTop: sz(32) }}>
        起个好听的名字
      </h2>
      <label className="onb-field" style={{ height: sz(50), padding: `0 ${sz(16)}`, borderRadius: sz(25) }}>
        <input
          ref={nameRef}
          type="text"
          inputMode="text"
          enterKeyHint="done"
          aria-label="起个好听的名字"
          placeholder="聊天时Tandi怎么称呼你"
          maxLength={NAME_MAX}
          value={name}
          onChange={(e) => setName(e.target.value)}
          style={{ fontSize: sz(15) }}
        />
        <span className="onb-counter" style={{ fontSize: sz(13) }}>
          {name.length}/{NAME_MAX}
        </span>
      </label>
      <div className="onb-spacer" />
      <button type="button" className="onb-img-button onb-go" aria-label="继续" aria-disabled={name === ''} onClick={onContinue}>
        <img src={`${IMG}${name !== '' ? 'birthday_go.png' : 'birthday_go_no.png'}`} alt="" style={{ width: sz(64), height: sz(64) }} />
      </button>
    </div>
  );
}
