import { NameDialog } from './ui/NameDialog';

/** Rename: a focused field with the current name; "确认" only for a non-blank name, which is sent trimmed. */
export function MeetingRenameDialog({ name, onConfirm, onCancel }: { name: string; onConfirm: (name: string) => void; onCancel: () => void }) {
  return <NameDialog title="重命名" label="会议名称" name={name} onConfirm={onConfirm} onCancel={onCancel} />;
}
