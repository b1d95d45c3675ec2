import { platform } from '../platform/Platform';
import type { PermissionKind } from '../platform/ports';
import { Nav } from '../shell/nav/Navigator';
import { setPermissionGuideRenderer } from '../voice/AuthController';
import { ALL_GUIDE_PERMISSIONS, browserPermissionHelp, permissionGuideTexts } from './permissionTexts';
import './chat.css';

/**
 * Asks for the permissions that are missing (all three when the caller does not say); the caller
 * decides what each button does.
 */
export function PermissionGuideDialog({
  onGoSettings,
  onCancel,
  missing = ALL_GUIDE_PERMISSIONS,
}: {
  onGoSettings: () => void;
  onCancel: () => void;
  missing?: readonly PermissionKind[];
}) {
  const { title, text } = permissionGuideTexts(missing);
  return (
    <div className="permission-guide" role="dialog" aria-modal="true" aria-labelledby="permission-guide-title">
      <h2 className="permission-guide__title" id="permission-guide-title">
        {title}
      </h2>
      <p className="permission-guide__text">{text}</p>
      <div className="permission-guide__buttons">
        <button type="button" className="permission-guide__cancel" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="dialog-confirm" onClick={onGoSettings}>
          去设置
        </button>
      </div>
    </div>
  );
}

/** Shows the guide as a dialog that a tap outside does not close. */
export function showPermissionGuide(actions: { onGoSettings: () => void; onCancel: () => void; missing?: readonly PermissionKind[] }): Promise<unknown> {
  return Nav.dialog(() => <PermissionGuideDialog {...actions} />, { barrierDismissible: false, name: 'PermissionGuideDialog' });
}

/**
 * A page cannot open the system settings: in a browser "去设置" explains where this site's
 * permissions (the missing ones) are switched on instead.
 */
export function MicrophoneHelpDialog({ onClose, missing = ['microphone'] }: { onClose: () => void; missing?: readonly PermissionKind[] }) {
  const { title, text } = browserPermissionHelp(missing);
  return (
    <div className="permission-guide" role="dialog" aria-modal="true" aria-labelledby="microphone-help-title">
      <h2 className="permission-guide__title" id="microphone-help-title">
        {title}
      </h2>
      <p className="permission-guide__text">{text}</p>
      <div className="permission-guide__buttons">
        <button type="button" className="dialog-confirm" onClick={onClose}>
          知道了
        </button>
      </div>
    </div>
  );
}

function showMicrophoneHelp(missing: readonly PermissionKind[]) {
  void Nav.dialog(() => <MicrophoneHelpDialog onClose={() => Nav.pop()} missing={missing} />, { barrierDismissible: false, name: 'MicrophoneHelpDialog' });
}

/**
 * The conversation's guide: "去设置" closes it and opens the app's system settings page, or, where
 * the platform has none (a browser), explains how to allow the microphone; "取消" only closes it.
 */
setPermissionGuideRenderer(({ onCancel, missing }) => (
  <PermissionGuideDialog
    onCancel={onCancel}
    missing={missing}
    onGoSettings={() => {
      Nav.back();
      void platform()
        .permissions.openAppSettings()
        .catch(() => false)
        .then((opened) => {
          if (!opened) showMicrophoneHelp(missing);
        });
    }}
  />
));
