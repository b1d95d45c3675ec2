/*
 * Holds the wording of the voice session's log lines: a caller passes the values, and the function
 * for that event builds the text and picks its category. Ordinary lines go through small helpers
 * to WsLogUtil.logEvent, while many failures go to WsLogUtil.saveError with a level of 'error' or
 * 'warn', some with the error and its stack. The timing marks at the end go to TimeStatistics
 * instead. Nothing here keeps state or enforces an order, so the sequence of lines in a log is the
 * sequence of the calls.
 */
import type { ActionType } from './enums';
import { actionTypeText } from './enums';
import type { ActionDetails } from './Message';
import { TimeStatistics } from '../shell/diagnostics/TimeStatistics';
import { WsLogUtil, type WsLogCategory } from '../shell/diagnostics/WsLogUtil';

/**
 * The session's lines in the diagnostics logs. Their texts end up in the exported diagnostics, so
 * each is kept exactly as written, odd spellings and mixed languages included.
 */

export function errorText(e: unknown): string {
  // An Error gives its name and message, so new TypeError('x') reads "TypeError: x"; any other
  // thrown value is converted with String.
  return e instanceof Error ? `${e.name === 'Error' ? 'Error' : e.name}: ${e.message}` : String(e);
}

/**
 * Anything can be thrown, so a value that is not an Error yields undefined in place of a stack.
 */
function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** Headers for the log: the Authorization value never appears. */
function maskedHeaders(headers: Record<string, string>): string {
  const out: Record<string, string> = {};
  // The name is compared in lower case, so every casing of the header is masked, while the key is
  // logged as given. The scheme survives only for an exact "Bearer " prefix: 'Bearer abc' becomes
  // 'Bearer ***', and 'Basic abc' becomes '***'.
  for (const [k, v] of Object.entries(headers)) out[k] = k.toLowerCase() === 'authorization' ? (v.startsWith('Bearer ') ? 'Bearer ***' : '***') : v;
  return JSON.stringify(out);
}

/**
 * The helpers below fix the category, so moving a line from one helper to another changes where it
 * is filed, not its text.
 */
const event = (text: string, category: WsLogCategory) => WsLogUtil.logEvent(text, category);
const info = (text: string) => event(text, 'info');
const onMessage = (text: string) => event(text, 'message');
const onStop = (text: string) => event(text, 'stop');
/**
 * Serialises at the moment of the call, so later changes to the message do not alter the logged
 * line. JSON.stringify throws on circular structures, so pass plain data.
 */
const json = (message: unknown) => JSON.stringify(message);

/** What the teardown releases, with the line for a release and for nothing to release. */
export const RELEASED = {
  _inputSubscription: ['_inputSubscription cancelled.', '_inputSubscription was null.'],
  _compress: ['_compress stream cancelled/closed.', '_compress stream was null.'],
  _channelSubscription: ['_channelSubscription cancelled.', '_channelSubscription was null.'],
} as const;

