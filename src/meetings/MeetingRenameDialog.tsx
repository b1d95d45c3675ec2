import { useEffect, useRef, useState } from 'react';
import { sz } from '../shell/ScreenUtil';
import { ClearIcon } from './ui/icons';

/** Rename: a focused field with the current name; "确认" only for a non-blank name, which is sent trimmed. */
export function MeetingRenameDialog({ name, onConfirm, onCancel }: { name: string; onConfirm: (name: string) => void; onCancel: () => void }) {
  const [text, setText] = useState(name);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const trimmed = text.trim();
  const submit = () => {
    if (trimmed) onConfirm(trimmed);
  };
  return (
    <div className="meeting-dialog" role="dialog" aria-modal="true" aria-labelledby="meeting-rename-title" style={{ width: sz(300), padding: sz(20), borderRadius: sz(14) }}>
      <h2 id="meeting-rename-title" className="meeting-dialog__title" style={{ fontSize: sz(17) }}>
        重命名
      </h2>
      <form
        className="meeting-dialog__field"
        style={{ marginTop: sz(16), borderRadius: sz(8) }}
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <input
          ref={input}
          value={text}
          aria-label="会议名称"
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value)}
          style={{ fontSize: sz(15), padding: `${sz(10)} ${sz(12)}` }}
        />
        {text ? (
          <button type="button" className="meeting-dialog__clear" aria-label="清空" onClick={() => { setText(''); input.current?.focus(); }}>
            <ClearIcon />
          </button>
        ) : null}
      </form>
      <div className="meeting-dialog__actions" style={{ marginTop: sz(20), gap: sz(12) }}>
        <button type="button" className="meeting-button meeting-button--outlined" onClick={onCancel} style={{ height: sz(40), borderRadius: sz(20) }}>
          取消
        </button>
        <button type="button" className="meeting-button meeting-button--primary" disabled={!trimmed} onClick={submit} style={{ height: sz(40), borderRadius: sz(20) }}>
          确认
        </button>
      </div>
    </div>
  );
}
