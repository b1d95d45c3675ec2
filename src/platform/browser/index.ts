import type { Platform } from '../Platform';
import type { AudioFilePlayer } from '../mediaPorts';
import type { AudioSessionPort, DebugLog, DeviceInfoPort, FileReaderPort, FileSystemPort, ImageDecoderPort, ForegroundTaskPort, ImagePickerPort, PcmPlayer, PcmRecorder, PermissionsPort, SecretSealPort, TemporaryFilesPort } from '../ports';
import type { SharePort } from '../mediaPorts';
import { BrowserAppExit, BrowserConnectivity, BrowserLifecycle, BrowserSystemUi, BrowserWakeLock } from './BrowserDevice';
import { BrowserWebSocketConnector } from './BrowserWebSocketConnector';
import { RelayWebSocketConnector } from '../RelayWebSocketConnector';
import { IndexedDbObjectStore } from './IndexedDbObjectStore';
import { LocalStorageKeyValueStore, LocalStoragePreferences } from './LocalStorageStores';
import { BrowserPackageInfo } from './BrowserPackageInfo';
import { deferred } from './deferred';
import type { MediaAdapters } from './mediaAdapters';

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

const STOPPED = { isOpen: false, isPaused: false, isStopped: true } as const;

/**
 * `logDebug` takes the adapters' diagnostic lines (the platform imports no logger of its own).
 * The file, audio and picture adapters load on first use (see `deferred`); `preloadMedia` loads
 * them ahead of it.
 */
export function createBrowserPlatform(logDebug: DebugLog): Platform & { preloadMedia(): Promise<void> } {
  let loading: Promise<MediaAdapters> | null = null;
  const media = () =>
    (loading ??= import('./mediaAdapters').then(
      (m) => m.createMediaAdapters(logDebug),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return {
    preferences: new LocalStoragePreferences(),
    secretSeal: deferred<SecretSealPort>(() => media().then((m) => m.secretSeal)),
    keyValueStore: new LocalStorageKeyValueStore(),
    objectStore: new IndexedDbObjectStore(),
    lifecycle: new BrowserLifecycle(),
    systemUi: new BrowserSystemUi(),
    wakeLock: new BrowserWakeLock(),
    connectivity: new BrowserConnectivity(),
    appExit: new BrowserAppExit(),
    imageDecoder: deferred<ImageDecoderPort>(() => media().then((m) => m.imageDecoder)),
    files: deferred<FileReaderPort>(() => media().then((m) => m.files)),
    fileSystem: deferred<FileSystemPort>(() => media().then((m) => m.fileSystem)),
    webSocket: conversationConnector(),
    permissions: deferred<PermissionsPort>(() => media().then((m) => m.permissions)),
    deviceInfo: deferred<DeviceInfoPort>(() => media().then((m) => m.deviceInfo)),
    imagePicker: deferred<ImagePickerPort>(() => media().then((m) => m.imagePicker)),
    temporaryFiles: deferred<TemporaryFilesPort>(() => media().then((m) => m.temporaryFiles)),
    pcmRecorder: {
      create: () =>
        deferred<PcmRecorder>(() => media().then((m) => m.pcmRecorder.create()), {
          initial: { ...STOPPED, recorderState: 'isStopped', isRecording: false },
          subscriptions: ['onProgress'],
          commands: ['setLogLevel'],
        }),
    },
    pcmPlayer: {
      create: () =>
        deferred<PcmPlayer>(() => media().then((m) => m.pcmPlayer.create()), {
          initial: { ...STOPPED, playerState: 'isStopped', isPlaying: false },
          commands: ['setLogLevel'],
        }),
    },
    audioSession: deferred<AudioSessionPort>(() => media().then((m) => m.audioSession), { subscriptions: ['onDevicesChanged'] }),
    // A page keeps a call alive with the wake lock: no notification, so no permission for it.
    foregroundTask: deferred<ForegroundTaskPort>(() => media().then((m) => m.foregroundTask), {
      initial: { needsNotificationPermission: false, isRunningService: false },
      commands: ['initCommunicationPort', 'addTaskDataCallback', 'removeTaskDataCallback', 'init'],
    }),
    packageInfo: new BrowserPackageInfo(),
    share: deferred<SharePort>(() => media().then((m) => m.share)),
    audioFilePlayer: {
      create: () =>
        deferred<AudioFilePlayer>(() => media().then((m) => m.audioFilePlayer.create()), {
          initial: { durationMs: null },
          subscriptions: ['onPosition', 'onPlayerState'],
        }),
    },
    preloadMedia: () => media().then(() => {}),
    isRelease: import.meta.env.PROD && !import.meta.env.VITE_DEBUG_LOGS,
  };
}
