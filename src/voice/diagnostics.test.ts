/*
 * Checks what the diagnostics write to disk and show to the user, and the defaults of the message
 * model. Each test starts on a fresh in-memory platform; the log and statistics tests then call
 * static helpers and compare the stored file text or the snackbars word for word. Those helpers
 * are shared by the whole module, so the setup before each test matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { Snackbars } from '../shell/ui/Snackbars';
import { freshApp } from '../app/testing/freshApp';
import { ActionType, actionTypeText } from './enums';
import { Message, SocketAction } from './Message';
import { TimeStatistics } from '../shell/diagnostics/TimeStatistics';
import { WsLogUtil } from '../shell/diagnostics/WsLogUtil';
import { fakeCoreSdk } from './testing/fakeCoreSdk';

let platform: MemoryPlatform;
beforeEach(async () => {
  platform = await freshApp();
  fakeCoreSdk();
  Snackbars.closeAllSnackbars();
});

/**
 * Decoding undefined gives an empty string, so a missing file shows up as a text mismatch instead
 * of a thrown error.
 */
const text = (b: Uint8Array | undefined) => new TextDecoder().decode(b);

describe('WsLogUtil', () => {
  it('writes nothing without errors; with one, a new file starting with the error section', async () => {
    // Only Date is faked: real timers and promises keep running, so the awaited export can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March, and the time is local, as are the expected 14:05:09
    // stamps.
    vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9, 7));
    WsLogUtil.logEvent('before any session', 'info');
    WsLogUtil.newSession();
    // 50 ms after the session row (57 - 7), which is the interval expected in the connect row. The
    // first row of each session shows "-" instead.
    vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9, 57));
    WsLogUtil.logEvent('connecting', 'connect');
    expect(platform.fileSystem.files.size).toBe(0);
    WsLogUtil.saveError('连接失败: boom', 'error', new Error('boom'), 'at x');
    await WsLogUtil._exportToFile();
    vi.useRealTimers();
    const [[path, bytes]] = [...platform.fileSystem.files];
    expect(path).toBe('/external/websocket_log_2025-03-01T14-05-09.md');
    expect(text(bytes)).toBe(
      [
        '# WebSocket错误记录',
        '',
        '## 会话 #1 错误 - 14:05:09.057',
        '- 类型: error',
        '- 消息: 连接失败: boom',
        '- 错误: ',
        '```\nError: boom\n```',
        '- 堆栈: ',
        '```\nat x\n```',
        '',
        '---',
        '',
        '# WebSocket事件记录',
        '',
        '## 会话 #0',
        '| 时间 | 类型 | 消息 | 间隔(ms) |',
        '| ---- | ---- | ---- | ---- |',
        '| 14:05:09.007 | info | before any session | - |',
        '',
        '---',
        '',
        '## 会话 #1',
        '| 时间 | 类型 | 消息 | 间隔(ms) |',
        '| ---- | ---- | ---- | ---- |',
        '| 14:05:09.007 | session | Started new WebSocket session #1 | - |',
        '| 14:05:09.057 | connect | connecting | 50 |',
        '',
        '---',
        '',
      ].join('\n'),
    );
  });
});

describe('TimeStatistics', () => {
  it('writes only stopped rounds, keeps the colons in the name and reports the path', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9, 0));
    TimeStatistics.append('停止对话');
    vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9, 120));
    TimeStatistics.append('停止动作完成');
    // Moves on from round 0, so the next entry belongs to round 1 and must be absent from the
    // file.
    TimeStatistics.startCount++;
    TimeStatistics.append('next round, not written');
    await TimeStatistics.output();
    vi.useRealTimers();
    // Colons stay in this name, while the WebSocket log's file name has dashes in the time.
    const path = '/external/time_statistics_2025-03-01T14:05:09.md';
    expect(text(platform.fileSystem.files.get(path))).toBe(
      '# 第 0 次启动\n| action | 时间戳 |  距上次时间触发耗时 |\n| --- | --- |  --- |\n|  停止对话 |  14:05:09.000 |  0ms |\n|  停止动作完成 |  14:05:09.120 |  120ms |\n\n\n---\n',
    );
    expect(Snackbars.items.map((i) => [i.title, i.message])).toEqual([['提示', `已写入到 ${path}`]]);
  });

  it('says so when there is no export directory or the write fails', async () => {
    platform.fileSystem.externalDirectory = null;
    await TimeStatistics.output();
    // With the directory back, the second call gets as far as the failing write. Both calls must
    // resolve, reporting only through a snackbar.
    platform.fileSystem.externalDirectory = '/external';
    platform.fileSystem.failWrites = new Error('disk full');
    await TimeStatistics.output();
    expect(Snackbars.items.map((i) => i.message)).toEqual(['未获取到本地导出目录', '执行时间统计文件写入失败']);
  });
});

describe('message model', () => {
  it('copyWith keeps role and time and always gives a text message', () => {
    const t = new Date(2025, 0, 1);
    // Starts from a non-default type, so the copy's 'text' proves that the type is not carried
    // over.
    const music = new Message('ai', 'http://m', t, 'music');
    const copy = music.copyWith('x');
    expect([copy.role, copy.time, copy.type, copy.text]).toEqual(['ai', t, 'text', 'x']);
    expect(new Message('user', 'a').type).toBe('text');
    expect(actionTypeText(ActionType.tts_stop)).toBe('ActionType.tts_stop');
    expect(new SocketAction(ActionType.connect).message).toBeNull();
  });
});
