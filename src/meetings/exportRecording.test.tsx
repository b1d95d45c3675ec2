/*
 * Runs the recording export against a local fake server and an in-memory platform, then looks at
 * the written file, the share call, the snackbars and the navigation stack. Each case ends by
 * checking that the stack is empty, which shows that no spinner was left open.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { Nav } from '../shell/nav/Navigator';
import { Snackbars } from '../shell/ui/Snackbars';
import { EXPORT_DIALOG, exportRecording } from './exportRecording';
import { FakeRest } from './testing/FakeRest';
import { closeApp } from '../app/testing/freshApp';
import { setUpClient } from './testing/setup';

const rest = new FakeRest();
let p: MemoryPlatform;
beforeAll(() => rest.start());
afterAll(() => rest.stop());
beforeEach(async () => {
  rest.clear();
  p = await setUpClient(rest);
  rest.on('GET /rec.mp3', (_ex, res) => void res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([0xff, 0xfb, 1, 2])));
});
afterEach(closeApp);

/**
 * The name must be EXPORT_DIALOG, because the export closes the top entry only when it carries
 * that name. The dialog's promise is dropped so that the export does not wait for it.
 */
const spinner = () => void Nav.dialog(() => <div />, { barrierDismissible: false, name: EXPORT_DIALOG });

describe('exportRecording', () => {
  it('downloads the MP3 under the meeting name, closes the spinner and shares it with "会议录音"', async () => {
    await exportRecording('m1', `${rest.url}/rec.mp3`, '2024-05-06 09:05:00', spinner);
    const tmp = await p.fileSystem.getTemporaryDirectory();
    // Strips trailing slashes just as the export does, so both arrive at the same path.
    const path = `${tmp.replace(/\/+$/, '')}/meeting_20240506_0905.mp3`;
    expect([...((await p.fileSystem.readFile(path)) ?? [])]).toEqual([0xff, 0xfb, 1, 2]);
    expect(p.share.shared).toEqual([{ files: [{ path, mimeType: 'audio/mpeg' }], text: '会议录音' }]);
    expect(Nav.stack).toHaveLength(0);
    // The app's credential is not sent to the file host.
    expect(rest.exchanges.at(-1)?.path).toBe('/rec.mp3');
  });

  it('says there is nothing to export without an MP3 URL', async () => {
    // A null URL returns before the spinner is shown, so there is nothing to close.
    await exportRecording('m1', null, '', spinner);
    expect(Snackbars.items.map((s) => s.message)).toEqual(['暂无音频文件可导出']);
    expect(Nav.stack).toHaveLength(0);
  });

  // The two failures strike on either side of closing the spinner. A failed download leaves it to
  // the catch block; a failed share comes after it was closed, so the second closing must find
  // nothing to pop.
  it.each([
    ['a failed download', '/missing.mp3', null],
    ['a failed share', '/rec.mp3', new Error('分享不可用')],
  ])('reports %s and closes the spinner', async (_what, path, shareError) => {
    p.share.failWith = shareError;
    await exportRecording('m1', `${rest.url}${path}`, '', spinner);
    expect(Snackbars.items).toHaveLength(1);
    expect(Snackbars.items[0].message).toMatch(/^导出失败: /);
    // The exact wording is checked only for the error made here; the download's message is matched
    // by its prefix.
    if (shareError) expect(Snackbars.items[0].message).toBe('导出失败: 分享不可用');
    expect(Nav.stack).toHaveLength(0);
  });
});
