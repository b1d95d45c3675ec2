import { HttpTransport, HttpTransportException } from '../../http/HttpTransport';
import { platform } from '../../platform/Platform';
import type { FileSystemPort } from '../../platform/ports';
import { logger } from '../../shell/diagnostics/LogUtil';
import type { OfflineCopy } from '../player/RecordingPlayerModel';
import { KeptRecordings } from './KeptRecordings';

/** The recording as it is on the file host. A fresh transport: the app's headers (and its credential) are not sent there. */
export async function downloadRecording(mp3Url: string): Promise<Uint8Array> {
  return (await new HttpTransport().download(mp3Url)).data;
}

let shared: { fs: FileSystemPort; kept: KeptRecordings } | null = null;

/** The kept recordings on the current platform's files. */
export function keptRecordings(): KeptRecordings {
  const fs = platform().fileSystem;
  if (shared?.fs !== fs) shared = { fs, kept: new KeptRecordings(fs, downloadRecording) };
  return shared.kept;
}

/** Keeps the recording of a meeting being opened, in the background; a failure is only logged. */
export function keepRecording(taskId: string, mp3Url: string): void {
  keptRecordings()
    .keep(taskId, mp3Url)
    .catch((e) => logger.i('[KeptRecordings] recording not kept', e));
}

/**
 * The recording's bytes for an export: downloaded as always, or the kept copy when the download
 * fails for want of a network. An answer of the file host (a missing file, say) stays a failure.
 */
export async function recordingBytes(taskId: string, mp3Url: string): Promise<Uint8Array> {
  try {
    return await downloadRecording(mp3Url);
  } catch (e) {
    if (e instanceof HttpTransportException && e.type === 'badResponse') throw e;
    const copy = await keptRecordings()
      .read(taskId, mp3Url)
      .catch(() => null);
    if (copy) return copy;
    throw e;
  }
}

/** The kept copy for the player, as a local address, and the news that the network went away. */
export function offlineRecording(taskId: string, mp3Url: string): OfflineCopy {
  return {
    async open() {
      const bytes = await keptRecordings().read(taskId, mp3Url);
      if (!bytes) return null;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
    onNetworkLost(listener) {
      return platform().connectivity.subscribe((results) => {
        if (!results.length || results.every((r) => r === 'none')) listener();
      });
    },
  };
}
