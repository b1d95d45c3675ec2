import { platform } from '../platform/Platform';
import { logger } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { SnackbarUtil } from '../shell/ui/SnackbarUtil';
import { toast } from '../shell/ui/Toasts';
import { exportFileName } from './detailTexts';
import { recordingBytes } from './offline/recordingSource';

export const EXPORT_DIALOG = 'MeetingExportLoading';

/** Closes the export spinner if it is still the top entry; never a page. */
function closeSpinner() {
  if (Nav.current?.name === EXPORT_DIALOG) Nav.pop();
}

export interface ExportFile {
  name: string;
  mimeType: string;
  /** The text that goes with the file to the share sheet. */
  text: string;
}

/**
 * Makes a file's bytes, writes them into the temporary directory under its name (replacing an
 * older file of that name) and hands the file to the share sheet. Shows a spinner meanwhile and a
 * snackbar when anything fails; where no share sheet took the file (it was saved instead), a toast
 * says that it was exported.
 */
export async function shareMeetingFile(file: ExportFile, make: () => Promise<Uint8Array>, showSpinner: () => void): Promise<void> {
  showSpinner();
  try {
    const fs = platform().fileSystem;
    const dir = await fs.getTemporaryDirectory();
    const path = `${dir.replace(/\/+$/, '')}/${file.name}`;
    await fs.writeFile(path, await make());
    closeSpinner();
    const outcome = await platform().share.shareFiles([{ path, mimeType: file.mimeType }], file.text);
    if (outcome === 'saved') toast(`已导出：${file.name}`);
  } catch (e) {
    logger.i('[MeetRealtimeDetailPage] export failed', e);
    closeSpinner();
    SnackbarUtil.show('提示', `导出失败: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Downloads the recording (without a network: takes the copy kept on the device) into the
 * temporary directory under its meeting name and hands it to the share sheet with "会议录音".
 */
export async function exportRecording(taskId: string, mp3Url: string | null, createTime: string, showSpinner: () => void): Promise<void> {
  if (!mp3Url) {
    SnackbarUtil.show('提示', '暂无音频文件可导出');
    return;
  }
  await shareMeetingFile({ name: exportFileName(createTime), mimeType: 'audio/mpeg', text: '会议录音' }, () => recordingBytes(taskId, mp3Url), showSpinner);
}
