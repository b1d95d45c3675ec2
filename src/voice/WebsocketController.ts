import { action, computed, makeObservable, observable, observableRef, observableShallow, reaction } from 'mobx';
import type { BroadcastStreamController } from '../audio/BroadcastStream';
import { CompressStream } from '../audio/CompressStream';
import type { OpusController } from '../audio/OpusController';
import type { WavWriterController } from '../audio/WavWriterController';
import { WebSocketReadyState, type ConnectivityResult, type WebSocketConnection, type WebSocketConnectorPort } from '../platform/ports';
import { createHttpClient } from './createHttpClient';
import { ActionType, ConnectStatus } from './enums';
import { WebsocketConnectException } from '../shell/diagnostics/exceptions';
import { SocketAction, type ActionDetails, type Message } from './Message';
import { AUDIO_PARAMS, type AudioParams, type ClientMessage, type ConnectionValues } from '../contract/conversation';
import { abortMessage, detectMessage, helloMessage, listenStartMessage, parseServerFrame, withEnvelope, type ServerMessage } from './protocol';
import { TandiError } from '../contract/TandiError';
import { RELEASED, errorText, sessionLog as log, sessionMarks as mark } from './sessionLog';
import { StartRace, StoppedWhileStarting, type StartAttempt } from './StartRace';
import type { Transcript } from './Transcript';

const CONNECT_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;
const ERROR_LIMIT = 6;
const CLOSE_CODE = 1000;
const CLOSE_REASON = '客户端主动关闭';
export const WAKE_TOAST = 'Tandi刚刚走神了一下，点击即可继续陪你～';

/** What the session needs of the audio controller: its capture stream, its player and echo control. */
export interface SessionAudio {
  readonly input: BroadcastStreamController<Uint8Array> | null;
  feedAndroid(pcm: Uint8Array): Promise<void>;
  enhanceEchoCancellationForAndroid(): Promise<void>;
  readonly recorder: { readonly isPaused: boolean; resumeRecorder(): Promise<void> } | null;
  readonly isMotoG54Mode: boolean;
  readonly motoAudioController: { readonly isRecording: boolean } | null;
}
export type SessionOpus = Pick<OpusController, 'initial' | 'pcm16ToOpus' | 'opusToPcm16'>;
export type SessionWavWriter = Pick<WavWriterController, 'initial' | 'start' | 'stop' | 'appendSTT' | 'appendTTS' | 'sttPath' | 'ttsPath'>;

/** The session's collaborators; `websocketDeps` gives the app's own. */
export interface WebsocketDeps {
  opus: SessionOpus;
  wavWriter: SessionWavWriter;
  audio: SessionAudio;
  /** The conversation shown on screen, shared with whoever forgets it for a new account. */
  transcript: Transcript;
  /** The conversation URL as the endpoint configuration has it at the moment of connecting. */
  latestWsUrl(): string;
  webSocket: WebSocketConnectorPort;
  /** The current connection kinds. */
  connectivity(): Promise<ConnectivityResult[]>;
  showMsg(title: string, message: string): void;
  toast(text: string): void;
}

/**
 * cancel() may finish at once or return a promise; _teardown() awaits the result, which works for
 * both.
 */
interface Cancelable {
  cancel(): Promise<void> | void;
}

type Released = keyof typeof RELEASED;

const ignore = () => {};

/** Ends a handshake wait that can no longer complete. */
class SessionEndedBeforeReady extends TandiError {
  /**
   * errorText() prints the name, so without this override the log would show a plain "Error".
   */
  override name = 'SessionEndedBeforeReady';
}

/**
 * One voice session over one WebSocket: hello handshake, microphone out through the framer and
 * Opus encoder, speech in through the decoder to the WAV cache and the player, transcript messages,
 * server-error counting, the action log and the connection state.
 */
export class WebsocketController {
  readonly opus: SessionOpus;
  readonly wavWriter: SessionWavWriter;
  readonly audio: SessionAudio;
  readonly transcript: Transcript;
  url = '';
  headers: Record<string, string> = {};
  audioParams: Partial<AudioParams> = {};
  sessionId = '';
  proxy = '';
  connectStatus: ConnectStatus = ConnectStatus.unready;
  errorCount = 0;
  actions: SocketAction[] = [];
  channel: WebSocketConnection | null = null;
  _channelSubscription: Cancelable | null = null;
  _inputSubscription: Cancelable | null = null;
  _compress: CompressStream | null = null;
  onStop: () => unknown = () => {};
  /**
   * The user's turn has ended and the companion's reply has not begun: true from a later "stt" or
   * an "llm" until the reply's first sentence (or its "stop"), so the screen can say it is thinking.
   */
  companionThinking = false;
  /** Rejects the pending handshake wait when the session ends first. */
  private _endReadyWait: ((reason: Error) => void) | null = null;
  private readonly _starts = new StartRace();