export const sessionLog = {
  action(type: ActionType, message: ActionDetails | null) {
    const text = actionTypeText(type);
    // The qualified name serves as both text and category: tts_stop with null gives "Action:
    // ActionType.tts_stop, message: null" under "ActionType.tts_stop".
    event(`Action: ${text}, message: ${message === null ? 'null' : json(message)}`, text);
  },

  initialCalled: () => info('[WebSocket] initial() called.'),
  destoryCalled: () => info('[WebSocket] destory() called.'),
  startCalled: () => info('[WebSocket] start() called.'),
  newSession: () => WsLogUtil.newSession(),

  // Logs what the connection will use. The URL is written twice on purpose of category: once under
  // 'info' with the rest of the plan, once under 'connect'.
  connectionPlan(url: string, headers: Record<string, string>, proxy: string) {
    info('[WebSocket] 开始连接...');
    info(`[WebSocket] 主服务器: ${url}`);
    info(`[WebSocket] 请求头: ${maskedHeaders(headers)}`);
    // An empty string means that no proxy is set, and is logged as 未启用.
    info(`[WebSocket] 代理配置: ${proxy !== '' ? proxy : '未启用'}`);
    event(`Connecting to main server: ${url}`, 'connect');
  },
  connectingTo: (url: string) => event(`[WebSocket] 正在连接到: ${url}`, 'connect'),
  // A timeout is saved as text alone; connectFailed below also hands over the thrown value and its
  // stack.
  connectTimedOut: (url: string) => WsLogUtil.saveError(`连接超时: ${url}`, 'error'),
  connectFailed: (e: unknown) => WsLogUtil.saveError(`连接失败: ${errorText(e)}`, 'error', e, stackOf(e)),
  urlUpdated: (url: string) => info(`[WebSocket] 已更新WebSocket URL为: ${url}`),
  noChannel: () => WsLogUtil.saveError('WebSocket connection timed out or failed.', 'error'),
  socketOpen: () => info('[WebSocket] WebSocket握手成功，连接已建立'),
  // Differs from action('connected', null), which would write "ActionType.connected" in both the
  // text and the category; here both use the bare word.
  connectedLine: () => event('Action: connected, message: null', 'connected'),
  channelSubscribed: () => info('[WebSocket] start: WebSocket channel subscription established.'),
  noAudioInput: () => WsLogUtil.saveError('Cannot subscribe to audio input - stream is null.', 'error'),
  inputSubscribed: () => info('[WebSocket] start: Audio input subscription established.'),
  sendingHandshake: () => event('[WebSocket] 发送应用层握手消息 (hello)', 'send'),
  waitingForHello: () => event('[WebSocket] 等待应用层握手响应...', 'waitReady'),
  handshakeDone: () => info('[WebSocket] 应用层握手完成'),
  greeting: () => info('[WebSocket] 开始会话, 发送初始问候'),
  sessionReady: (sessionId: string) => info(`[WebSocket] 连接已就绪, 会话ID: ${sessionId}`),
  // A start that stop() ended and a start that failed are both plain 'info' lines with the error
  // as text; neither goes through saveError.
  startStopped: (e: unknown) => info(`[WebSocket] 启动被 stop() 结束: ${errorText(e)}`),
  startFailed: (e: unknown) => info(`[WebSocket] 连接失败: ${errorText(e)}`),
  cleanupFailed: (e: unknown) => WsLogUtil.saveError(`清理连接时出错: ${errorText(e)}`, 'error'),

  sendingHello: () => event('[WebSocket] Sending Hello.', 'sendHello'),
  sendingHi: () => event('[WebSocket] Sending Hi~ (via sendDetectText).', 'sendHi'),
  recorderResumedForHi: () => event('[WebSocket] 恢复录音器以准备发送Hi~', 'sendHi'),
  // The text is part of the line, not a parameter, so a different detect text would need a change
  // here too.
  sendingDetectText: () => event('[WebSocket] Sending DetectText with text: "Hi~"', 'sendDetectText'),
  sendingListenStart: () => event('[WebSocket] Sending ListenStart.', 'sendListenStart'),
  sendingAbort: () => event('[WebSocket] 发送abort请求', 'sendAbort'),
  abortWithoutSocket: () => event('[WebSocket] WebSocket未连接，无法发送abort', 'sendAbort'),
  sending: (type: string, text: string) => event(`[WebSocket] 发送消息: (${type}) ${text}`, 'send'),
  // Saved at level 'warn', unlike the connection failures, with the thrown value but no separate
  // stack.
  sendFailed: (e: unknown) => WsLogUtil.saveError(`发送消息失败: ${errorText(e)}`, 'warn', e),
  sentBeforeReady: (message: unknown) => event(`[WebSocket] 在连接未就绪前发出消息, ${json(message)}`, 'send'),
  motoReset: () => info('[WebSocket] 重置Moto G54专用音频控制器状态'),

  // Writes the frame as it arrived, before any reading, so text that cannot be parsed can be
  // logged as well.
  received: (frame: string) => event(`Received: ${frame}`, 'receive'),
  untyped: () => WsLogUtil.saveError('收到的消息中缺少 type', 'error'),
  // Handling and decoding failures are ordinary events, filed under 'message' and 'receive', and
  // carry only the error's text.
  handlingFailed: (e: unknown) => onMessage(`[WebSocket] 消息处理失败: ${errorText(e)}`),
  decodeFailed: (e: unknown) => event(`[WebSocket] 音频解码失败: ${errorText(e)}`, 'receive'),
  message: (type: string, message: unknown) => onMessage(`[WebSocket] 收到消息: (${type}) | ${json(message)}`),
  sessionIdAssigned: (id: string) => onMessage(`[WebSocket] 服务器分配会话ID: ${id}`),
  helloReady: () => onMessage('[WebSocket] 应用层握手完成 (接收到hello响应). "ready" is now true.'),
  firstStt: () => onMessage('[WebSocket] "firstSTT" is now true after receiving STT.'),
  stt: (message: unknown) => onMessage(`[WebSocket] 收到STT消息: ${json(message)}`),
  userMessage: (text: string) => onMessage(`[WebSocket] 添加用户消息到聊天: ${text}`),
  firstSentence: (piece: string) => onMessage(`[WebSocket] 添加新AI消息到聊天 (首次): ${piece}`),
  sentenceExtended: (piece: string) => onMessage(`[WebSocket] 追加AI消息到聊天并更新: ${piece}`),
  sentenceAppended: (piece: string) => onMessage(`[WebSocket] 未找到现有消息，作为新消息添加: ${piece}`),
  // Takes the state apart from the message because it is the value already read as text; 'paused'
  // gives "Unknown TTS state: paused in message: " and then the JSON.
  unknownTtsState: (state: string, message: unknown) => onMessage(`[WebSocket] Unknown TTS state: ${state} in message: ${json(message)}`),
  unhandledType: (type: string, message: unknown) => onMessage(`[WebSocket] Unhandled message type: ${type} in message: ${json(message)}`),
  transientError: (message: unknown) => onMessage(`[WebSocket] 收到非致命错误: ${json(message)}, 不增加错误计数`),
  // The count is supplied by the caller and only printed here; transientError above takes none,
  // since such errors leave it unchanged.
  countedError: (message: unknown, count: number) => onMessage(`[WebSocket] 收到错误消息: ${json(message)}, 当前错误计数: ${count}`),
  errorLimit: (count: number) => onMessage(`[WebSocket] 连续触发${count}次异常, socket 退出`),

  // The two fallbacks differ: only a missing code prints as null, but an empty reason counts as
  // none too. Code 1006 with reason '' ends in "关闭码: 1006, 原因: 无".
  closed: (code: number | null, reason: string | null) => event(`连接已关闭, 关闭码: ${code ?? 'null'}, 原因: ${reason || '无'}`, 'close'),
  streamError: (error: Error) => WsLogUtil.saveError('WebSocket连接错误', 'error', error, error.stack),
  network: (online: boolean) => info(`[WebSocket] 当前网络: ${online ? '有网络' : '无网络'}`),
  noSocketToInspect: () => WsLogUtil.saveError('当前 ws 对象为 null，无法判断 socket 状态', 'warn'),
  socketState: (state: number) => info(`[WebSocket] 当前 ws.readyState: ${state}`),
  resumeCalled: () => event('[WebSocket] resume() called. Re-establishing _inputSubscription.', 'resume'),
  inputResubscribed: () => info('[WebSocket] _inputSubscription re-established.'),

  stopCalled: () => onStop('调用 stop()，开始断开连接...'),
  cancellingStreams: () => onStop('正在取消数据流订阅...'),
  // Takes a finished line, such as either entry of a RELEASED pair: the first for something
  // released, the second when there was nothing.
  released: (line: string) => onStop(line),
  streamsCancelled: () => onStop('数据流订阅已取消'),
  cancelFailed: (e: unknown) => WsLogUtil.saveError('取消订阅失败', 'error', e, stackOf(e)),
  // Uses ?? so that readyState 0, a socket still connecting, prints as 0; null stands for no
  // socket at all.
  noOpenSocket: (state: number | null) => onStop(`WebSocket was null or not open. readyState: ${state ?? 'null'}`),
  closingHandshake: () => onStop('开始WebSocket关闭握手 (Close Handshake)...'),
  closeInitiated: (state: number) => onStop(`WebSocket close initiated. readyState: ${state}`),
  closeFailed: (e: unknown) => WsLogUtil.saveError('WebSocket关闭握手失败', 'error', e),
  disconnected: () => onStop('连接已完全断开, 相关资源已释放。'),
};

/** The session's marks in the start-up timing log. */
export const sessionMarks = {
  // Prefixes the qualified name, so connect is marked as "socket.ActionType.connect".
  action: (type: ActionType) => TimeStatistics.append(`socket.${actionTypeText(type)}`),
  loadingOpus: () => TimeStatistics.append('加载 opus 编码库'),
  openingWavCache: () => TimeStatistics.append('初始化 wav 文件本地写入'),
  initialDone: () => TimeStatistics.append('ws 初始化完成'),
  handshake: () => TimeStatistics.append('握手'),
};
