import { action, computed, makeObservable, observable, observableRef, observableShallow, reaction } from 'mobx';
import { AudioController } from '../audio/AudioController';
import { CompressStream } from '../audio/CompressStream';
import { OpusController } from '../audio/OpusController';
import { WavWriterController } from '../audio/WavWriterController';
import { platform } from '../platform/Platform';
import { WebSocketReadyState, type WebSocketConnection } from '../platform/ports';
import { Get } from '../shell/Registry';
import { SnackbarUtil } from '../shell/ui/SnackbarUtil';
import { toast } from '../shell/ui/Toasts';
import { ConfigController } from './ConfigController';
import { createHttpClient } from './createHttpClient';
import { ActionType, ConnectStatus, MessageType, Role, actionTypeText } from './enums';
import { WebsocketConnectException } from '../shell/diagnostics/exceptions';
import { Message, SocketAction, type ActionDetails } from './Message';
import { AUDIO_PARAMS, type AudioParams, type ClientMessage, type ConnectionValues } from '../contract/conversation';
import {
  abortMessage,
  detectMessage,
  helloMessage,
  listenStartMessage,
  normalizeText,
  parseServerFrame,
  withEnvelope,
  type ServerMessage,
} from './protocol';
import { TimeStatistics } from '../shell/diagnostics/TimeStatistics';
import { WsLogUtil } from '../shell/diagnostics/WsLogUtil';
import { TandiError } from '../contract/TandiError';

const CONNECT_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;
const ERROR_LIMIT = 6;
export const WAKE_TOAST = 'Tandi刚刚走神了一下，点击即可继续陪你～';

/** What the session needs of the audio controller. */
export type SessionAudio = Pick<AudioController, 'input' | 'feedAndroid' | 'enhanceEchoCancellationForAndroid' | 'recorder' | 'isMotoG54Mode' | 'motoAudioController'>;

interface Cancelable {
  cancel(): Promise<void> | void;
}

