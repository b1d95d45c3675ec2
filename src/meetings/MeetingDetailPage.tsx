import { Nav } from '../shell/nav/Navigator';
import { sz } from '../shell/ui/ScreenUtil';
import { BackIcon } from './ui/icons';
import './meetings.css';

/**
 * The older single-recording page. Nothing in the app hands it a recording, so it says so and
 * leads back; recordings open in the realtime detail page.
 */
export function MeetingDetailPage() {
  return (
    <div className="meeting-detail-page">
      <header className="meet-detail-header">
        <div className="meet-detail-header__bar" style={{ height: sz(48), padding: `0 ${sz(4)}` }}>
          <button type="button" className="meeting-icon-button" aria-label="返回" style={{ width: sz(44), height: sz(44) }} onClick={() => Nav.back()}>
            <BackIcon />
          </button>
          <h1 className="meet-detail-header__title" style={{ fontSize: sz(18) }}>
            会议记录
          </h1>
          <span style={{ width: sz(44) }} />
        </div>
      </header>
      <div className="meet-detail-tab__message" style={{ fontSize: sz(14) }}>
        暂无录音，请从会议记录列表打开一段录音
      </div>
    </div>
  );
}
