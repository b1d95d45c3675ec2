/*
 * Draws the confirmation asked before a recording is deleted. It holds no state and does not close
 * itself: either button just calls its callback, and the caller closes the dialog and sends the
 * delete.
 */
import { sz } from '../shell/ui/ScreenUtil';

/**
 * The message is fixed text, so the dialog does not say which recording is about to go.
 */
export function MeetingDeleteDialog({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  return (
    <div
      className="meeting-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="meeting-delete-title"
      style={{ width: sz(300), padding: sz(20), borderRadius: sz(14) }}
    >
      <h2 id="meeting-delete-title" className="meeting-dialog__title" style={{ fontSize: sz(17) }}>
        确定要删除？
      </h2>
      <p className="meeting-dialog__message" style={{ fontSize: sz(14), marginTop: sz(12) }}>
        删除后内容将无法恢复，确认删除该内容？
      </p>
      <div className="meeting-dialog__actions" style={{ marginTop: sz(20), gap: sz(12) }}>
        <button type="button" className="meeting-button meeting-button--outlined" onClick={onCancel} style={{ height: sz(44), borderRadius: sz(22) }}>
          取消
        </button>
        <button type="button" className="meeting-button dialog-confirm dialog-confirm--danger" onClick={onConfirm}>
          删除
        </button>
      </div>
    </div>
  );
}
