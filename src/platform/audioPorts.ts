import { TandiError } from '../contract/TandiError';

/**
 * Audio facilities of the platform: the PCM recorder, the PCM stream player, the audio session and
 * the foreground task that keeps a call alive in the background. Formats are PCM16 little-endian.
 */

export type AudioLogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'nothing';

/** Where a recorder writes its chunks. */
export interface PcmSink {
  add(chunk: Uint8Array): void;
}

export type PcmCodec = 'pcm16';

export interface RecorderStartOptions {
  toStream: PcmSink;
  codec: PcmCodec;
  sampleRate: number;
  numChannels: number;
  interleaved: boolean;
  /** Bytes of audio the platform may hold before it hands a chunk on. */
  bufferSize: number;
  bitRate: number;
  /** The platform's own voice processing (separate from the session's echo cancellation). */
  enableVoiceProcessing: boolean;
  /** Android MediaRecorder.AudioSource (7: voice communication). */
  audioSource: number;
}

export type RecorderState = 'isStopped' | 'isRecording' | 'isPaused';

/** The recorder's three flags, read off its one state field. */
export abstract class RecorderStateFlags {
  abstract recorderState: RecorderState;
  get isRecording() {
    return this.recorderState === 'isRecording';
  }
  get isPaused() {
    return this.recorderState === 'isPaused';
  }
  get isStopped() {
    return this.recorderState === 'isStopped';
  }
}

export interface RecorderProgress {
  /** Time recorded since start, ms. */
  duration: number;
  /** Level of the last interval, dB full scale (0 loudest, -100 silence). */
  decibels: number;
}

export interface PcmRecorder {
  readonly isOpen: boolean;
  readonly recorderState: RecorderState;
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  readonly isStopped: boolean;
  setLogLevel(level: AudioLogLevel): void;
  openRecorder(): Promise<void>;
  closeRecorder(): Promise<void>;
  /** Interval of progress events while recording; 0 turns them off. */
  setSubscriptionDuration(ms: number): Promise<void>;
  onProgress(listener: (p: RecorderProgress) => void): () => void;
  startRecorder(options: RecorderStartOptions): Promise<void>;
  pauseRecorder(): Promise<void>;
  resumeRecorder(): Promise<void>;
  /** Stops capture and releases the microphone. */
  stopRecorder(): Promise<void>;
}

export interface PcmRecorderPort {
  create(): PcmRecorder;
}

export interface StreamPlayerOptions {
  codec: PcmCodec;
  interleaved: boolean;
  numChannels: number;
  sampleRate: number;
  /** Bytes the platform buffers ahead of the output. */
  bufferSize: number;
}

export type PlayerState = 'isStopped' | 'isPlaying' | 'isPaused';

/** The player's three flags, read off its one state field. */
export abstract class PlayerStateFlags {
  abstract playerState: PlayerState;
  get isPlaying() {
    return this.playerState === 'isPlaying';
  }
  get isPaused() {
    return this.playerState === 'isPaused';
  }
  get isStopped() {
    return this.playerState === 'isStopped';
  }
}

export interface PcmPlayer {
  readonly isOpen: boolean;
  readonly playerState: PlayerState;
  readonly isPlaying: boolean;
  readonly isPaused: boolean;
  readonly isStopped: boolean;
  setLogLevel(level: AudioLogLevel): void;
  openPlayer(): Promise<void>;
  closePlayer(): Promise<void>;
  startPlayerFromStream(options: StreamPlayerOptions): Promise<void>;
  /**
   * Resolves once the player has accepted the chunk. The player buffers a bounded amount, so a
   * producer that runs ahead of real time waits here. The chunk is handed over: the player may
   * hold it until played, so the caller does not change it afterwards.
   */
  feedUint8FromStream(chunk: Uint8Array): Promise<void>;
  pausePlayer(): Promise<void>;
  resumePlayer(): Promise<void>;
  stopPlayer(): Promise<void>;
}

export interface PcmPlayerPort {
  create(): PcmPlayer;
}

// Audio session: the platform names of the iOS category/mode and Android attributes and focus.

export type AVAudioSessionCategory = 'ambient' | 'multiRoute' | 'playAndRecord' | 'playback' | 'record' | 'soloAmbient';

/** iOS category options, a bit set. */
export const AVAudioSessionCategoryOptions = {
  none: 0,
  mixWithOthers: 0x1,
  duckOthers: 0x2,
  allowBluetooth: 0x4,
  defaultToSpeaker: 0x8,
  interruptSpokenAudioAndMixWithOthers: 0x11,
  allowBluetoothA2dp: 0x20,
  allowAirPlay: 0x40,
} as const;

