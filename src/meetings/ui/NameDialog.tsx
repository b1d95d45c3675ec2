/*
 * Shows a modal form for one name and reports the outcome through two callbacks. The typed text
 * lives in local state, and the trimmed value, the state of the confirm button and the clear
 * button are all derived from it on each render. The dialog does not close itself: the caller does
 * that in its callbacks.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { sz } from '../../shell/ui/ScreenUtil';
import { ClearIcon } from './icons';

/**
 * A dialog with one focused name field prefilled with the current name, a clear button while it
 * holds text, and "取消" / "确认". The name is handed on trimmed; unless blanks are allowed,
 * "确认" (and the keyboard's submit) stay off while the trimmed name is empty.
 */
export function NameDialog({
  title,
  label,
  name,
  onConfirm,
  onCancel,
  allowBlank = false,
  placeholder,
  note,
  maxLength,
}: {
  title: string;
  label: string;
  name: string;
  onConfirm: (name: string) => void;
  onCancel: () => void;
  allowBlank?: boolean;
  placeholder?: string;
  note?: string;
  maxLength?: number;
}) {
  // The name is read on mount only; a later change of the prop does not replace what has been
  // typed.
  const [text, setText] = useState(name);
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  useEffect(() => input.current?.focus(), []);
  const trimmed = text.trim();
  // Three spaces trim to an empty string, so confirming is off, unless blanks are allowed, in
  // which case the caller receives ''.
  const enabled = allowBlank || trimmed !== '';
  // The check is repeated here because Enter in the field submits the form without going through
  // the disabled button.
  const submit = () => {
    if (enabled) onConfirm(trimmed);
  };
  return (
    <div className="meeting-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ width: sz(300), padding: sz(20), borderRadius: sz(14) }}>
      <h2 id={titleId} className="meeting-dialog__title" style={{ fontSize: sz(17) }}>
        {title}
      </h2>
      <form
        className="meeting-dialog__field"
        style={{ marginTop: sz(16), borderRadius: sz(8) }}
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page.
          e.preventDefault();
          submit();
        }}
      >
        <input
          ref={input}
          value={text}
          aria-label={label}
          placeholder={placeholder}
          maxLength={maxLength}
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value)}
          style={{ fontSize: sz(15), padding: `${sz(10)} ${sz(12)}` }}
        />
        {text ? (
          <button
            type="button"
            className="meeting-dialog__clear"
            aria-label="清空"
            onClick={() => {
              // Emptying the text also removes the clear button that was just pressed, so focus is
              // put back into the field for typing to go on.
              setText('');
              input.current?.focus();
            }}
          >
            <ClearIcon />
          </button>
        ) : null}
      </form>
      {note ? (
        <p className="meeting-dialog__message" style={{ fontSize: sz(12), marginTop: sz(10) }}>
          {note}
        </p>
      ) : null}
      <div className="meeting-dialog__actions" style={{ marginTop: sz(note ? 16 : 20), gap: sz(12) }}>
        <button type="button" className="meeting-button meeting-button--outlined" onClick={onCancel} style={{ height: sz(44), borderRadius: sz(22) }}>
          取消
        </button>
        <button type="button" className="meeting-button dialog-confirm" disabled={!enabled} onClick={submit}>
          确认
        </button>
      </div>
    </div>
  );
}
