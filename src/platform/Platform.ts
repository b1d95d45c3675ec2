import type * as P from './ports';
import type * as M from './mediaPorts';

/**
 * The ports in force. The composition root (browser start-up, Node tools, test set-up) installs one
 * complete set; later subsystems extend this interface with their own ports.
 */
export interface Platform {
  preferences: P.PreferencesPort;
  secretSeal: P.SecretSealPort;
  keyValueStore: P.KeyValueStorePort;
  objectStore: P.ObjectStoreBackendPort;
  lifecycle: P.AppLifecyclePort;
  systemUi: P.SystemUiPort;
  wakeLock: P.WakeLockPort;
  connectivity: P.ConnectivityPort;
  appExit: P.AppExitPort;
  imageDecoder: P.ImageDecoderPort;
  files: P.FileReaderPort;
  fileSystem: P.FileSystemPort;
  webSocket: P.WebSocketConnectorPort;
  permissions: P.PermissionsPort;
  deviceInfo: P.DeviceInfoPort;
  imagePicker: P.ImagePickerPort;
  temporaryFiles: P.TemporaryFilesPort;
  pcmRecorder: P.PcmRecorderPort;
  pcmPlayer: P.PcmPlayerPort;
  audioSession: P.AudioSessionPort;
  foregroundTask: P.ForegroundTaskPort;
  packageInfo: P.PackageInfoPort;
  share: M.SharePort;
  audioFilePlayer: M.AudioFilePlayerPort;
  /** Whether this is a release build: debug log lines are formatted but not emitted. */
  isRelease: boolean;
}

let installed: Platform | null = null;

export function installPlatform<P extends Platform>(platform: P): P {
  installed = platform;
  return platform;
}

/** Adds or replaces single ports (tests, later subsystems' adapters). */
export function patchPlatform(ports: Partial<Platform>): Platform {
  installed = { ...platform(), ...ports };
  return installed;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: the composition root must call installPlatform first');
  return installed;
}
