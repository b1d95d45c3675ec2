/*
 * Runs each export kind from the page's data to the file handed to the share sheet, using a fake
 * file server and an in-memory platform. The text formats must work with the server stopped, while
 * the two recording formats are tried with a download, with a kept copy and with a failing host.
 * Results are read back from the shared path, and the chaptered recording is parsed by the
 * music-metadata library rather than by the project's own code.
 */
import { parseBuffer } from 'music-metadata';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory';
import { Nav } from '../../shell/nav/Navigator';
import { Snackbars } from '../../shell/ui/Snackbars';
import { Toasts } from '../../shell/ui/Toasts';
import { closeApp } from '../../app/testing/freshApp';
import { EXPORT_DIALOG } from '../exportRecording';
import { MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';
import { FakeRest } from '../testing/FakeRest';
import { minutesFixture } from '../testing/minutesFixture';
import { keptRecordings } from '../offline/recordingSource';
import { setUpClient } from '../testing/setup';
import { runExport, type ExportSource } from './meetingExports';

const rest = new FakeRest();
let p: MemoryPlatform;
// An old tag (10 bytes of header, 5 of body) before two MPEG frame headers' worth of bytes.
const RECORDING = [0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 5, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x64];
beforeAll(() => rest.start());
afterAll(() => rest.stop());
beforeEach(async () => {
  rest.clear();
  p = await setUpClient(rest);
  rest.on('GET /rec.mp3', (_ex, res) => void res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from(RECORDING)));
});
afterEach(closeApp);

/**
 * Carries the name that the export looks for when it closes its spinner; under another name the
 * dialog would stay on the stack.
 */
const spinner = () => void Nav.dialog(() => <div />, { barrierDismissible: false, name: EXPORT_DIALOG });
/**
 * Speaker 1 stands for a renamed speaker and other ids get the default name, so "王经理" in a file
 * shows that the names passed in were used.
 */
const names = { nameOf: (id: string) => (id === '1' ? '王经理' : `发言人${id}`), summaryName: () => '王经理' };
/**
 * A complete source that each case changes in one or two fields. The overrides are spread last, so
 * an explicit null replaces the default.
 */
const source = (over: Partial<ExportSource> = {}): ExportSource => ({
  taskId: 'm1',
  detail: minutesFixture(),
  mp3Url: `${rest.url}/rec.mp3`,
  createTime: '2024-05-06 09:05:00',
  names,
  ...over,
});

async function shared(): Promise<{ name: string; mimeType: string; text: string; bytes: Uint8Array }> {
  // Insists on a single share, so a case that shared twice or not at all fails here before its
  // file is read.
  expect(p.share.shared).toHaveLength(1);
  const [{ files, text }] = p.share.shared;
  const bytes = (await p.fileSystem.readFile(files[0].path))!;
  return { name: files[0].path.split('/').pop()!, mimeType: files[0].mimeType, text, bytes };
}

