import { HttpTransport } from '../http/HttpTransport';
import { platform } from '../platform/Platform';
import { logger } from '../shell/LogUtil';
import { Nav } from '../shell/Navigator';
import { SnackbarUtil } from '../shell/SnackbarUtil';
import { exportFileName } from './detailTexts';

export const EXPORT_DIALOG = 'MeetingExportLoading';

/** Closes the export spinner if it is still the top entry; never a page. */
function closeSpinner() {
  if (Nav.current?.name === EXPORT_DIALOG) Nav.pop();
}

/**
 * Downloads the recording into the temporary directory under its meeting name and hands it to the
 * share sheet with "会议录音". Shows a spinner meanwhile and a snackbar when anything fails.
 */
export async function exportRecording(mp3Url: string | null, createTime: string, showSpinner: () => void): Promise<void> {
  if (!mp3Url) {
    SnackbarUtil.show('提示', '暂无音频文件可导出');
    return;
  }
  showSpinner();
  try {
    const fs = platform().fileSystem;
    const dir = await fs.getTemporaryDirectory();
    const path = `${dir.replace(/\/+$/, '')}/${exportFileName(createTime)}`;
    // A fresh transport: the app's headers (and its credential) are not sent to the file host.
    const response = await new HttpTransport().download(mp3Url);
    await fs.writeFile(path, response.data);
    closeSpinner();
    await platform().share.shareFiles([{ path, mimeType: 'audio/mpeg' }], '会议录音');
  } catch (e) {
    logger.i('[MeetRealtimeDetailPage] export failed', e);
    closeSpinner();
    SnackbarUtil.show('提示', `导出失败: ${e instanceof Error ? e.message : String(e)}`);
  }
}
