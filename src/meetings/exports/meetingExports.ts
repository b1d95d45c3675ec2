import { SnackbarUtil } from '../../shell/ui/SnackbarUtil';
import { detailTitle, exportFileName } from '../detailTexts';
import { exportRecording, shareMeetingFile } from '../exportRecording';
import type { MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';
import { recordingBytes } from '../offline/recordingSource';
import { withChapters } from './id3Chapters';
import { meetingMarkdown, type SpeakerNaming } from './meetingMarkdown';
import { toLrc, toSrt, transcriptCues } from './subtitleCues';

/** The entries of the "导出" menu, in their order. */
export const EXPORT_KINDS = [
  { kind: 'mp3', label: '导出录音（MP3）' },
  { kind: 'markdown', label: '导出纪要（Markdown）' },
  { kind: 'srt', label: '导出字幕（SRT）' },
  { kind: 'lrc', label: '导出歌词（LRC）' },
  { kind: 'chapteredMp3', label: '导出带章节的MP3' },
] as const;

export type ExportKind = (typeof EXPORT_KINDS)[number]['kind'];

export interface ExportSource {
  taskId: string;
  detail: MeetingRealtimeDetailModel | null;
  mp3Url: string | null;
  createTime: string;
  /** The meeting's own name; "" when unknown. */
  meetingName?: string;
  names: SpeakerNaming;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The meeting's own name for the files that carry a title, else the title the page shows. */
const titleOf = (src: ExportSource) => src.meetingName?.trim() || detailTitle(src.createTime) || '会议录音';

/**
 * Runs one export. The text exports are made from what the page has already loaded, so they need
 * no network; the two recordings are downloaded as the MP3 export always has been, and taken
 * from the copy kept on the device when the network is gone.
 */
export async function runExport(kind: ExportKind, src: ExportSource, showSpinner: () => void): Promise<void> {
  if (kind === 'mp3') return exportRecording(src.taskId, src.mp3Url, src.createTime, showSpinner);
  const name = (ext: string) => exportFileName(src.createTime, Date.now, ext);
  const d = src.detail;
  if (kind === 'chapteredMp3') {
    const url = src.mp3Url;
    if (!url) return void SnackbarUtil.show('提示', '暂无音频文件可导出');
    if (!d?.autoChapters.length) return void SnackbarUtil.show('提示', '暂无章节可导出');
    const chapters = d.autoChapters.map((c) => ({ start: c.start, end: c.end, title: c.headline.trim() || `章节${c.id}` }));
    return shareMeetingFile(
      { name: name('mp3').replace(/\.mp3$/, '_chapters.mp3'), mimeType: 'audio/mpeg', text: '会议录音' },
      async () => withChapters(await recordingBytes(src.taskId, url), titleOf(src), chapters),
      showSpinner,
    );
  }
  if (!d) return void SnackbarUtil.show('提示', '暂无内容可导出');
  if (kind === 'markdown') {
    return shareMeetingFile(
      { name: name('md'), mimeType: 'text/markdown', text: '会议纪要' },
      async () => utf8(meetingMarkdown(d, src.createTime, src.names, titleOf(src))),
      showSpinner,
    );
  }
  const cues = transcriptCues(d.paragraphs, d.duration);
  if (!cues.length) return void SnackbarUtil.show('提示', '暂无实时记录内容');
  const nameOf = (id: string) => src.names.nameOf(id);
  if (kind === 'srt')
    return shareMeetingFile({ name: name('srt'), mimeType: 'application/x-subrip', text: '会议字幕' }, async () => utf8(toSrt(cues, nameOf)), showSpinner);
  return shareMeetingFile(
    { name: name('lrc'), mimeType: 'text/plain', text: '会议歌词' },
    async () => utf8(toLrc(cues, nameOf, titleOf(src), d.duration)),
    showSpinner,
  );
}
