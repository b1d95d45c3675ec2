import { platform } from '../../platform/Platform';
import { LogUtil } from './LogUtil';
import { SnackbarUtil } from '../ui/SnackbarUtil';
import { formatTimeOfDay, localIsoSeconds } from '../localTime';

interface Mark {
  round: number;
  label: string;
  time: Date;
}

/** Timing marks of conversation start and stop steps, exported on demand as Markdown. */
export class TimeStatistics {
  static startCount = 0;
  static events: Mark[] = [];

  static append(label: string): void {
    LogUtil.logDebug(`[TimeStatistics] ${label}`);
    TimeStatistics.events.push({ round: TimeStatistics.startCount, label, time: new Date() });
  }

  static _buildMarkdown(): string {
    const lines: string[] = [];
    for (let round = 0; round < TimeStatistics.startCount; round++) {
      lines.push(`# 第 ${round} 次启动`, '| action | 时间戳 |  距上次时间触发耗时 |', '| --- | --- |  --- |');
      const marks = TimeStatistics.events.filter((m) => m.round === round);
      marks.forEach((m, i) => {
        const delta = i === 0 ? 0 : Math.trunc(m.time.getTime() - marks[i - 1].time.getTime());
        lines.push(`|  ${m.label} |  ${formatTimeOfDay(m.time)} |  ${delta}ms |`);
      });
      lines.push('\n\n---\n');
    }
    return lines.join('\n');
  }

  static async output(): Promise<void> {
    const fs = platform().fileSystem;
    let dir: string | null = null;
    try {
      dir = await fs.getExternalStorageDirectory();
    } catch {
      dir = null;
    }
    if (!dir) {
      SnackbarUtil.showMsg('提示', '未获取到本地导出目录');
      return;
    }
    const path = `${dir}/time_statistics_${localIsoSeconds()}.md`;
    try {
      await fs.writeFile(path, TimeStatistics._buildMarkdown());
      SnackbarUtil.showMsg('提示', `已写入到 ${path}`, 'notice');
    } catch {
      SnackbarUtil.showMsg('提示', '执行时间统计文件写入失败');
    }
  }

  /** Clears everything (tests). */
  static reset(): void {
    TimeStatistics.startCount = 0;
    TimeStatistics.events = [];
  }
}
