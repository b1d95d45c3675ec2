import type { Platform } from '../Platform';
import type { DebugLog } from '../ports';
import { BrowserAppExit, BrowserConnectivity, BrowserFiles, BrowserImageDecoder, BrowserLifecycle, BrowserSystemUi, BrowserWakeLock } from './BrowserDevice';
import { BrowserImagePicker, BrowserTemporaryFiles } from './BrowserPictures';
import { BrowserDeviceInfo, BrowserPermissions } from './BrowserPermissions';
import { BrowserWebSocketConnector } from './BrowserWebSocketConnector';
import { RelayWebSocketConnector } from '../RelayWebSocketConnector';
import { IndexedDbObjectStore } from './IndexedDbObjectStore';
import { createIndexedDbSeal } from './IndexedDbSeal';
import { LocalStorageKeyValueStore, LocalStoragePreferences } from './LocalStorageStores';
import { OpfsFileSystem } from './OpfsFileSystem';
import { BrowserAudioSession } from './BrowserAudioSession';
import { BrowserForegroundTask } from './BrowserForegroundTask';
import { BrowserPcmPlayerFactory } from './BrowserPcmPlayer';
import { BrowserPcmRecorderFactory } from './BrowserPcmRecorder';
import { BrowserPackageInfo } from './BrowserPackageInfo';
import { BrowserShare, HtmlAudioFilePlayerFactory } from './BrowserMedia';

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

/** `logDebug` takes the adapters' diagnostic lines (the platform imports no logger of its own). */
export function createBrowserPlatform(logDebug: DebugLog): Platform {
  const fileSystem = new OpfsFileSystem();
  return {
    preferences: new LocalStoragePreferences(),
    secretSeal: createIndexedDbSeal(),
    keyValueStore: new LocalStorageKeyValueStore(),
    objectStore: new IndexedDbObjectStore(),
    lifecycle: new BrowserLifecycle(),
    systemUi: new BrowserSystemUi(),
    wakeLock: new BrowserWakeLock(),
    connectivity: new BrowserConnectivity(),
    appExit: new BrowserAppExit(),
    imageDecoder: new BrowserImageDecoder(),
    files: new BrowserFiles(),
    fileSystem,
    webSocket: conversationConnector(),
    permissions: new BrowserPermissions(),
    deviceInfo: new BrowserDeviceInfo(),
    imagePicker: new BrowserImagePicker(),
    temporaryFiles: new BrowserTemporaryFiles(),
    pcmRecorder: new BrowserPcmRecorderFactory(logDebug),
    pcmPlayer: new BrowserPcmPlayerFactory(),
    audioSession: new BrowserAudioSession(),
    foregroundTask: new BrowserForegroundTask(),
    packageInfo: new BrowserPackageInfo(),
    share: new BrowserShare(fileSystem),
    audioFilePlayer: new HtmlAudioFilePlayerFactory(),
    isRelease: import.meta.env.PROD && !import.meta.env.VITE_DEBUG_LOGS,
  };
}
