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
import { BrowserWebSocketConnector } from './BrowserWebSocketConnector';
import { RelayWebSocketConnector } from '../RelayWebSocketConnector';

/**
 * The services whose gateway carries the conversation: VITE_GATEWAY_ORIGIN when the build names
 * them (the Android shell, whose pages come from its own origin), else the page's own origin.
 */
export function gatewayOrigin(): string | null {
  const configured = (import.meta.env?.VITE_GATEWAY_ORIGIN as string | undefined)?.trim();
  if (configured) return configured;
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : null;
}

/**
 * Through the gateway when the services announce one; the header values as query parameters
 * only where none answers (the app hosted as static files).
 */
function conversationConnector() {
  const direct = new BrowserWebSocketConnector();
  const origin = gatewayOrigin();
  return origin ? new RelayWebSocketConnector({ gatewayOrigin: origin, relay: direct, fallback: direct }) : direct;
}

/** The adapters no first screen uses: files, audio, the conversation's socket, pictures, permissions, the seal. Loaded on first use. */
export function createMediaAdapters(logDebug: DebugLog) {
  const fileSystem = new OpfsFileSystem();
  return {
    fileSystem,
    webSocket: conversationConnector(),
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
