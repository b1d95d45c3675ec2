/*
 * In-memory audio and foreground-service adapters that tests drive and inspect. The recorder and
 * player log each step by name, can be told to fail at one, and move through stopped, running and
 * paused states; both must be opened before they start. Their factories keep what they created, so
 * a test can reach the instance the app is using. The audio session and the foreground task keep
 * what they were given in public fields, and their test controls push device changes and service
 * data to registered listeners.
 */
import {
  PlayerStateFlags,
  RecorderStateFlags,
  ServiceAlreadyStartedException,
  ServiceNotInitializedException,
  ServiceNotStartedException,
  type AudioDevice,
  type AudioLogLevel,
  type AudioSessionConfiguration,
  type AudioSessionPort,
  type ForegroundServiceStart,
  type ForegroundTaskPort,
  type NotificationPermission,
  type PcmPlayer,
  type PcmPlayerPort,
  type PcmRecorder,
  type PcmRecorderPort,
  type PlayerState,
  type RecorderProgress,
  type RecorderStartOptions,
  type RecorderState,
  type ServiceRequestResult,
  type StreamPlayerOptions,
} from '../audioPorts';

/**
 * Scriptable recorder: tests push captured audio with `capture` and read what was asked of it from
 * `calls`. A step named in `failOn` rejects.
 */
export class MemoryPcmRecorder extends RecorderStateFlags implements PcmRecorder {
  isOpen = false;
  recorderState: RecorderState = 'isStopped';
  logLevel: AudioLogLevel = 'debug';
  subscriptionMs = 0;
  startOptions: RecorderStartOptions | null = null;
  readonly calls: string[] = [];
  failOn = new Set<string>();
  private readonly progress = new Set<(p: RecorderProgress) => void>();

  /**
   * The name is logged before the failure check, so a failed attempt still shows up in `calls`.
   * Callers run this first, which leaves their state untouched when it throws; inside an async
   * method the throw becomes a rejection.
   */
  private step(name: string) {
    this.calls.push(name);
    if (this.failOn.has(name)) throw new Error(`recorder ${name} failed`);
  }
  setLogLevel(level: AudioLogLevel) {
    this.logLevel = level;
  }
  async openRecorder() {
    this.step('open');
    this.isOpen = true;
  }
  async closeRecorder() {
    this.step('close');
    this.recorderState = 'isStopped';
    this.isOpen = false;
  }
  async setSubscriptionDuration(ms: number) {
    this.subscriptionMs = ms;
  }
  onProgress(listener: (p: RecorderProgress) => void) {
    this.progress.add(listener);
    // `void` drops the boolean that Set.delete returns, so the unsubscriber yields nothing.
    return () => void this.progress.delete(listener);
  }
  async startRecorder(options: RecorderStartOptions) {
    this.step('start');
    // By now the attempt has been logged, so `calls` contains "start" even when the recorder was
    // never opened.
    if (!this.isOpen) throw new Error('Recorder is not open');
    this.startOptions = options;
    this.recorderState = 'isRecording';
  }
  async pauseRecorder() {
    this.step('pause');
    // Pausing changes state only from recording; on a stopped recorder the call is logged and
    // nothing else happens.
    if (this.recorderState === 'isRecording') this.recorderState = 'isPaused';
  }
  async resumeRecorder() {
    this.step('resume');
    if (this.recorderState === 'isPaused') this.recorderState = 'isRecording';
  }
  async stopRecorder() {
    this.step('stop');
    this.recorderState = 'isStopped';
  }
  /** Test control: the microphone delivers a chunk (only while recording). */
  capture(chunk: Uint8Array): boolean {
    // `startOptions` outlives a stop, so the state check is what drops late chunks. False tells
    // the test that the chunk went nowhere.
    if (this.recorderState !== 'isRecording' || !this.startOptions) return false;
    this.startOptions.toStream.add(chunk);
    return true;
  }
}

