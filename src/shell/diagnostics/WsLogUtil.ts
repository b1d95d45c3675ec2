import { platform } from '../../platform/Platform';
import { LogUtil } from './LogUtil';
import { formatTimeOfDay, localIsoSeconds } from '../localTime';

/**
 * What a session log entry is about: the session's own steps, the messages sent and received, the
 * audio pipeline, and the server actions by their text form ("ActionType." + name).
 */
export type WsLogCategory =
  | 'session'
  | 'info'
  | 'warn'
  | 'error'
  | 'connect'
  | 'connected'
  | 'close'
  | 'stop'
  | 'resume'
  | 'waitReady'
  | 'message'
  | 'send'
  | 'receive'
  | 'sendHello'
  | 'sendHi'
  | 'sendListenStart'
  | 'sendDetectText'
  | 'sendAbort'
  | 'audio'
  | `ActionType.${string}`;

interface WsEvent {
  session: number;
  category: WsLogCategory;
  text: string;
  time: Date;
}
interface WsError extends WsEvent {
  error: string | null;
  stack: string | null;
}

function fence(text: string) {
  return '```\n' + text + '\n```';
}

/** The event and error log of the WebSocket sessions; every error rewrites its Markdown file. */
export class WsLogUtil {
  static sessionNumber = 0;
  static events: WsEvent[] = [];
  static errors: WsError[] = [];

  static _formatTime(d: Date): string {
    return formatTimeOfDay(d);
  }

  static logEvent(text: string, category: WsLogCategory): void {
    LogUtil.logDebug(`[${WsLogUtil.sessionNumber}][WS:${category}] ${text}`);
    WsLogUtil.events.push({ session: WsLogUtil.sessionNumber, category, text, time: new Date() });
  }

  static saveError(text: string, category: WsLogCategory, error?: unknown, stack?: string | null): void {
    LogUtil.logDebug(`[${WsLogUtil.sessionNumber}][WS:${category}] ${text}`);
    WsLogUtil.errors.push({
      session: WsLogUtil.sessionNumber,
      category,
      text,
      error: error === undefined || error === null ? null : String(error),
      stack: stack ?? null,
      time: new Date(),
    });
    void WsLogUtil._exportToFile();
  }

  static newSession(): void {
    WsLogUtil.sessionNumber++;
    WsLogUtil.logEvent(`Started new WebSocket session #${WsLogUtil.sessionNumber}`, 'session');
  }

  /** The file's text as of now (the write that follows uses this snapshot). */
  static _buildMarkdown(): string {
    const out: string[] = [];
    if (WsLogUtil.errors.length) {
      out.push('# WebSocket错误记录', '');
      for (const e of WsLogUtil.errors) {
        out.push(`## 会话 #${e.session} 错误 - ${WsLogUtil._formatTime(e.time)}`, `- 类型: ${e.category}`, `- 消息: ${e.text}`);
        if (e.error !== null) out.push('- 错误: ', fence(e.error));
        if (e.stack !== null) out.push('- 堆栈: ', fence(e.stack));
        out.push('', '---', '');
      }
    }
    out.push('# WebSocket事件记录', '');
    for (let s = 0; s <= WsLogUtil.sessionNumber; s++) {
      const events = WsLogUtil.events.filter((e) => e.session === s);
      if (!events.length) continue;
      out.push(`## 会话 #${s}`, '| 时间 | 类型 | 消息 | 间隔(ms) |', '| ---- | ---- | ---- | ---- |');
      events.forEach((e, i) => {
        const interval = i === 0 ? '-' : String(Math.trunc(e.time.getTime() - events[i - 1].time.getTime()));
        out.push(`| ${WsLogUtil._formatTime(e.time)} | ${e.category} | ${e.text} | ${interval} |`);
      });
      out.push('', '---', '');
    }
    return out.join('\n');
  }

  static async _exportToFile(): Promise<void> {
    try {
      const fs = platform().fileSystem;
      const text = WsLogUtil._buildMarkdown();
      const dir = await fs.getExternalStorageDirectory();
      if (!dir) return;
      const name = `websocket_log_${localIsoSeconds().replace(/:/g, '-')}.md`;
      await fs.writeFile(`${dir}/${name}`, text);
    } catch (e) {
      LogUtil.logDebug(`WebSocket 日志写入失败: ${e}`);
    }
  }

  /** Clears everything (tests). */
  static reset(): void {
    WsLogUtil.sessionNumber = 0;
    WsLogUtil.events = [];
    WsLogUtil.errors = [];
  }
}
