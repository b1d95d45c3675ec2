/*
 * Lays out the settings page as grouped rows and provides the title bar and row it is built from,
 * both exported for reuse. Rows do no work of their own: each click goes to a
 * HomeSettingController method, which navigates or starts the logout. The controller comes from
 * the registry, so the route's binding has to run before the page renders.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { sz } from '../shell/ui/ScreenUtil';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { HomeSettingController } from './HomeSettingController';
import { useStatusBar } from '../shell/ui/useStatusBar';
import './onboarding.css';

/**
 * Ends with a slash because file names are appended directly, as in
 * '/assets/imgs/setting/settring_back.png'.
 */
const IMG = '/assets/imgs/setting/';

/**
 * The back button pops the current route, whichever page shows the bar. The top padding keeps the
 * content below a notch or system bar, and falls back to 0 where the browser does not define that
 * inset.
 */
export function SettingBar({ title }: { title: string }) {
  return (
    <header className="setting-bar" style={{ height: sz(44), paddingTop: 'env(safe-area-inset-top, 0)' }}>
      <button type="button" className="onb-img-button setting-back" aria-label="返回" onClick={() => Nav.back()} style={{ width: sz(52), height: sz(44) }}>
        <img src={`${IMG}settring_back.png`} alt="" style={{ width: sz(24), height: sz(24) }} />
      </button>
      <h1 style={{ fontSize: sz(17) }}>{title}</h1>
    </header>
  );
}

/**
 * `icon` is a file name below IMG, and without one the row starts with its label. `end` is placed
 * between the label and the arrow; the about row uses it for the version.
 */
export function SettingRow({ icon, label, end, onClick }: { icon?: string; label: string; end?: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="setting-row" onClick={onClick} style={{ height: sz(54), padding: `0 ${sz(16)}`, gap: sz(10), fontSize: sz(15) }}>
      {icon ? <img src={`${IMG}${icon}`} alt="" style={{ width: sz(22), height: sz(22) }} /> : null}
      <span className="setting-row__label">{label}</span>
      {end}
      <img src={`${IMG}settring_right.png`} alt="" style={{ width: sz(16), height: sz(16) }} />
    </button>
  );
}

/**
 * Must stay an observer: version and isLogin are read during render but filled in later. The
 * logout button is therefore absent at first and appears once the cookie check succeeds. Only the
 * account row catches errors, as toAccount is the one handler here that returns a promise.
 */
export const HomeSettingPage = observer(function HomeSettingPage() {
  const c = Get.find(HomeSettingController);
  useStatusBar('dark');
  return (
    <div className="onb-page setting-page">
      <SettingBar title="设置" />
      <div style={{ padding: `0 ${sz(16)}` }}>
        <h2 className="setting-heading" style={{ fontSize: sz(13), margin: `${sz(16)} 0 ${sz(8)}` }}>
          账户
        </h2>
        <div className="setting-card" style={{ borderRadius: sz(12) }}>
          <SettingRow icon="settring_account.png" label="账号安全" onClick={() => void c.toAccount().catch(reportUncaughtError)} />
        </div>
        <h2 className="setting-heading" style={{ fontSize: sz(13), margin: `${sz(16)} 0 ${sz(8)}` }}>
          聊天
        </h2>
        <div className="setting-card" style={{ borderRadius: sz(12) }}>
          <SettingRow icon="settring_chat.png" label="聊天外观" onClick={() => c.chatAppearance()} />
        </div>
        <h2 className="setting-heading" style={{ fontSize: sz(13), margin: `${sz(16)} 0 ${sz(8)}` }}>
          关于
        </h2>
        <div className="setting-card" style={{ borderRadius: sz(12) }}>
          <SettingRow icon="settring_private.png" label="隐私协议" onClick={() => c.privacy()} />
          <div className="setting-divider" />
          <SettingRow
            icon="settring_about.png"
            label="关于tandi"
            end={
              <span className="setting-grey" style={{ fontSize: sz(13) }}>
                {c.version}
              </span>
            }
            onClick={() => c.about()}
          />
        </div>
        {c.isLogin ? (
          <button
            type="button"
            className="setting-logout"
            onClick={() => c.logout()}
            style={{ marginTop: sz(32), height: sz(50), borderRadius: sz(12), fontSize: sz(16) }}
          >
            退出登录
          </button>
        ) : null}
      </div>
    </div>
  );
});