export class MemoryPcmRecorderFactory implements PcmRecorderPort {
  readonly created: MemoryPcmRecorder[] = [];
  create(): MemoryPcmRecorder {
    const r = new MemoryPcmRecorder();
    this.created.push(r);
    return r;
  }
  get last(): MemoryPcmRecorder | undefined {
    // Undefined until the first create, since index -1 holds nothing.
    return this.created[this.created.length - 1];
  }
}

/**
 * Player that records every call and every chunk fed. `feedGate`, when set, is awaited before a
 * chunk counts as accepted (tests use it to make feeds overlap).
 */
export class MemoryPcmPlayer extends PlayerStateFlags implements PcmPlayer {
  isOpen = false;
  playerState: PlayerState = 'isStopped';
  logLevel: AudioLogLevel = 'debug';
  streamOptions: StreamPlayerOptions | null = null;
  readonly fed: Uint8Array[] = [];
  readonly calls: string[] = [];
  failOn = new Set<string>();
  feedGate: ((chunk: Uint8Array) => Promise<void>) | null = null;

  private step(name: string) {
    this.calls.push(name);
    if (this.failOn.has(name)) throw new Error(`player ${name} failed`);
  }
  setLogLevel(level: AudioLogLevel) {
    this.logLevel = level;
  }
  async openPlayer() {
    this.step('open');
    this.isOpen = true;
  }
  async closePlayer() {
    this.step('close');
    this.playerState = 'isStopped';
    this.isOpen = false;
  }
  async startPlayerFromStream(options: StreamPlayerOptions) {
    // The buffer size is part of the step name: a size of 4096 logs "startStream:4096", and
    // `failOn` must hold that same full text to make the start fail.
    this.step(`startStream:${options.bufferSize}`);
    if (!this.isOpen) throw new Error('Player is not open');
    this.streamOptions = options;
    this.playerState = 'isPlaying';
  }
  async feedUint8FromStream(chunk: Uint8Array) {
    this.step('feed');
    // Only a stopped player refuses data; a paused one still accepts chunks.
    if (this.playerState === 'isStopped') throw new Error('Player is not started');
    // Feeds waiting here can finish out of order. If A and B are fed and B's gate resolves first,
    // `fed` becomes [B, A], although `calls` already shows two "feed" entries.
    if (this.feedGate) await this.feedGate(chunk);
    // Copied, so a caller that reuses its buffer afterwards doesn't alter what was recorded.
    this.fed.push(new Uint8Array(chunk));
  }
  async pausePlayer() {
    this.step('pause');
    if (this.playerState === 'isPlaying') this.playerState = 'isPaused';
  }
  async resumePlayer() {
    this.step('resume');
    if (this.playerState === 'isPaused') this.playerState = 'isPlaying';
  }
  async stopPlayer() {
    this.step('stop');
    this.playerState = 'isStopped';
  }
}

export class MemoryPcmPlayerFactory implements PcmPlayerPort {
  readonly created: MemoryPcmPlayer[] = [];
  create(): MemoryPcmPlayer {
    const p = new MemoryPcmPlayer();
    this.created.push(p);
    return p;
  }
  get last(): MemoryPcmPlayer | undefined {
    return this.created[this.created.length - 1];
  }
}

export class MemoryAudioSession implements AudioSessionPort {
  readonly applied: AudioSessionConfiguration[] = [];
  active = false;
  activations = 0;
  devices: AudioDevice[] = [];
  /** Test control: makes `configure` reject while set. */
  failConfigure: Error | null = null;
  private readonly listeners = new Set<(d: AudioDevice[]) => void>();