export type AVAudioSessionMode =
  'defaultMode' | 'gameChat' | 'measurement' | 'moviePlayback' | 'spokenAudio' | 'videoChat' | 'videoRecording' | 'voiceChat' | 'voicePrompt';

export type AVAudioSessionRouteSharingPolicy = 'defaultPolicy' | 'longFormAudio' | 'longFormVideo' | 'independent';

/** android.media.AudioAttributes constants. */
export const AndroidAudioContentType = { unknown: 0, speech: 1, music: 2, movie: 3, sonification: 4 } as const;
export const AndroidAudioFlags = { none: 0, audibilityEnforced: 0x1 } as const;
export const AndroidAudioUsage = { unknown: 0, media: 1, voiceCommunication: 2 } as const;

/** android.media.AudioManager focus gain types. */
export const AndroidAudioFocusGainType = {
  gain: 1,
  gainTransient: 2,
  gainTransientMayDuck: 3,
  gainTransientExclusive: 4,
} as const;

export interface AndroidAudioAttributes {
  contentType: number;
  flags: number;
  usage: number;
}

export interface AudioSessionConfiguration {
  avAudioSessionCategory: AVAudioSessionCategory;
  avAudioSessionCategoryOptions: number;
  avAudioSessionMode: AVAudioSessionMode;
  avAudioSessionRouteSharingPolicy?: AVAudioSessionRouteSharingPolicy;
  androidAudioAttributes: AndroidAudioAttributes;
  androidAudioFocusGainType: number;
  androidWillPauseWhenDucked: boolean;
}

export type AudioDeviceType =
  | 'builtInEarpiece'
  | 'builtInSpeaker'
  | 'builtInMic'
  | 'wiredHeadset'
  | 'wiredHeadphones'
  | 'bluetoothA2dp'
  | 'bluetoothSco'
  | 'bluetoothLe'
  | 'usbHeadset'
  | 'usbAudio'
  | 'hdmi'
  | 'unknown';

export interface AudioDevice {
  id: string;
  name: string;
  isInput: boolean;
  isOutput: boolean;
  type: AudioDeviceType;
}

export interface AudioSessionPort {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Activates (true) or deactivates the session; resolves with whether the platform agreed. */
  setActive(active: boolean): Promise<boolean>;
  getDevices(): Promise<AudioDevice[]>;
  onDevicesChanged(listener: (devices: AudioDevice[]) => void): () => void;
}

// Foreground task: a service with a permanent notification and a data port to the app.

export interface AndroidNotificationOptions {
  channelId: string;
  channelName: string;
  /** NotificationManager importance (5: max). */
  channelImportance: number;
  /** Notification priority (2: max). */
  priority: number;
  /** Notification visibility (1: public). */
  visibility: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
}

export interface IOSNotificationOptions {
  showNotification: boolean;
  playSound: boolean;
}

export interface ForegroundTaskOptions {
  /** null: the task is never woken periodically. */
  eventIntervalMs: number | null;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

export interface ForegroundServiceStart {
  serviceId: number;
  notificationTitle: string;
  notificationText: string;
  /** The task's entry point, run in the service when it starts. */
  callback: () => void;
}

export type NotificationPermission = 'granted' | 'denied' | 'permanently_denied';

export type ServiceRequestResult = { success: true } | { success: false; error: Error };

export class ServiceNotInitializedException extends TandiError {
  constructor() {
    super('Not initialized. Please call this function after calling the init function.');
    this.name = 'ServiceNotInitializedException';
  }
}

export class ServiceAlreadyStartedException extends TandiError {
  constructor() {
    super('The service has already started.');
    this.name = 'ServiceAlreadyStartedException';
  }
}

export class ServiceNotStartedException extends TandiError {
  constructor() {
    super('The service is not started.');
    this.name = 'ServiceNotStartedException';
  }
}

export interface ForegroundTaskPort {
  /**
   * Whether keeping a call alive needs the notification permission: an Android foreground service
   * shows a notification; a page keeps the call alive with the screen wake lock instead.
   */
  readonly needsNotificationPermission: boolean;
  initCommunicationPort(): void;
  addTaskDataCallback(callback: (data: unknown) => void): void;
  removeTaskDataCallback(callback: (data: unknown) => void): void;
  init(settings: {
    androidNotificationOptions: AndroidNotificationOptions;
    iosNotificationOptions: IOSNotificationOptions;
    foregroundTaskOptions: ForegroundTaskOptions;
  }): void;
  checkNotificationPermission(): Promise<NotificationPermission>;
  requestNotificationPermission(): Promise<NotificationPermission>;
  readonly isRunningService: boolean;
  startService(start: ForegroundServiceStart): Promise<ServiceRequestResult>;
  updateService(update: { notificationTitle?: string; notificationText?: string }): Promise<ServiceRequestResult>;
  stopService(): Promise<ServiceRequestResult>;
}
