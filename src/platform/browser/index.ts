import { loadOnce } from '../loadOnce';
import type { Platform } from '../Platform';
import type { AudioFilePlayer } from '../mediaPorts';
import type {
  AudioSessionPort,
  DebugLog,
  DeviceInfoPort,
  FileReaderPort,
  FileSystemPort,
  ImageDecoderPort,
  ForegroundTaskPort,
  ImagePickerPort,
  PcmPlayer,
  PcmRecorder,
  PermissionsPort,
  SecretSealPort,
  TemporaryFilesPort,
  WebSocketConnectorPort,
} from '../ports';
import type { SharePort } from '../mediaPorts';
import { BrowserAppExit, BrowserConnectivity, BrowserLifecycle, BrowserSystemUi, BrowserWakeLock } from './BrowserDevice';
import { IndexedDbObjectStore } from './IndexedDbObjectStore';
import { LocalStorageKeyValueStore, LocalStoragePreferences } from './LocalStorageStores';
import { BrowserPackageInfo } from './BrowserPackageInfo';
import { deferred, type DeferredShape } from './deferred';
import type { MediaAdapters } from './mediaAdapters';

/**
 * Shared starting state of the recorder and the PCM player, neither of which can have been opened
 * before its adapter exists.
 */
const STOPPED = { isOpen: false, isPaused: false, isStopped: true } as const;

/**
 * `logDebug` takes the adapters' diagnostic lines (the platform imports no logger of its own).
 * The file, audio and picture adapters load on first use (see `deferred`); `preloadMedia` loads
 * them ahead of it.
 */
export function createBrowserPlatform(logDebug: DebugLog): Platform & { preloadMedia(): Promise<void> } {
  // Stays null until the import below has succeeded, also when it fails, because the assignment
  // sits in the `then`.
  let loaded: MediaAdapters | null = null;
  // The assignment is also the value of the arrow function, so `media()` resolves to the same
  // object that `loaded` holds.
  const media = loadOnce(() => import('./mediaAdapters').then((m) => (loaded = m.createMediaAdapters(logDebug))));
  // A port of the loaded adapters; once they are there (a preload), straight to them.
  const port = <T extends object>(pick: (m: MediaAdapters) => T, shape: DeferredShape<T> = {}) =>
    deferred<T>(() => media().then(pick), { ...shape, peek: () => (loaded ? pick(loaded) : null) });
  // Entries made with `new` come from static imports and exist when this function returns. Those
  // made with `port` name the adapter to pick from the loaded set.
  return {
    preferences: new LocalStoragePreferences(),
    secretSeal: port<SecretSealPort>((m) => m.secretSeal),
    keyValueStore: new LocalStorageKeyValueStore(),
    objectStore: new IndexedDbObjectStore(),
    lifecycle: new BrowserLifecycle(),
    systemUi: new BrowserSystemUi(),
    wakeLock: new BrowserWakeLock(),
    connectivity: new BrowserConnectivity(),
    appExit: new BrowserAppExit(),
    imageDecoder: port<ImageDecoderPort>((m) => m.imageDecoder),
    files: port<FileReaderPort>((m) => m.files),
    fileSystem: port<FileSystemPort>((m) => m.fileSystem),
    webSocket: port<WebSocketConnectorPort>((m) => m.webSocket),
    permissions: port<PermissionsPort>((m) => m.permissions),
    deviceInfo: port<DeviceInfoPort>((m) => m.deviceInfo),
    imagePicker: port<ImagePickerPort>((m) => m.imagePicker),
    temporaryFiles: port<TemporaryFilesPort>((m) => m.temporaryFiles),
    pcmRecorder: {
      // No `peek` is given here, unlike in `port`: there the pick returns an existing adapter,
      // while here it would call the factory's `create()` each time it ran.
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
    audioSession: port<AudioSessionPort>((m) => m.audioSession, { subscriptions: ['onDevicesChanged'] }),
    // A page keeps a call alive with the wake lock: no notification, so no permission for it.
    foregroundTask: port<ForegroundTaskPort>((m) => m.foregroundTask, {
      initial: { needsNotificationPermission: false, isRunningService: false },
      commands: ['initCommunicationPort', 'addTaskDataCallback', 'removeTaskDataCallback', 'init'],
    }),
    packageInfo: new BrowserPackageInfo(),
    share: port<SharePort>((m) => m.share),
    audioFilePlayer: {
      create: () =>
        deferred<AudioFilePlayer>(() => media().then((m) => m.audioFilePlayer.create()), {
          initial: { durationMs: null },
          subscriptions: ['onPosition', 'onPlayerState'],
        }),
    },
    // The last `then` drops the adapters, so the caller gets a promise to wait on but not the set
    // itself. A failed import still rejects it.
    preloadMedia: () => media().then(() => {}),
    isRelease: import.meta.env.PROD && !import.meta.env.VITE_DEBUG_LOGS,
  };
}
