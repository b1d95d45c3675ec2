/*
 * Renders the about screen: logo, version and a row that opens the user agreement. It keeps no
 * state of its own; the version comes from the registered controller, and the observer wrapper
 * redraws the page once it has loaded.
 */
import { observer } from 'mobx-react-lite';
import { Get } from '../shell/Registry';
import { sz } from '../shell/ui/ScreenUtil';
import { AboutController } from './AboutController';
import { SettingBar, SettingRow } from './HomeSettingPage';
import { useStatusBar } from '../shell/ui/useStatusBar';
import './onboarding.css';

export const AboutPage = observer(function AboutPage() {
  // The controller is looked up, not created, so the binding that registers it has to run before
  // this page renders.
  const c = Get.find(AboutController);
  useStatusBar('dark');
  return (
    <div className="onb-page setting-page">
      <SettingBar title="关于tandi" />
      <div className="about-head" style={{ marginTop: sz(48), gap: sz(10) }}>
        <img src="/assets/imgs/logo.webp" alt="" style={{ width: sz(80), height: sz(80), borderRadius: sz(18) }} />
        <div className="about-name" style={{ fontSize: sz(20) }}>
          tandi
        </div>
        <div style={{ fontSize: sz(14) }}>
          版本号：<span className="setting-grey">{c.version}</span>
        </div>
      </div>
      <div className="setting-card" style={{ margin: `${sz(40)} ${sz(16)} 0`, borderRadius: sz(12) }}>
        <SettingRow label="用户协议" onClick={() => c.terms()} />
      </div>
    </div>
  );
});