describe('runExport', () => {
  it.each([
    ['markdown', 'meeting_20240506_0905.md', 'text/markdown', '会议纪要', '**王经理** 00:00'],
    ['srt', 'meeting_20240506_0905.srt', 'application/x-subrip', '会议字幕', '00:00:00,000 --> 00:00:01,800\n王经理：'],
    ['lrc', 'meeting_20240506_0905.lrc', 'text/plain', '会议歌词', '[00:00.00]王经理：'],
  ] as const)('shares the %s export as %s from what the page has, without the network', async (kind, name, mimeType, text, contains) => {
    // Stopping the server proves that these formats are built from the loaded detail alone; the
    // null URL rules out the recording as well.
    await rest.stop();
    try {
      await runExport(kind, source({ mp3Url: null }), spinner);
    } finally {
      // Restarted in finally, so a failed export does not leave the following cases without a
      // server.
      await rest.start();
    }
    const file = await shared();
    expect([file.name, file.mimeType, file.text]).toEqual([name, mimeType, text]);
    expect(new TextDecoder().decode(file.bytes)).toContain(contains);
    expect(Nav.stack).toHaveLength(0);
  });

  it.each([
    ['markdown', '# 预算会'],
    ['lrc', '[ti:预算会]'],
  ] as const)("titles the %s export with the meeting's own name", async (kind, title) => {
    await runExport(kind, source({ meetingName: '预算会' }), spinner);
    // Only the first line is compared, since the title has to open the file in both formats.
    expect(new TextDecoder().decode((await shared()).bytes).split('\n')[0]).toBe(title);
  });

  it.each([
    ['shared', null],
    ['dismissed', null],
    ['saved', '已导出：meeting_20240506_0905.srt'],
  ] as const)('a share that ends %s is confirmed by the app with %j', async (outcome, text) => {
    // Clears a toast left by an earlier row, which would otherwise be taken for this row's result.
    Toasts.dismiss();
    p.share.outcome = outcome;
    await runExport('srt', source(), spinner);
    // Just the "saved" outcome earns a toast from the app; for the other two nothing is shown.
    expect(Toasts.current?.text ?? null).toBe(text);
  });

  it('downloads the recording and shares it with its chapters in place of its old tag', async () => {
    await runExport('chapteredMp3', source({ meetingName: '预算会' }), spinner);
    const file = await shared();
    expect([file.name, file.mimeType, file.text]).toEqual(['meeting_20240506_0905_chapters.mp3', 'audio/mpeg', '会议录音']);
    // The fixture's tag takes 15 bytes (10 of header, 5 of body), which leaves 4 bytes of audio.
    // Those must end the new file unchanged, whatever the length of the new tag.
    expect([...file.bytes.subarray(file.bytes.length - 4)]).toEqual(RECORDING.slice(-4));
    const meta = await parseBuffer(file.bytes, { mimeType: 'audio/mpeg' }, { duration: false, skipPostHeaders: true });
    expect(meta.common.title).toBe('预算会');
    // The second chapter starts at 65, where the first one ends, and the list keeps the order in
    // which the chapters were written.
    expect(meta.format.chapters?.map((c) => [c.title, c.start, c.end])).toEqual([
      ['开场', 0, 65],
      ['章节2', 65, 3725],
    ]);
  });

  it.each([
    ['mp3', 'meeting_20240506_0905.mp3'],
    ['chapteredMp3', 'meeting_20240506_0905_chapters.mp3'],
  ] as const)('without a network, %s shares the copy kept when the meeting was opened', async (kind, name) => {
    // The copy has to be kept while the server still runs, because it is fetched from there.
    await keptRecordings().keep('m1', source().mp3Url!);
    await rest.stop();
    try {
      await runExport(kind, source(), spinner);
      // Another meeting has no copy: the failure is reported as before.
      await runExport(kind, source({ taskId: 'm2' }), spinner);
    } finally {
      await rest.start();
    }
    // Two exports ran, yet one share is expected: m1 used its kept copy, and m2 had none and
    // produced the single failure message checked below.
    const file = await shared();
    expect(file.name).toBe(name);
    expect([...file.bytes.subarray(file.bytes.length - 4)]).toEqual(RECORDING.slice(-4));
    expect(Snackbars.items.map((s) => s.message)).toEqual([expect.stringMatching(/^导出失败: /)]);
  });

  it('reports a recording the file host no longer has, even with a kept copy', async () => {
    await keptRecordings().keep('m1', source().mp3Url!);
    // Answers the same route with 404, so the host is reachable but the file is gone. A kept copy
    // stands in for an unreachable network, not for a refusal by the host.
    rest.on('GET /rec.mp3', (_ex, res) => void res.writeHead(404).end());
    await runExport('mp3', source(), spinner);
    expect(p.share.shared).toEqual([]);
    expect(Snackbars.items.map((s) => s.message)).toEqual([expect.stringMatching(/^导出失败: /)]);
  });

  // Each row takes away what its format needs: the URL, the chapters, the whole detail or the
  // transcript. The messages are specific and lack the "导出失败" prefix, so these cases are caught as
  // nothing to export rather than as errors.
  it.each([
    ['chapteredMp3', { mp3Url: null }, '暂无音频文件可导出'],
    ['chapteredMp3', { detail: MeetingRealtimeDetailModel.empty() }, '暂无章节可导出'],
    ['markdown', { detail: null }, '暂无内容可导出'],
    ['srt', { detail: MeetingRealtimeDetailModel.empty() }, '暂无实时记录内容'],
  ] as const)('%s with %o says "%s" and shares nothing', async (kind, over, message) => {
    await runExport(kind, source(over), spinner);
    expect(Snackbars.items.map((s) => s.message)).toEqual([message]);
    expect(p.share.shared).toEqual([]);
    // Holds whether or not a spinner was shown on the way to the message.
    expect(Nav.stack).toHaveLength(0);
  });
});