  constructor(private readonly deps: WebsocketDeps) {
    this.opus = deps.opus;
    this.wavWriter = deps.wavWriter;
    this.audio = deps.audio;
    this.transcript = deps.transcript;
    makeObservable<WebsocketController, '_set' | '_log'>(this, {
      url: observable,
      headers: observableRef,
      audioParams: observableRef,
      sessionId: observable,
      proxy: observable,
      connectStatus: observable,
      errorCount: observable,
      companionThinking: observable,
      actions: observableShallow,
      ready: computed,
      connected: computed,
      offline: computed,
      firstSTT: computed,
      _set: action,
      _log: action,
    });
  }

  /** The conversation shown on screen; it carries over from one call to the next. */
  get messages(): Message[] {
    return this.transcript.messages;
  }
  /** The companion message that the reply's further sentences extend. */
  get _currentAiMessage(): Message | null {
    return this.transcript._currentAiMessage;
  }

  get ready() {
    return this.actions.some((a) => a.type === ActionType.ready);
  }
  /**
   * Tells that the socket opened at some point in this session, not that it is open now: a later
   * offline action does not turn it back to false. sendAbort() therefore checks readyState as
   * well.
   */
  get connected() {
    return this.actions.some((a) => a.type === ActionType.connected);
  }
  get offline() {
    return this.actions.some((a) => a.type === ActionType.offline);
  }
  get firstSTT() {
    return this.actions.some((a) => a.type === ActionType.stt);
  }

  private _set(
    values: Partial<
      Pick<WebsocketController, 'url' | 'headers' | 'audioParams' | 'sessionId' | 'connectStatus' | 'errorCount' | 'actions' | 'companionThinking'>
    >,
  ) {
    Object.assign(this, values);
  }

  _log(type: ActionType, message: ActionDetails | null = null): void {
    mark.action(type);
    this.actions.push(new SocketAction(type, message));
    // A call that ends or begins again has no reply on its way.
    if (type === ActionType.offline || type === ActionType.connect) this.companionThinking = false;
    log.action(type, message);
  }

  async initial(headers: ConnectionValues, url: string): Promise<void> {
    log.initialCalled();
    this._set({ url, headers: { ...headers } });
    mark.loadingOpus();
    await this.opus.initial();
    mark.openingWavCache();
    await this.wavWriter.initial();
    this._set({ audioParams: { ...AUDIO_PARAMS } });
    mark.initialDone();
  }

  async start(): Promise<void> {
    log.startCalled();
    log.newSession();
    const attempt = this._starts.begin();
    this._set({ errorCount: 0, actions: [], sessionId: '' });
    this.channel = null;
    this._log(ActionType.connect);
    this._set({ connectStatus: ConnectStatus.connecting });
    try {
      const channel = await this._open(attempt);
      this._goOnline(channel);
      this._listenTo(channel);
      this._streamMicrophone();
      await attempt.run(this.wavWriter.start());
      await this._handshake(attempt);
      await this._greet(attempt);
    } catch (e) {
      throw await this._failStart(attempt, e);
    } finally {
      attempt.end();
    }
  }

  /** Connects to the configured URL; a start that cannot connect ends here with the snack bar. */
  private async _open(attempt: StartAttempt): Promise<WebSocketConnection> {
    const url = this.deps.latestWsUrl();
    log.connectionPlan(url, this.headers, this.proxy);
    try {
      const socket = await this._connect(url, attempt.stopped);
      if (attempt.superseded) {
        void socket.close(CLOSE_CODE, CLOSE_REASON);
        throw new StoppedWhileStarting();
      }
      this.channel = socket;
      if (url !== this.url) {
        this._set({ url });
        log.urlUpdated(url);
      }
    } catch (e) {
      if (attempt.superseded) throw e;
      this._log(ActionType.offline, { message: `连接失败: ${errorText(e)}` });
    }
    const channel = this.channel as WebSocketConnection | null;
    if (!channel) {
      log.noChannel();
      this.deps.showMsg('连接超时', '请稍后重试');
      throw new Error('连接超时');
    }
    return channel;
  }

  private _goOnline(channel: WebSocketConnection): void {
    channel.setPingInterval(PING_INTERVAL_MS);
    log.socketOpen();
    this._log(ActionType.connected);
    this._set({ connectStatus: ConnectStatus.online });
    log.connectedLine();
  }

