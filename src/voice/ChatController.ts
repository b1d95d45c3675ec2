/*
 * Runs a voice conversation by calling three shared controllers in a fixed order: permissions,
 * audio, WebSocket session. initial() keeps the connection values and prepares all three, start()
 * opens the microphone and the session, and stop() closes the session before the audio. Failures
 * in initial(), stop() and destory() are logged and swallowed, while those in start() reach the
 * caller. Views can observe ready, which tells whether the last preparation succeeded.
 */
import { action, makeObservable, observable } from 'mobx';
import { AudioController } from '../audio/AudioController';
import { createAudioController } from '../audio/audioWiring';
import { Get } from '../shell/Registry';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { AuthController } from './AuthController';
import { ActionType } from './enums';
import { ChatUnReadyException } from '../shell/diagnostics/exceptions';
import type { Message } from './Message';
import { TimeStatistics } from '../shell/diagnostics/TimeStatistics';
import { WebsocketController } from './WebsocketController';
import { websocketDeps } from './voiceWiring';
import { PROTOCOL_VERSION, type ConnectionValues } from '../contract/conversation';

/** Puts a voice conversation together: permissions, audio, then the WebSocket session. */
export class ChatController {
  readonly auth: AuthController;
  readonly audio: AudioController;
  readonly websocket: WebsocketController;
  ready = false;
  url: string | undefined;
  clientId: string | undefined;
  deviceId: string | undefined;
  authorization: string | undefined;

  /** `isChatInFront` answers whether the chat page is the top page; the audio controller asks it on resume. */
  constructor(isChatInFront: () => boolean) {
    // All three come from the registry, so an instance registered earlier is shared and the
    // factory is used only when there is none.
    this.auth = Get.lazyPut(AuthController, () => new AuthController());
    this.audio = Get.lazyPut(AudioController, () => createAudioController(isChatInFront));
    this.websocket = Get.lazyPut(WebsocketController, () => new WebsocketController(websocketDeps()));
    makeObservable<ChatController, '_setReady'>(this, { ready: observable, _setReady: action });
  }

  /**
   * A MobX action of its own because ready changes after awaits, where an action around the caller
   * would no longer apply.
   */
  private _setReady(ready: boolean) {
    this.ready = ready;
  }

  /** The session's connection state. */
  get connect() {
    return this.websocket.connectStatus;
  }

  /** True once the server's hello has arrived in the current session. */
  get active() {
    return this.websocket.actions.some((a) => a.type === ActionType.ready);
  }

  /**
   * Never rejects for a failed preparation; callers have to look at ready. The four values are
   * kept before the try, so start() can still be attempted after a failure.
   */
  async initial(authorization: string, clientId: string, deviceId: string, url: string): Promise<void> {
    this.url = url.trim();
    this.clientId = clientId;
    this.deviceId = deviceId;
    this.authorization = authorization;
    try {
      // Gives the session a way to end the whole conversation, audio included, and not just its
      // own socket.
      this.websocket.onStop = () => this.stop();
      TimeStatistics.append('预申请麦克风权限');
      // A failed permission request is only logged in there, so it does not make ready false;
      // start() is where a missing microphone grant stops things.
      await this.auth.initial();
      TimeStatistics.append('初始化音频设置, 启动扬声器/麦克风');
      await this.audio.initial();
      const values: ConnectionValues = { 'device-id': deviceId, 'client-id': clientId, Authorization: authorization, 'protocol-version': PROTOCOL_VERSION };
      await this.websocket.initial(values, this.url);
      this._setReady(true);
      LogUtil.logDebug(`[ChatController] initial() completed. Ready: ${this.ready}`);
    } catch (e) {
      this._setReady(false);
      LogUtil.logDebug(`[ChatController] initial() failed: ${e}`);
    }
  }

  async start(): Promise<void> {
    LogUtil.logDebug(`[ChatController] start() called. Current ready state (before start logic): ${this.ready}`);
    // Tests whether initial() was ever called, not whether it succeeded: ready is logged above but
    // does not decide.
    if (this.url === undefined || this.clientId === undefined || this.deviceId === undefined || this.authorization === undefined) {
      throw new ChatUnReadyException();
    }
    TimeStatistics.append('启动前, 检查麦克风授权');
    // Throws when the microphone is not granted, before audio or socket has been started.
    await this.auth.start();
    TimeStatistics.append('启动麦克风/扬声器');
    await this.audio.start();
    await this.websocket.start();
  }

  /** Tears the conversation down; yields the messages as they were when the stop began. */
  async stop(): Promise<Message[]> {
    const began = Date.now();
    // Copied before the teardown, so the caller's list does not depend on what the session does to
    // its own; it is returned even if stopping fails.
    const copy = [...this.websocket.messages];
    TimeStatistics.append('停止对话');
    try {
      await this.websocket.stop();
      await this.audio.stop();
    } catch (e) {
      LogUtil.logDebug(`[ChatController] stop() failed: ${e}`);
    }
    LogUtil.logDebug(`[ChatController] 断开连接耗时: ${Date.now() - began}ms`);
    TimeStatistics.append('停止动作完成');
    TimeStatistics.startCount++;
    return copy;
  }

  /**
   * Only asks the session to send an abort; the conversation goes on and the messages stay.
   */
  interrupt(): void {
    LogUtil.logDebug('[ChatController] interrupt() called.');
    TimeStatistics.append('打断对话');
    this.websocket.sendAbort();
  }

  async destory(): Promise<void> {
    // Set first, so observers see the chat as not ready while the slower teardown is still
    // running.
    this._setReady(false);
    try {
      // stop() swallows its own errors, so the two controllers below are destroyed even after a
      // failed stop.
      await this.stop();
      await this.websocket.destory();
      await this.audio.destory();
    } catch (e) {
      LogUtil.logDebug(`[ChatController] destory() failed: ${e}`);
    }
  }
}
