import { NameDialog } from '../ui/NameDialog';

/** Long enough for a name and a role; longer ones would crowd the paragraph heads. */
const SPEAKER_NAME_MAX = 40;

/**
 * Names a speaker of this meeting: the field starts with the current name; confirming a blank
 * field gives the speaker back its original name.
 */
export function SpeakerRenameDialog({
  name,
  original,
  onConfirm,
  onCancel,
}: {
  name: string;
  original: string;
  onConfirm: (name: string) => void;
  onCancel: () => void;
}) {
  return (
    <NameDialog
      title="修改发言人名称"
      label="发言人名称"
      name={name}
      placeholder={original}
      note={`仅保存在本机；留空则恢复为“${original}”`}
      allowBlank
      maxLength={SPEAKER_NAME_MAX}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
