/*
 * Draws the home page from a registered HomeController and the stored user configuration. The
 * greeting is a MobX observable, so the observer wrapper redraws the page when the controller
 * changes it, while the portrait is chosen from HiveUtils.userConfig at render time. The call and
 * meeting buttons hand over to the controller, which checks network and permissions before it
 * navigates, and their rejected promises go to reportUncaughtError. Gestures on the portrait feed
 * a counter that can open '/setting'.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { sz } from '../shell/ui/ScreenUtil';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { HiveUtils } from '../storage/HiveUtils';
import { HomeController } from './HomeController';
import { HomeDebugGestures } from './HomeDebugGestures';
import { usePortraitGestures } from './usePortraitGestures';
import { useStatusBar } from '../shell/ui/useStatusBar';
import './onboarding.css';

/**
 * Our pictures: "default_icon_women.webp" shows the male companion and "default_icon.webp" the
 * female one, so that the rule (the first for companionGender 1, which means male everywhere else)
 * gives each companion its own face; 0 (not chosen) shows the female picture, the page's default.
 */
export function portraitFor(companionGender: number): string {
  return companionGender === 1 ? '/assets/imgs/default_icon_women.webp' : '/assets/imgs/default_icon.webp';
}

/** Home: the companion, its greeting, and the ways to a call, the meetings and the settings. */
export const HomeScreen = observer(function HomeScreen() {
  const c = Get.find(HomeController);
  // The lazy initializer keeps one counter for as long as the page is mounted. A counter created
  // directly in the render body would lose the digits entered so far whenever the greeting redraws
  // the page.
  const [gestures] = useState(() => new HomeDebugGestures(() => void Nav.toNamed('/setting')));
  const handlers = usePortraitGestures(gestures);
  useStatusBar('dark');
  // Without a dependency array this runs after each render, which is how a greeting stored by
  // another page gets picked up. It does not loop: syncStoredGreeting writes only when the stored
  // text differs, so the redraw it causes finds both equal and changes nothing.
  useEffect(() => c.syncStoredGreeting());

  return (
    <div className="onb-page home-page">
      <img className="home-bottom-bg" src="/assets/imgs/home_bottom_bg.webp" alt="" />
      <div className="home-top" style={{ padding: `${sz(40)} ${sz(16)} 0` }}>
        <button type="button" className="onb-img-button" aria-label="设置" onClick={() => void Nav.toNamed('/homeSetting')}>
          <img src="/assets/imgs/setting/setting.png" alt="" style={{ width: sz(28), height: sz(28) }} />
        </button>
        <button
          type="button"
          className="home-meet"
          onClick={() => void c.onClickMeetEvent().catch(reportUncaughtError)}
          style={{ height: sz(28), padding: `0 ${sz(14)}`, borderRadius: sz(14), fontSize: sz(13) }}
        >
          会议
        </button>
      </div>
      <div className="home-center" style={{ marginTop: sz(40), padding: `0 ${sz(24)}` }}>
        <div className="home-portrait" role="img" aria-label="伙伴头像" {...handlers} style={{ width: sz(150), height: sz(150) }}>
          <img src={portraitFor(HiveUtils.userConfig.companionGender)} alt="" draggable={false} />
        </div>
        <div className="home-greeting" style={{ marginTop: sz(28), padding: sz(18), borderRadius: sz(16), fontSize: sz(15) }}>
          {c.greetingText}
        </div>
      </div>
      <button
        type="button"
        className="home-call"
        onClick={() => void c.onVoiceChatPressed().catch(reportUncaughtError)}
        style={{ margin: `0 ${sz(24)} ${sz(44)}`, height: sz(56), borderRadius: sz(28), fontSize: sz(17), gap: sz(10) }}
      >
        <img src="/assets/imgs/home_phone_icon.webp" alt="" style={{ width: sz(24), height: sz(24) }} />
        语音聊天
      </button>
    </div>
  );
});
