import type { DebugLog } from '../ports';
import { BrowserAudioSession } from './BrowserAudioSession';
import { BrowserFiles, BrowserImageDecoder } from './BrowserFiles';
import { BrowserForegroundTask } from './BrowserForegroundTask';
import { BrowserDeviceInfo, BrowserPermissions } from './BrowserPermissions';
import { createIndexedDbSeal } from './IndexedDbSeal';
import { BrowserShare, HtmlAudioFilePlayerFactory } from './BrowserMedia';
import { BrowserPcmPlayerFactory } from './BrowserPcmPlayer';
import { BrowserPcmRecorderFactory } from './BrowserPcmRecorder';
import { BrowserImagePicker, BrowserTemporaryFiles } from './BrowserPictures';
import { OpfsFileSystem } from './OpfsFileSystem';

/** The adapters no first screen uses: files, audio, pictures, permissions, the seal. Loaded on first use. */
export function createMediaAdapters(logDebug: DebugLog) {
  const fileSystem = new OpfsFileSystem();
  return {
    fileSystem,
    share: new BrowserShare(fileSystem),
    audioFilePlayer: new HtmlAudioFilePlayerFactory(),
    pcmRecorder: new BrowserPcmRecorderFactory(logDebug),
    pcmPlayer: new BrowserPcmPlayerFactory(),
    audioSession: new BrowserAudioSession(),
    imagePicker: new BrowserImagePicker(),
    temporaryFiles: new BrowserTemporaryFiles(),
    foregroundTask: new BrowserForegroundTask(),
    permissions: new BrowserPermissions(),
    deviceInfo: new BrowserDeviceInfo(),
    secretSeal: createIndexedDbSeal(),
    imageDecoder: new BrowserImageDecoder(),
    files: new BrowserFiles(),
  };
}

export type MediaAdapters = ReturnType<typeof createMediaAdapters>;