  get configuration(): AudioSessionConfiguration | undefined {
    return this.applied[this.applied.length - 1];
  }
  async configure(configuration: AudioSessionConfiguration) {
    if (this.failConfigure) throw this.failConfigure;
    // A snapshot is stored, so later changes to the caller's object don't rewrite the history. A
    // rejected configuration never gets here and isn't listed.
    this.applied.push(structuredClone(configuration));
  }
  async setActive(active: boolean) {
    this.active = active;
    // Counts requests to activate, including repeated ones; deactivating doesn't lower it.
    if (active) this.activations++;
    return true;
  }
  async getDevices() {
    return this.devices.map((d) => ({ ...d }));
  }
  onDevicesChanged(listener: (d: AudioDevice[]) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Test control: a device is plugged in or out. */
  changeDevices(devices: AudioDevice[]) {
    this.devices = devices;
    // Iterating over a copy of the set keeps the round fixed while listeners subscribe or
    // unsubscribe. Each listener gets its own device objects, so one can't change what another
    // sees.
    for (const l of [...this.listeners]) l(devices.map((d) => ({ ...d })));
  }
}

/** The foreground-task facility's rules (refusals before init and while running), in memory. */
export class MemoryForegroundTask implements ForegroundTaskPort {
  /** Android's rule by default; tests set false for a browser. */
  needsNotificationPermission = true;
  initialized = false;
  portOpen = false;
  isRunningService = false;
  permission: NotificationPermission = 'granted';
  permissionRequests = 0;
  settings: Parameters<ForegroundTaskPort['init']>[0] | null = null;
  notification: { title: string; text: string } | null = null;
  started: ForegroundServiceStart | null = null;
  private readonly callbacks = new Set<(data: unknown) => void>();

  initCommunicationPort() {
    this.portOpen = true;
  }
  addTaskDataCallback(cb: (data: unknown) => void) {
    // Held in a set, so adding the same function twice still delivers each message to it once.
    this.callbacks.add(cb);
  }
  removeTaskDataCallback(cb: (data: unknown) => void) {
    this.callbacks.delete(cb);
  }
  init(settings: Parameters<ForegroundTaskPort['init']>[0]) {
    this.settings = structuredClone(settings);
    this.initialized = true;
  }
  async checkNotificationPermission() {
    return this.permission;
  }
  async requestNotificationPermission() {
    this.permissionRequests++;
    // Asking is only counted; the answer is whatever the test put in `permission`.
    return this.permission;
  }
  async startService(start: ForegroundServiceStart): Promise<ServiceRequestResult> {
    // Refusals are returned as results, not thrown, so callers must look at `success`. Missing
    // initialization is reported ahead of an already running service.
    if (!this.initialized) return { success: false, error: new ServiceNotInitializedException() };
    if (this.isRunningService) return { success: false, error: new ServiceAlreadyStartedException() };
    this.isRunningService = true;
    this.started = start;
    this.notification = { title: start.notificationTitle, text: start.notificationText };
    // Runs last, so that the callback already finds the service marked as running and its
    // notification in place.
    start.callback();
    return { success: true };
  }
  async updateService(update: { notificationTitle?: string; notificationText?: string }): Promise<ServiceRequestResult> {
    if (!this.isRunningService || !this.notification) return { success: false, error: new ServiceNotStartedException() };
    // A field left out keeps its current value: updating only the text leaves the title alone. An
    // empty string counts as given and replaces the old one.
    this.notification = { title: update.notificationTitle ?? this.notification.title, text: update.notificationText ?? this.notification.text };
    return { success: true };
  }
  async stopService(): Promise<ServiceRequestResult> {
    if (!this.isRunningService) return { success: false, error: new ServiceNotStartedException() };
    // `initialized`, `settings` and `started` survive a stop, so the service can start again
    // without another init and a test can still read the last start request.
    this.isRunningService = false;
    this.notification = null;
    return { success: true };
  }
  /** Test control: the service sends data to the app. */
  sendDataToMain(data: unknown) {
    // Data sent before the port is opened is dropped, not queued for later.
    if (!this.portOpen) return;
    for (const cb of [...this.callbacks]) cb(data);
  }
}
