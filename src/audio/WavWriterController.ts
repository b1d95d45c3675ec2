import { action, makeObservable, observable } from 'mobx';
import { platform } from '../platform/Platform';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { localIsoSeconds } from '../shell/localTime';
import { AsyncLock } from '../platform/AsyncLock';
import { BatchedFileAppender } from './BatchedFileAppender';
import { WAV_HEADER_BYTES, wavHeader } from '../platform/pcm/wavFile';

const SILENCE = new Uint8Array(32000);
/** Audio held in memory before one write: sixteen 60 ms frames, just under a second. */
export const WAV_BATCH_BYTES = 16 * 1920;
const APPENDED: Promise<void> = Promise.resolve();

/**
 * What the copies may take on the device: an hour of call writes about 200 MB, so without a limit
 * they would fill the storage until writes fail. The newest sessions are kept (the one about to
 * open counts as one of them); the oldest go first.
 */
export interface WavBudget {
  sessions: number;
  bytes: number;
}
export const WAV_BUDGET: WavBudget = { sessions: 10, bytes: 500 * 1024 * 1024 };
const COPY_NAME = /^(?:stt|tts)-(.+)\.wav$/;

/** Keeps WAV copies of what the microphone sent ("stt") and what the companion said ("tts"). */
export class WavWriterController {
  enabled = true;
  directory = '';
  sttPath = '';
  ttsPath = '';
  sampleRate = 16000;
  channels = 1;
  private sttFile: BatchedFileAppender | null = null;
  private ttsFile: BatchedFileAppender | null = null;
  private readonly lock = new AsyncLock();

  /**
   * Appends are collected and written once `batchBytes` are held, in one write: one file write
   * per 60 ms frame costs the UI thread more than the frame's own processing. `stop` writes what
   * is held first.
   */
  constructor(
    private readonly batchBytes = WAV_BATCH_BYTES,
    private readonly budget: WavBudget = WAV_BUDGET,
  ) {
    makeObservable<WavWriterController, 'setPaths'>(this, {
      enabled: observable,
      directory: observable,
      sttPath: observable,
      ttsPath: observable,
      setPaths: action,
    });
  }

  private setPaths(directory: string | null, stt?: string, tts?: string) {
    if (directory !== null) this.directory = directory;
    if (stt !== undefined) this.sttPath = stt;
    if (tts !== undefined) this.ttsPath = tts;
  }

  /** The app's external storage directory, or null. The diagnostics export uses it too. */
  async getDownloadPath(): Promise<string | null> {
    return platform().fileSystem.getExternalStorageDirectory();
  }

  async initial(): Promise<void> {
    this.sampleRate = 16000;
    this.channels = 1;
    try {
      const dir = await this.getDownloadPath();
      if (dir) this.setPaths(dir);
    } catch (e) {
      LogUtil.logDebug(`获取本地缓存目录失败: ${e}`);
    }
  }

  async start(): Promise<void> {
    if (this.directory === '' || !this.enabled) return;
    const stamp = localIsoSeconds();
    const stt = `${this.directory}/stt-${stamp}.wav`;
    const tts = `${this.directory}/tts-${stamp}.wav`;
    this.setPaths(null, stt, tts);
    LogUtil.logDebug(`本地缓存文件地址 (stt): ${stt}`);
    LogUtil.logDebug(`本地缓存文件地址 (tts): ${tts}`);
    const fs = platform().fileSystem;
    try {
      await this.pruneCopies();
    } catch (e) {
      LogUtil.logDebug(`本地缓存清理失败: ${e}`);
    }
    try {
      const sttFile = await fs.openWrite(stt);
      const ttsFile = await fs.openWrite(tts).catch(async (e: unknown) => {
        await sttFile.close().catch(() => {});
        throw e;
      });
      // Room for the header, written for real when the files are finalised.
      await sttFile.append(new Uint8Array(WAV_HEADER_BYTES));
      await ttsFile.append(new Uint8Array(WAV_HEADER_BYTES));
      // A start over an unstopped pair still writes what the old pair held.
      void this.sttFile?.flush().catch(() => {});
      void this.ttsFile?.flush().catch(() => {});
      this.sttFile = new BatchedFileAppender(sttFile, this.batchBytes);
      this.ttsFile = new BatchedFileAppender(ttsFile, this.batchBytes);
    } catch (e) {
      // The cache is a copy for diagnosis; a storage that refuses it must not end the call.
      LogUtil.logDebug(`本地缓存文件创建失败: ${e}`);
    }
  }

  /**
   * Removes the oldest sessions' pairs until, with the pair about to open, at most
   * `budget.sessions` sessions remain within `budget.bytes`. Other files of the directory (the
   * diagnostics logs) are left alone.
   */
  private async pruneCopies(): Promise<void> {
    const fs = platform().fileSystem;
    const bySession = new Map<string, string[]>();
    for (const name of await fs.list(this.directory)) {
      const stamp = COPY_NAME.exec(name)?.[1];
      if (stamp !== undefined) bySession.set(stamp, [...(bySession.get(stamp) ?? []), name]);
    }
    // Local ISO time stamps sort as they happened.
    const newestFirst = [...bySession.keys()].sort().reverse();
    let kept = 0;
    let bytes = 0;
    let full = false;
    for (const stamp of newestFirst) {
      const paths = bySession.get(stamp)!.map((name) => `${this.directory}/${name}`);
      if (!full) {
        let size = 0;
        for (const p of paths) size += (await fs.size(p)) ?? 0;
        full = kept + 1 >= this.budget.sessions || bytes + size > this.budget.bytes;
        if (!full) {
          kept++;
          bytes += size;
          continue;
        }
      }
      for (const p of paths) await fs.delete(p);
      LogUtil.logDebug(`本地缓存已移除: ${stamp}`);
    }
  }

  /**
   * Holds `bytes` for the next batch and returns at once (it runs for every frame, so without an
   * async frame of its own). The caller hands the array over: the session's frames and decoded
   * chunks are new arrays that nothing changes afterwards. A batch's write failure is ignored, as a
   * single write's was, so the promise never rejects.
   */
  appendSTT(bytes: Uint8Array): Promise<void> {
    this.sttFile?.append(bytes);
    return APPENDED;
  }

  appendTTS(bytes: Uint8Array): Promise<void> {
    this.ttsFile?.append(bytes);
    return APPENDED;
  }

  stop(): Promise<void> {
    return this.lock.synchronized(async () => {
      const sttBatch = this.sttFile;
      const ttsBatch = this.ttsFile;
      if (!sttBatch && !ttsBatch) return;
      // Later appends must find no file.
      this.sttFile = null;
      this.ttsFile = null;
      await sttBatch?.flush().catch(() => {});
      await ttsBatch?.flush().catch(() => {});
      const stt = sttBatch?.file;
      const tts = ttsBatch?.file;
      await stt?.append(SILENCE).catch(() => {});
      await tts?.append(SILENCE).catch(() => {});
      try {
        for (const f of [tts, stt]) {
          if (!f) continue;
          const length = await f.length();
          await f.writeAt(0, wavHeader(length - WAV_HEADER_BYTES, this.sampleRate, this.channels));
        }
      } catch (e) {
        LogUtil.logDebug(`wav 文件头写入失败: ${e}`);
      }
      try {
        await tts?.close();
        await stt?.close();
      } catch (e) {
        LogUtil.logDebug(`wav 文件关闭失败: ${e}`);
      }
    });
  }
}