  private _listenTo(channel: WebSocketConnection): void {
    const unlisten = channel.listen({
      onFrame: (frame) => this._onParseMessage(frame),
      onDone: (code, reason) => this._onDone(code, reason),
      onError: (error) => this._onError(error),
    });
    this._channelSubscription = { cancel: unlisten };
    log.channelSubscribed();
  }

  /** Microphone packets flow from here on, before the handshake is complete. */
  private _streamMicrophone(): void {
    this._compress = new CompressStream(this.opus.pcm16ToOpus, (packet, frame) => this._onSendBinaryMessage(packet, frame), 960);
    const input = this.audio.input;
    if (!input) {
      log.noAudioInput();
      throw new Error('Audio input stream unavailable');
    }
    const compress = this._compress;
    this._inputSubscription = input.listen((chunk) => compress.feed(chunk));
    log.inputSubscribed();
  }

  /** The application-level hello both ways, then the echo control re-armed for the call. */
  private async _handshake(attempt: StartAttempt): Promise<void> {
    mark.handshake();
    log.sendingHandshake();
    await attempt.run(Promise.all([this.sendHello(), this.waitReady()]));
    log.handshakeDone();
    await attempt.run(this.resetEchoCancellationState());
  }

  private async _greet(attempt: StartAttempt): Promise<void> {
    log.greeting();
    await attempt.run(this.sendHi());
    this.sendListenStart();
    log.sessionReady(this.sessionId);
  }

  /** The failure path of a start: what it throws. */
  private async _failStart(attempt: StartAttempt, e: unknown): Promise<WebsocketConnectException> {
    const failure = e instanceof WebsocketConnectException ? e : new WebsocketConnectException({ cause: e });
    if (attempt.superseded) {
      // The stop that overtook this start has released everything; a later start may already
      // own the session, so nothing here touches its state.
      log.startStopped(e);
      await attempt.overtaken();
      return failure;
    }
    log.startFailed(e);
    this._log(ActionType.offline, { message: `websocket未连接成功: ${errorText(e)}` });
    this._set({ connectStatus: ConnectStatus.offline });
    try {
      await this.stop();
    } catch (stopError) {
      log.cleanupFailed(stopError);
    }
    void this.onStop();
    this.transcript.endReply();
    return failure;
  }

