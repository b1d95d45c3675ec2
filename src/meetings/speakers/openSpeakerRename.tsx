import { Nav } from '../../shell/nav/Navigator';
import { SnackbarUtil } from '../../shell/ui/SnackbarUtil';
import { defaultSpeakerName, type SpeakerNames } from './SpeakerNames';
import { SpeakerRenameDialog } from './SpeakerRenameDialog';

/** Opens the rename dialog of one speaker; the new name shows at once and is stored on the device. */
export function openSpeakerRename(speakers: SpeakerNames, speakerId: string): void {
  void Nav.dialog(
    () => (
      <SpeakerRenameDialog
        name={speakers.nameOf(speakerId)}
        original={defaultSpeakerName(speakerId)}
        onCancel={() => Nav.back()}
        onConfirm={(name) => {
          Nav.back();
          speakers.rename(speakerId, name).catch((e: unknown) => SnackbarUtil.show('提示', `保存失败: ${e instanceof Error ? e.message : String(e)}`));
        }}
      />
    ),
    { name: 'SpeakerRenameDialog' },
  );
}
