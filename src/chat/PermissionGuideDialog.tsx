import { platform } from '../platform/Platform';
import { Nav } from '../shell/Navigator';
import { setPermissionGuideRenderer } from '../voice/AuthController';
import './chat.css';

/** Asks for the microphone, storage and notification permissions; the caller decides what each button does. */
export function PermissionGuideDialog({ onGoSettings, onCancel }: { onGoSettings: () => void; onCancel: () => void }) {
  return (
    <div className="permission-guide" role="dialog" aria-modal="true" aria-labelledby="permission-guide-title">
      <h2 className="permission-guide__title" id="permission-guide-title">
        开启麦克风、存储和通知权限
      </h2>
      <p className="permission-guide__text">以便发送语音消息及使用语音功能，请开启麦克风、存储和通知权限</p>
      <div className="permission-guide__buttons">
        <button type="button" className="permission-guide__cancel" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="permission-guide__confirm" onClick={onGoSettings}>
          去设置
        </button>
      </div>
    </div>
  );
}

/** Shows the guide as a dialog that a tap outside does not close. */
export function showPermissionGuide(actions: { onGoSettings: () => void; onCancel: () => void }): Promise<unknown> {
  return Nav.dialog(() => <PermissionGuideDialog {...actions} />, { barrierDismissible: false, name: 'PermissionGuideDialog' });
}

/**
 * A page cannot open the system settings: in a browser "去设置" explains where this site's
 * microphone permission is switched on instead.
 */
export function MicrophoneHelpDialog({ onClose }: { onClose: () => void }) {
  return (
    <div className="permission-guide" role="dialog" aria-modal="true" aria-labelledby="microphone-help-title">
      <h2 className="permission-guide__title" id="microphone-help-title">
        允许本网站使用麦克风
      </h2>
      <p className="permission-guide__text">
        请点按浏览器地址栏左侧的网站设置图标，将“麦克风”设为“允许”，然后重新进入通话。
      </p>
      <div className="permission-guide__buttons">
        <button type="button" className="permission-guide__confirm" onClick={onClose}>
          知道了
        </button>
      </div>
    </div>
  );
}

function showMicrophoneHelp() {
  void Nav.dialog(() => <MicrophoneHelpDialog onClose={() => Nav.pop()} />, { barrierDismissible: false, name: 'MicrophoneHelpDialog' });
}

/**
 * The conversation's guide: "去设置" closes it and opens the app's system settings page, or, where
 * the platform has none (a browser), explains how to allow the microphone; "取消" only closes it.
 */
setPermissionGuideRenderer(({ onCancel }) => (
  <PermissionGuideDialog
    onCancel={onCancel}
    onGoSettings={() => {
      Nav.back();
      void platform()
        .permissions.openAppSettings()
        .catch(() => false)
        .then((opened) => {
          if (!opened) showMicrophoneHelp();
        });
    }}
  />
));