const ignore = () => {};

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name === 'Error' ? 'Error' : e.name}: ${e.message}` : String(e);
}
function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** Headers for the log: the Authorization value never appears. */
function maskedHeaders(headers: Record<string, string>): string {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = k.toLowerCase() === 'authorization' ? (v.startsWith('Bearer ') ? 'Bearer ***' : '***') : v;
  return JSON.stringify(out);
}

/** Ends a handshake wait that can no longer complete. */
class SessionEndedBeforeReady extends TandiError {
  override name = 'SessionEndedBeforeReady';
}

/** Ends a start that a stop overtook: the stop has already torn the session down. */
class StoppedWhileStarting extends TandiError {
  override name = 'StoppedWhileStarting';
}

/**
 * One voice session over one WebSocket: hello handshake, microphone out through the framer and
 * Opus encoder, speech in through the decoder to the WAV cache and the player, transcript messages,
 * server-error counting, the action log and the connection state.
 */
export class WebsocketController {
  readonly opus: OpusController;
  readonly wavWriter: WavWriterController;
  readonly audio: SessionAudio;
  url = '';
  headers: Record<string, string> = {};
  audioParams: Partial<AudioParams> = {};
  sessionId = '';
  proxy = '';
  connectStatus: ConnectStatus = ConnectStatus.unready;
  errorCount = 0;
  actions: SocketAction[] = [];
  messages: Message[] = [];
  channel: WebSocketConnection | null = null;
  _channelSubscription: Cancelable | null = null;
  _inputSubscription: Cancelable | null = null;
  _compress: CompressStream | null = null;
  onStop: () => unknown = () => {};
  _currentAiMessage: Message | null = null;
  /**
   * The user's turn has ended and the companion's reply has not begun: true from a later "stt" or
   * an "llm" until the reply's first sentence (or its "stop"), so the screen can say it is thinking.
   */
  companionThinking = false;
  /** Rejects the pending handshake wait when the session ends first. */
  private _endReadyWait: ((reason: Error) => void) | null = null;
  /** Counts starts and stops: a start that finds it moved on has been stopped. */
  private _attempt = 0;
  /** Ends the pending start at once when a stop comes first. */
  private _endAttempt: (() => void) | null = null;
  /** The latest teardown, which a stopped start waits for before it ends. */
  private _stopping: Promise<void> | null = null;

  constructor() {
    this.opus = Get.put(new OpusController());
    this.wavWriter = Get.put(new WavWriterController());
    this.audio = Get.find(AudioController);
    makeObservable<WebsocketController, '_set' | '_log' | '_appendMessage' | '_replaceMessage'>(this, {
      url: observable,
      headers: observableRef,
      audioParams: observableRef,
      sessionId: observable,
      proxy: observable,
      connectStatus: observable,
      errorCount: observable,
      companionThinking: observable,
      actions: observableShallow,
      messages: observableShallow,
      ready: computed,
      connected: computed,
      offline: computed,
      firstSTT: computed,
      _set: action,
      _log: action,
      _appendMessage: action,
      _replaceMessage: action,
    });
  }

  get ready() {
    return this.actions.some((a) => a.type === ActionType.ready);
  }
  get connected() {
    return this.actions.some((a) => a.type === ActionType.connected);
  }
  get offline() {
    return this.actions.some((a) => a.type === ActionType.offline);
  }
  get firstSTT() {
    return this.actions.some((a) => a.type === ActionType.stt);
  }

  private _set(values: Partial<Pick<WebsocketController, 'url' | 'headers' | 'audioParams' | 'sessionId' | 'connectStatus' | 'errorCount' | 'actions' | 'messages' | 'companionThinking'>>) {
    Object.assign(this, values);
  }

  private _appendMessage(m: Message) {
    this.messages.push(m);
  }

  private _replaceMessage(index: number, m: Message) {
    this.messages[index] = m;
  }

  _log(type: ActionType, message: ActionDetails | null = null): void {
    const text = actionTypeText(type);
    TimeStatistics.append(`socket.${text}`);
    this.actions.push(new SocketAction(type, message));
    // A call that ends or begins again has no reply on its way.
    if (type === ActionType.offline || type === ActionType.connect) this.companionThinking = false;
    WsLogUtil.logEvent(`Action: ${text}, message: ${message === null ? 'null' : JSON.stringify(message)}`, text);
  }

  async initial(headers: ConnectionValues, url: string): Promise<void> {
    WsLogUtil.logEvent('[WebSocket] initial() called.', 'info');
    this._set({ url, headers: { ...headers } });
    TimeStatistics.append('加载 opus 编码库');
    await this.opus.initial();
    TimeStatistics.append('初始化 wav 文件本地写入');
    await this.wavWriter.initial();
    this._set({ audioParams: { ...AUDIO_PARAMS } });
    TimeStatistics.append('ws 初始化完成');
  }

  async start(): Promise<void> {
    WsLogUtil.logEvent('[WebSocket] start() called.', 'info');
    WsLogUtil.newSession();
    const attempt = ++this._attempt;
    const superseded = () => attempt !== this._attempt;
    const stopped = new Promise<never>((_, reject) => {
      this._endAttempt = () => reject(new StoppedWhileStarting('start() 完成前已调用 stop()'));
    });
    stopped.catch(() => {});
    const unlessStopped = <T>(step: Promise<T>): Promise<T> => Promise.race([step, stopped]);
    this._set({ errorCount: 0, actions: [], sessionId: '' });
    this.channel = null;
    this._log(ActionType.connect);
    this._set({ connectStatus: ConnectStatus.connecting });
    try {
      const url = Get.find(ConfigController).getLatestWsUrl();
      WsLogUtil.logEvent('[WebSocket] 开始连接...', 'info');
      WsLogUtil.logEvent(`[WebSocket] 主服务器: ${url}`, 'info');
      WsLogUtil.logEvent(`[WebSocket] 请求头: ${maskedHeaders(this.headers)}`, 'info');
      WsLogUtil.logEvent(`[WebSocket] 代理配置: ${this.proxy !== '' ? this.proxy : '未启用'}`, 'info');
      WsLogUtil.logEvent(`Connecting to main server: ${url}`, 'connect');
      try {
        const socket = await this._connect(url, stopped);
        if (superseded()) {
          void socket.close(1000, '客户端主动关闭');
          throw new StoppedWhileStarting('start() 完成前已调用 stop()');
        }
        this.channel = socket;
        if (url !== this.url) {
          this._set({ url });
          WsLogUtil.logEvent(`[WebSocket] 已更新WebSocket URL为: ${url}`, 'info');
        }
      } catch (e) {
        if (superseded()) throw e;
        this._log(ActionType.offline, { message: `连接失败: ${errorText(e)}` });
      }
      const channel = this.channel as WebSocketConnection | null;
      if (!channel) {
        WsLogUtil.saveError('WebSocket connection timed out or failed.', 'error');
        SnackbarUtil.showMsg('连接超时', '请稍后重试');
        throw new Error('连接超时');
      }
      channel.setPingInterval(PING_INTERVAL_MS);
      WsLogUtil.logEvent('[WebSocket] WebSocket握手成功，连接已建立', 'info');
      this._log(ActionType.connected);
      this._set({ connectStatus: ConnectStatus.online });
      WsLogUtil.logEvent('Action: connected, message: null', 'connected');

      const unlisten = channel.listen({
        onFrame: (frame) => this._onParseMessage(frame),
        onDone: (code, reason) => this._onDone(code, reason),
        onError: (error) => this._onError(error),
      });
      this._channelSubscription = { cancel: unlisten };
      WsLogUtil.logEvent('[WebSocket] start: WebSocket channel subscription established.', 'info');

      this._compress = new CompressStream(this.opus.pcm16ToOpus, (packet, frame) => this._onSendBinaryMessage(packet, frame), 960);
      const input = this.audio.input;
      if (!input) {
        WsLogUtil.saveError('Cannot subscribe to audio input - stream is null.', 'error');
        throw new Error('Audio input stream unavailable');
      }
      const compress = this._compress;
      this._inputSubscription = input.listen((chunk) => compress.feed(chunk));
      WsLogUtil.logEvent('[WebSocket] start: Audio input subscription established.', 'info');

      await unlessStopped(this.wavWriter.start());

      TimeStatistics.append('握手');
      WsLogUtil.logEvent('[WebSocket] 发送应用层握手消息 (hello)', 'send');
      await unlessStopped(Promise.all([this.sendHello(), this.waitReady()]));
      WsLogUtil.logEvent('[WebSocket] 应用层握手完成', 'info');
      await unlessStopped(this.resetEchoCancellationState());

      WsLogUtil.logEvent('[WebSocket] 开始会话, 发送初始问候', 'info');
      await unlessStopped(this.sendHi());
      this.sendListenStart();
      WsLogUtil.logEvent(`[WebSocket] 连接已就绪, 会话ID: ${this.sessionId}`, 'info');
    } catch (e) {
      if (superseded()) {
        // The stop that overtook this start has released everything; a later start may already
        // own the session, so nothing here touches its state.
        WsLogUtil.logEvent(`[WebSocket] 启动被 stop() 结束: ${errorText(e)}`, 'info');
        await this._stopping?.catch(() => {});
        throw e instanceof WebsocketConnectException ? e : new WebsocketConnectException({ cause: e });
      }
      WsLogUtil.logEvent(`[WebSocket] 连接失败: ${errorText(e)}`, 'info');
      this._log(ActionType.offline, { message: `websocket未连接成功: ${errorText(e)}` });
      this._set({ connectStatus: ConnectStatus.offline });
      try {
        await this.stop();
      } catch (stopError) {
        WsLogUtil.saveError(`清理连接时出错: ${errorText(stopError)}`, 'error');
      }
      void this.onStop();
      this._currentAiMessage = null;
      throw e instanceof WebsocketConnectException ? e : new WebsocketConnectException({ cause: e });
    } finally {
      if (!superseded()) this._endAttempt = null;
    }
  }

  /** Opens the socket; `stopped` rejects when a stop overtakes the start, and a socket that opens later is closed. */
  async _connect(url: string, stopped: Promise<never> = new Promise<never>(() => {})): Promise<WebSocketConnection> {
    WsLogUtil.logEvent(`[WebSocket] 正在连接到: ${url}`, 'connect');
    const { proxyDirective } = createHttpClient(this.proxy);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        WsLogUtil.saveError(`连接超时: ${url}`, 'error');
        reject(new Error(`Connection to ${url} timed out`));
      }, CONNECT_TIMEOUT_MS);
    });
    let quiet = false;
    const connecting = platform().webSocket.connect(url, {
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
      if (!quiet) WsLogUtil.saveError(`连接失败: ${errorText(e)}`, 'error', e, stackOf(e));
      // A socket that opens after the limit or after a stop is not wanted.
      void connecting.then((late) => late.close(1000, '客户端主动关闭')).catch(() => {});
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
    WsLogUtil.logEvent('[WebSocket] 等待应用层握手响应...', 'waitReady');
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
    WsLogUtil.logEvent('[WebSocket] Sending Hello.', 'sendHello');
    this.send(helloMessage(this.audioParams));
  }

  async sendHi(): Promise<void> {
    WsLogUtil.logEvent('[WebSocket] Sending Hi~ (via sendDetectText).', 'sendHi');
    const recorder = this.audio.recorder;
    if (recorder && recorder.isPaused) {
      await recorder.resumeRecorder();
      WsLogUtil.logEvent('[WebSocket] 恢复录音器以准备发送Hi~', 'sendHi');
    }
    this.sendDetectText();
  }

  sendDetectText(): void {
    WsLogUtil.logEvent('[WebSocket] Sending DetectText with text: "Hi~"', 'sendDetectText');
    this.send(detectMessage('Hi~'));
  }

  sendListenStart(): void {
    WsLogUtil.logEvent('[WebSocket] Sending ListenStart.', 'sendListenStart');
    this.send(listenStartMessage());
  }

  sendAbort(): void {
    WsLogUtil.logEvent('[WebSocket] 发送abort请求', 'sendAbort');
    this._log(ActionType.abort, { trigger: 'user_requested', time: Date.now() });
    if (!this.channel || this.channel.readyState !== WebSocketReadyState.open) {
      WsLogUtil.logEvent('[WebSocket] WebSocket未连接，无法发送abort', 'sendAbort');
      return;
    }
    this.send(abortMessage());
  }

  send(message: ClientMessage): void {
    const channel = this.channel;
    if (channel && this.connected) {
      const full = withEnvelope(message, this.sessionId);
      const text = JSON.stringify(full);
      WsLogUtil.logEvent(`[WebSocket] 发送消息: (${message.type}) ${text}`, 'send');
      try {
        channel.sendText(text);
      } catch (e) {
        WsLogUtil.saveError(`发送消息失败: ${errorText(e)}`, 'warn', e);
      }
    } else {
      WsLogUtil.logEvent(`[WebSocket] 在连接未就绪前发出消息, ${JSON.stringify(message)}`, 'send');
    }
  }

  async resetEchoCancellationState(): Promise<void> {
    await this.audio.enhanceEchoCancellationForAndroid();
    if (this.audio.isMotoG54Mode && this.audio.motoAudioController?.isRecording) {
      WsLogUtil.logEvent('[WebSocket] 重置Moto G54专用音频控制器状态', 'info');
    }
  }

  /**
   * Called by the framer once per 60 ms frame; the socket write and then the WAV append run in one
   * queued task. The WAV copy is taken even when there is no socket.
   */
  _onSendBinaryMessage(packet: Uint8Array, frame: Uint8Array): void {
    queueMicrotask(() => {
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
    WsLogUtil.logEvent(`Received: ${frame}`, 'receive');
    if (this.offline) return;
    const parsed = parseServerFrame(frame);
    const failed = (e: unknown) => WsLogUtil.logEvent(`[WebSocket] 消息处理失败: ${errorText(e)}`, 'message');
    if (parsed.kind === 'untyped') {
      WsLogUtil.saveError('收到的消息中缺少 type', 'error');
      return;
    }
    if (parsed.kind === 'unreadable') {
      failed(parsed.error);
      return;
    }
    try {
      this._handleTextMessage(parsed.message);
    } catch (e) {
      failed(e);
    }
  }

  _handleBinaryMessage(packet: Uint8Array): void {
    let pcm: Uint8Array;
    try {
      pcm = this.opus.opusToPcm16(packet);
    } catch (e) {
      WsLogUtil.logEvent(`[WebSocket] 音频解码失败: ${errorText(e)}`, 'receive');
      return;
    }
    void this.wavWriter.appendTTS(pcm);
    void this.audio.feedAndroid(pcm).catch(ignore);
  }

  _handleTextMessage(parsed: ServerMessage): void {
    const message = parsed.raw;
    const type = parsed.type === 'unknown' ? parsed.typeText : parsed.type;
    WsLogUtil.logEvent(`[WebSocket] 收到消息: (${type}) | ${JSON.stringify(message)}`, 'message');
    if (this._handleErrorMessage(parsed)) return;
    switch (parsed.type) {
      case 'hello': {
        const id = parsed.sessionId;
        if (id !== null) {
          this._set({ sessionId: id });
          WsLogUtil.logEvent(`[WebSocket] 服务器分配会话ID: ${id}`, 'message');
        }
        if (!this.ready) {
          this._log(ActionType.ready, message);
          WsLogUtil.logEvent('[WebSocket] 应用层握手完成 (接收到hello响应). "ready" is now true.', 'message');
        }
        return;
      }
      case 'stt': {
        const had = this.firstSTT;
        this._log(ActionType.stt, message);
        if (!had) WsLogUtil.logEvent('[WebSocket] "firstSTT" is now true after receiving STT.', 'message');
        WsLogUtil.logEvent(`[WebSocket] 收到STT消息: ${JSON.stringify(message)}`, 'message');
        if (this.actions.filter((a) => a.type === ActionType.stt).length > 1) {
          this._set({ companionThinking: true });
          const text = normalizeText(parsed.text);
          if (text !== '') {
            WsLogUtil.logEvent(`[WebSocket] 添加用户消息到聊天: ${text}`, 'message');
            this._appendMessage(new Message(Role.user, text));
          }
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
        this._appendMessage(new Message(Role.ai, normalizeText(parsed.source), undefined, MessageType.music));
        return;
      }
      case 'unknown':
        WsLogUtil.logEvent(`[WebSocket] Unhandled message type: ${type} in message: ${JSON.stringify(message)}`, 'message');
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
        const piece = normalizeText(parsed.text);
        if (piece === '') return;
        const current = this._currentAiMessage;
        if (!current) {
          const m = new Message(Role.ai, piece);
          this._appendMessage(m);
          this._currentAiMessage = m;
          WsLogUtil.logEvent(`[WebSocket] 添加新AI消息到聊天 (首次): ${piece}`, 'message');
          return;
        }
        const next = current.copyWith(normalizeText(current.text + piece));
        const index = this.messages.indexOf(current);
        if (index >= 0) {
          this._replaceMessage(index, next);
          WsLogUtil.logEvent(`[WebSocket] 追加AI消息到聊天并更新: ${piece}`, 'message');
        } else {
          this._appendMessage(next);
          WsLogUtil.logEvent(`[WebSocket] 未找到现有消息，作为新消息添加: ${piece}`, 'message');
        }
        this._currentAiMessage = next;
        return;
      }
      case 'sentence_end':
        this._log(ActionType.tts_sentence_end, message);
        return;
      case 'stop':
        this._log(ActionType.tts_stop, message);
        this._set({ companionThinking: false });
        this._currentAiMessage = null;
        void this.resume();
        return;
      case 'unknown':
        WsLogUtil.logEvent(`[WebSocket] Unknown TTS state: ${parsed.stateText} in message: ${JSON.stringify(message)}`, 'message');
    }
  }

  /** True when the message was an error and has been dealt with here. */
  _handleErrorMessage(parsed: ServerMessage): parsed is Extract<ServerMessage, { type: 'error' }> {
    if (parsed.type !== 'error') {
      if (this.errorCount > 0) this._set({ errorCount: 0 });
      return false;
    }
    const text = JSON.stringify(parsed.raw);
    if (parsed.transient) {
      WsLogUtil.logEvent(`[WebSocket] 收到非致命错误: ${text}, 不增加错误计数`, 'message');
      return true;
    }
    const count = this.errorCount + 1;
    this._set({ errorCount: count });
    WsLogUtil.logEvent(`[WebSocket] 收到错误消息: ${text}, 当前错误计数: ${count}`, 'message');
    if (count < ERROR_LIMIT) return true;
    WsLogUtil.logEvent(`[WebSocket] 连续触发${count}次异常, socket 退出`, 'message');
    this._log(ActionType.offline, { message: '连续触发5次以上错误, socket 退出' });
    void this.onStop();
    this._currentAiMessage = null;
    return true;
  }

  private _onDone(code: number | null, reason: string | null): void {
    WsLogUtil.logEvent(`连接已关闭, 关闭码: ${code ?? 'null'}, 原因: ${reason || '无'}`, 'close');
    void this._printNetworkStatus();
    this._endReadyWait?.(new SessionEndedBeforeReady('握手完成前连接已关闭'));
    toast(WAKE_TOAST);
    void this.onStop();
  }

  private _onError(error: Error): void {
    this._endReadyWait?.(new SessionEndedBeforeReady('握手完成前连接出错'));
    toast(WAKE_TOAST);
    void this.onStop();
    WsLogUtil.saveError('WebSocket连接错误', 'error', error, error.stack);
  }

  async _printNetworkStatus(): Promise<void> {
    let online = false;
    try {
      online = (await platform().connectivity.check()).some((k) => k !== 'none');
    } catch {
      online = false;
    }
    WsLogUtil.logEvent(`[WebSocket] 当前网络: ${online ? '有网络' : '无网络'}`, 'info');
    if (!this.channel) WsLogUtil.saveError('当前 ws 对象为 null，无法判断 socket 状态', 'warn');
    else WsLogUtil.logEvent(`[WebSocket] 当前 ws.readyState: ${this.channel.readyState}`, 'info');
  }

  async resume(): Promise<void> {
    WsLogUtil.logEvent('[WebSocket] resume() called. Re-establishing _inputSubscription.', 'resume');
    const input = this.audio.input;
    const compress = this._compress;
    if (!this._inputSubscription && input && compress) {
      this._inputSubscription = input.listen((chunk) => compress.feed(chunk));
      WsLogUtil.logEvent('[WebSocket] _inputSubscription re-established.', 'info');
    }
  }

  stop(): Promise<void> {
    this._attempt++;
    this._endAttempt?.();
    this._endAttempt = null;
    const teardown = this._teardown();
    this._stopping = teardown;
    return teardown;
  }

  private async _teardown(): Promise<void> {
    WsLogUtil.logEvent('调用 stop()，开始断开连接...', 'stop');
    this._log(ActionType.offline, { message: 'Client initiated stop' });
    try {
      WsLogUtil.logEvent('正在取消数据流订阅...', 'stop');
      if (this._inputSubscription) {
        const s = this._inputSubscription;
        this._inputSubscription = null;
        await s.cancel();
        WsLogUtil.logEvent('_inputSubscription cancelled.', 'stop');
      } else WsLogUtil.logEvent('_inputSubscription was null.', 'stop');
      if (this._compress) {
        const c = this._compress;
        this._compress = null;
        await c.cancel();
        WsLogUtil.logEvent('_compress stream cancelled/closed.', 'stop');
      } else WsLogUtil.logEvent('_compress stream was null.', 'stop');
      if (this._channelSubscription) {
        const s = this._channelSubscription;
        this._channelSubscription = null;
        await s.cancel();
        WsLogUtil.logEvent('_channelSubscription cancelled.', 'stop');
      } else WsLogUtil.logEvent('_channelSubscription was null.', 'stop');
      await this.wavWriter.stop();
      WsLogUtil.logEvent('数据流订阅已取消', 'stop');
    } catch (e) {
      WsLogUtil.saveError('取消订阅失败', 'error', e, stackOf(e));
    }

    const channel = this.channel;
    if (!channel || channel.readyState !== WebSocketReadyState.open) {
      WsLogUtil.logEvent(`WebSocket was null or not open. readyState: ${channel ? channel.readyState : 'null'}`, 'stop');
      this.channel = null;
    } else {
      try {
        WsLogUtil.logEvent('开始WebSocket关闭握手 (Close Handshake)...', 'stop');
        await channel.close(1000, '客户端主动关闭');
        WsLogUtil.logEvent(`WebSocket close initiated. readyState: ${channel.readyState}`, 'stop');
        this.channel = null;
      } catch (e) {
        this.channel = null;
        WsLogUtil.saveError('WebSocket关闭握手失败', 'error', e);
      }
    }

    this._set({ errorCount: 0, actions: [], sessionId: '' });
    this._currentAiMessage = null;
    WsLogUtil.logEvent('连接已完全断开, 相关资源已释放。', 'stop');
    this._set({ connectStatus: ConnectStatus.unready });
  }

  /**
   * Forgets the transcript: the list outlives every call of one account, but never passes to the
   * next account (logout, deletion, a login with another number).
   */
  clearMessages(): void {
    this._set({ messages: [] });
    this._currentAiMessage = null;
  }

  async destory(): Promise<void> {
    WsLogUtil.logEvent('[WebSocket] destory() called.', 'info');
    await this.stop();
  }
}