  /** Opens the socket; `stopped` rejects when a stop overtakes the start, and a socket that opens later is closed. */
  async _connect(url: string, stopped: Promise<never> = new Promise<never>(() => {})): Promise<WebSocketConnection> {
    log.connectingTo(url);
    const { proxyDirective } = createHttpClient(this.proxy);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        log.connectTimedOut(url);
        reject(new Error(`Connection to ${url} timed out`));
      }, CONNECT_TIMEOUT_MS);
    });
    let quiet = false;
    const connecting = this.deps.webSocket.connect(url, {
      headers: { ...this.headers },
      proxyDirective,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      signal: abort.signal,
    });
    // The time-out logs its own line and a stop needs none: only other failures are logged here.
    const noLog = (e: unknown) => ((quiet = true), Promise.reject(e));
    try {
      return await Promise.race([connecting, timeout.catch(noLog), stopped.catch(noLog)]);
    } catch (e) {
      if (!quiet) log.connectFailed(e);
      // A socket that opens after the limit or after a stop is not wanted.
      void connecting.then((late) => late.close(CLOSE_CODE, CLOSE_REASON)).catch(() => {});
      throw e;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  /**
   * Resolves once the server's hello has arrived (also when it came before the wait began). Ends
   * as a failed start when the session stops or the socket closes first: nothing else would end it.
   */
  waitReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    log.waitingForHello();
    return new Promise<void>((resolve, reject) => {
      const finish = () => {
        dispose();
        this._endReadyWait = null;
      };
      const dispose = reaction(
        () => this.actions.length,
        () => {
          const last = this.actions[this.actions.length - 1];
          if (!last) return;
          if (last.type === ActionType.ready) {
            finish();
            const id = last.message?.session_id;
            if (typeof id === 'string') this._set({ sessionId: id });
            resolve();
          } else if (last.type === ActionType.offline) {
            finish();
            reject(new SessionEndedBeforeReady('会话在握手完成前结束'));
          }
        },
      );
      this._endReadyWait = (reason) => {
        finish();
        reject(reason);
      };
    });
  }

  async sendHello(): Promise<void> {
    log.sendingHello();
    this.send(helloMessage(this.audioParams));
  }

  async sendHi(): Promise<void> {
    log.sendingHi();
    const recorder = this.audio.recorder;
    if (recorder && recorder.isPaused) {
      await recorder.resumeRecorder();
      log.recorderResumedForHi();
    }
    this.sendDetectText();
  }

  sendDetectText(): void {
    log.sendingDetectText();
    this.send(detectMessage('Hi~'));
  }

  sendListenStart(): void {
    log.sendingListenStart();
    this.send(listenStartMessage());
  }

  sendAbort(): void {
    log.sendingAbort();
    this._log(ActionType.abort, { trigger: 'user_requested', time: Date.now() });
    if (!this.channel || this.channel.readyState !== WebSocketReadyState.open) {
      log.abortWithoutSocket();
      return;
    }
    this.send(abortMessage());
  }

  send(message: ClientMessage): void {
    const channel = this.channel;
    if (channel && this.connected) {
      const text = JSON.stringify(withEnvelope(message, this.sessionId));
      log.sending(message.type, text);
      try {
        channel.sendText(text);
      } catch (e) {
        log.sendFailed(e);
      }
    } else {
      log.sentBeforeReady(message);
    }
  }

  async resetEchoCancellationState(): Promise<void> {
    await this.audio.enhanceEchoCancellationForAndroid();
    if (this.audio.isMotoG54Mode && this.audio.motoAudioController?.isRecording) log.motoReset();
  }

  /**
   * Called by the framer once per 60 ms frame; the socket write and then the WAV append run in one
   * queued task. The WAV copy is taken even when there is no socket.
   */
  _onSendBinaryMessage(packet: Uint8Array, frame: Uint8Array): void {
    queueMicrotask(() => {
      // Read when the task runs, not when it was queued. If a stop has cleared the channel in
      // between, the frame still goes to the WAV writer.
      const channel = this.channel;
      if (channel) {
        try {
          channel.sendBinary(packet);
        } catch {
          // A closing socket refuses writes; the session's own close handling follows.
        }
      }
      // Never rejects: a batch's write failure stays inside the WAV writer.
      void this.wavWriter.appendSTT(frame);
    });
  }

  _onParseMessage(frame: string | Uint8Array): void {
    if (typeof frame !== 'string') {
      this._handleBinaryMessage(frame);
      return;
    }
    log.received(frame);
    if (this.offline) return;
    const parsed = parseServerFrame(frame);
    if (parsed.kind === 'untyped') {
      log.untyped();
      return;
    }
    if (parsed.kind === 'unreadable') {
      log.handlingFailed(parsed.error);
      return;
    }
    try {
      this._handleTextMessage(parsed.message);
    } catch (e) {
      log.handlingFailed(e);
    }
  }

  _handleBinaryMessage(packet: Uint8Array): void {
    let pcm: Uint8Array;
    try {
      pcm = this.opus.opusToPcm16(packet);
    } catch (e) {
      log.decodeFailed(e);
      return;
    }
    void this.wavWriter.appendTTS(pcm);
    void this.audio.feedAndroid(pcm).catch(ignore);
  }

  _handleTextMessage(parsed: ServerMessage): void {
    const message = parsed.raw;
    const type = parsed.type === 'unknown' ? parsed.typeText : parsed.type;
    log.message(type, message);
    if (this._handleErrorMessage(parsed)) return;
    switch (parsed.type) {
      case 'hello': {
        const id = parsed.sessionId;
        if (id !== null) {
          this._set({ sessionId: id });
          log.sessionIdAssigned(id);
        }
        if (!this.ready) {
          this._log(ActionType.ready, message);
          log.helloReady();
        }
        return;
      }
      case 'stt': {
        const had = this.firstSTT;
        this._log(ActionType.stt, message);
        if (!had) log.firstStt();
        log.stt(message);
        // The session's first recognition result is the greeting's own echo: never shown.
        if (this.actions.filter((a) => a.type === ActionType.stt).length > 1) {
          this._set({ companionThinking: true });
          const text = this.transcript.addUser(parsed.text);
          if (text !== null) log.userMessage(text);
        }
        return;
      }
      case 'llm':
        this._log(ActionType.llm, message);
        this._set({ companionThinking: true });
        return;
      case 'tts':
        this._handleTts(parsed);
        return;
      case 'music': {
        if (parsed.source === null) throw new Error('music message without url or text');
        this.transcript.addMusic(parsed.source);
        return;
      }
      case 'unknown':
        log.unhandledType(type, message);
    }
  }

  private _handleTts(parsed: Extract<ServerMessage, { type: 'tts' }>): void {
    const message = parsed.raw;
    switch (parsed.state) {
      case 'start':
        this._log(ActionType.tts_start, message);
        return;
      case 'sentence_start': {
        this._log(ActionType.tts_sentence_start, message);
        this._set({ companionThinking: false });
        const { outcome, piece } = this.transcript.addSentence(parsed.text);
        if (outcome === 'first') log.firstSentence(piece);
        else if (outcome === 'extended') log.sentenceExtended(piece);
        else if (outcome === 'appended') log.sentenceAppended(piece);
        return;
      }
      case 'sentence_end':
        this._log(ActionType.tts_sentence_end, message);
        return;
      case 'stop':
        this._log(ActionType.tts_stop, message);
        this._set({ companionThinking: false });
        this.transcript.endReply();
        void this.resume();
        return;
      case 'unknown':
        log.unknownTtsState(parsed.stateText, message);
    }
  }

  /** True when the message was an error and has been dealt with here. */
  _handleErrorMessage(parsed: ServerMessage): parsed is Extract<ServerMessage, { type: 'error' }> {
    if (parsed.type !== 'error') {
      if (this.errorCount > 0) this._set({ errorCount: 0 });
      return false;
    }
    if (parsed.transient) {
      log.transientError(parsed.raw);
      return true;
    }
    const count = this.errorCount + 1;
    this._set({ errorCount: count });
    log.countedError(parsed.raw, count);
    if (count < ERROR_LIMIT) return true;
    log.errorLimit(count);
    this._log(ActionType.offline, { message: '连续触发5次以上错误, socket 退出' });
    void this.onStop();
    this.transcript.endReply();
    return true;
  }

  private _onDone(code: number | null, reason: string | null): void {
    log.closed(code, reason);
    void this._printNetworkStatus();
    this._endReadyWait?.(new SessionEndedBeforeReady('握手完成前连接已关闭'));
    this.deps.toast(WAKE_TOAST);
    void this.onStop();
  }

  private _onError(error: Error): void {
    this._endReadyWait?.(new SessionEndedBeforeReady('握手完成前连接出错'));
    this.deps.toast(WAKE_TOAST);
    void this.onStop();
    log.streamError(error);
  }

  async _printNetworkStatus(): Promise<void> {
    let online = false;
    try {
      online = (await this.deps.connectivity()).some((k) => k !== 'none');
    } catch {
      online = false;
    }
    log.network(online);
    if (!this.channel) log.noSocketToInspect();
    else log.socketState(this.channel.readyState);
  }

  async resume(): Promise<void> {
    log.resumeCalled();
    const input = this.audio.input;
    const compress = this._compress;
    if (!this._inputSubscription && input && compress) {
      this._inputSubscription = input.listen((chunk) => compress.feed(chunk));
      log.inputResubscribed();
    }
  }

  stop(): Promise<void> {
    return this._starts.cancel(() => this._teardown());
  }

  private async _teardown(): Promise<void> {
    log.stopCalled();
    this._log(ActionType.offline, { message: 'Client initiated stop' });
    try {
      log.cancellingStreams();
      await this._release('_inputSubscription');
      await this._release('_compress');
      await this._release('_channelSubscription');
      await this.wavWriter.stop();
      log.streamsCancelled();
    } catch (e) {
      log.cancelFailed(e);
    }
    await this._closeChannel();
    this._set({ errorCount: 0, actions: [], sessionId: '' });
    this.transcript.endReply();
    log.disconnected();
    this._set({ connectStatus: ConnectStatus.unready });
  }

  /** Cancels and forgets one of the session's streams, saying which it was or that there was none. */
  private async _release(field: Released): Promise<void> {
    const [cancelled, absent] = RELEASED[field];
    const held: Cancelable | null = this[field];
    if (!held) {
      log.released(absent);
      return;
    }
    this[field] = null;
    await held.cancel();
    log.released(cancelled);
  }

  private async _closeChannel(): Promise<void> {
    const channel = this.channel;
    if (!channel || channel.readyState !== WebSocketReadyState.open) {
      log.noOpenSocket(channel ? channel.readyState : null);
      this.channel = null;
      return;
    }
    try {
      log.closingHandshake();
      await channel.close(CLOSE_CODE, CLOSE_REASON);
      log.closeInitiated(channel.readyState);
      this.channel = null;
    } catch (e) {
      this.channel = null;
      log.closeFailed(e);
    }
  }

  async destory(): Promise<void> {
    log.destoryCalled();
    await this.stop();
  }
}
