import { platform } from '../platform/Platform';
import { logLazily, logger, showValue as show } from '../shell/diagnostics/LogUtil';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { PrefKeys } from '../storage/PrefKeys';
import { SpUtil } from '../storage/SpUtil';
import { locateEndpointConfig, type EndpointConfig } from './EndpointConfig';
import { Exception } from './Exception';
import { requestFeedback } from './RequestFeedback';
import { HttpTransport, HttpTransportException, type BodyHead, type HttpRequest, type HttpResponse } from './HttpTransport';

/** Gets the decoded body. May return a promise: work it waits for is not part of the request. */
export type SuccessCallback = (data: unknown) => unknown;
export type ErrorCallback = (code: number, message: string) => void;

/** A caller's look at a document's body while it comes in, and its own reading of it. */
export interface BodyWatcher {
  /**
   * Each piece of the body as it arrives. `hideLoading` takes the loading indicator away at once
   * (for something shown before the whole is in); otherwise it goes when the whole is in.
   */
  onChunk?: (piece: Uint8Array, head: BodyHead, hideLoading: () => void) => void;
  /** The whole body's bytes before they are decoded; decoding waits for it. */
  beforeDecode?: (bytes: Uint8Array, contentType: string | null) => void | Promise<void>;
  /** Reads the body in place of the JSON decoding; the success callback gets what it gives. */
  decode?: (bytes: Uint8Array, contentType: string | null) => unknown;
}

/** The device's IANA time zone ("Asia/Shanghai"); "" when the runtime cannot say. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

export const NOT_INITIALIZED_MESSAGE = 'NetworkUtil must be initialized before use. Call NetworkUtil().init(...)';

/** The REST transport's time limits: connection, request body, and the answer's bytes. */
export const REST_TIME_LIMITS = { connectTimeoutMs: 20_000, sendTimeoutMs: 60_000, receiveTimeoutMs: 120_000 } as const;

type Method = HttpRequest['method'];

/**
 * The one REST client: fixed headers, the loading indicator, debug lines, success decided by the
 * status alone, and every failure turned into one (code, message) report.
 */
export class NetworkUtil {
  static _instance: NetworkUtil | null = null;
  private static _initialized = NetworkUtil.pendingInit();

  /** The transport of the last `init`; absent until the first. */
  _transport: HttpTransport | null = null;
  readonly config!: EndpointConfig;
  /** The start-up's own initialisation, run again while it has not succeeded. */
  private _initializer: (() => Promise<void>) | null = null;
  private _initializing: Promise<void> | null = null;
  private _stopWatching: (() => void) | null = null;

  constructor() {
    if (NetworkUtil._instance) return NetworkUtil._instance;
    this.config = locateEndpointConfig();
    NetworkUtil._instance = this;
  }

  static get instance(): NetworkUtil {
    return NetworkUtil._instance ?? new NetworkUtil();
  }

  /** Forgets the singleton (tests). */
  static resetForTests(): void {
    NetworkUtil._instance = null;
    NetworkUtil._initialized = NetworkUtil.pendingInit();
  }

  /**
   * Resolves once the first `init` has installed a transport (at once when one already has). The
   * start-up initialises the client without being waited for; code that runs at start-up waits here.
   */
  static whenInitialized(): Promise<void> {
    return NetworkUtil._initialized.promise;
  }

  private static pendingInit(): { promise: Promise<void>; resolve: () => void } {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  /** Reads "mSupaNo", then builds and installs a new transport; the base URL is fixed here. */
  async init(authorization: string): Promise<void> {
    let userId = '';
    try {
      userId = await SpUtil.getStringData(PrefKeys.mSupaNo);
    } catch (e) {
      logger.i('[NetworkUtil] "mSupaNo" is not a text; sending an empty userId', e);
    }
    const config = this.config;
    this._transport = new HttpTransport({
      baseUrl: config.hostUrl,
      ...REST_TIME_LIMITS,
      headers: {
        'Content-Type': 'application/json',
        'client-id': () => config.clientId,
        'device-id': () => config.deviceId,
        Authorization: authorization,
        userId,
        // The service writes dates and times in the device's zone, read at each request since
        // the phone may travel.
        'time-zone': deviceTimeZone,
      },
    });
    NetworkUtil._initialized.resolve();
  }

  /**
   * Runs the start-up's initialisation now, and again on the next request and whenever the
   * network comes back for as long as it has not installed a transport: a first start without a
   * network (its anonymous login fails) must not leave the client uninitialised for the run.
   */
  initializeWith(initialize: () => Promise<void>): void {
    this._initializer = initialize;
    this._stopWatching?.();
    this._stopWatching = null;
    try {
      this._stopWatching = platform().connectivity.subscribe((kinds) => {
        if (!kinds.includes('none')) void this.ensureInitialized();
      });
    } catch (e) {
      logger.i('[NetworkUtil] no connectivity feed; the next request initialises the client', e);
    }
    void this.ensureInitialized();
  }

  /** True once a transport is installed; runs the start-up's initialisation (one at a time) while none is. */
  async ensureInitialized(): Promise<boolean> {
    if (!this._transport && this._initializer) {
      this._initializing ??= this._initializer().finally(() => (this._initializing = null));
      try {
        await this._initializing;
      } catch (e) {
        logger.i('[NetworkUtil] initialisation failed; tried again on the next request or when the network returns', e);
      }
    }
    if (this._transport) {
      this._stopWatching?.();
      this._stopWatching = null;
    }
    return this._transport !== null;
  }

  get(path: string, errorCallback: ErrorCallback | null | undefined, successCallback: SuccessCallback, opts: { showLoading?: boolean } = {}) {
    return this.run('GET', path, undefined, successCallback, errorCallback ?? null, opts.showLoading ?? true, (s) => s >= 200 && s < 300);
  }

  post(path: string, data: Record<string, unknown>, successCallback: SuccessCallback, opts: { errorCallback?: ErrorCallback | null } = {}) {
    return this.run('POST', path, data, successCallback, opts.errorCallback ?? null, true, (s) => s === 200);
  }

  put(path: string, data: Record<string, unknown>, successCallback: SuccessCallback) {
    return this.run('PUT', path, data, successCallback, null, true, (s) => s >= 200 && s < 300);
  }

  delete(path: string, successCallback: SuccessCallback) {
    return this.run('DELETE', path, undefined, successCallback, null, true, (s) => s >= 200 && s < 300);
  }

  /**
   * A POST whose answer is handed on piece by piece as it arrives (an answer still being written),
   * without the loading indicator; failures reach `errorCallback` as for every request.
   */
  postStreamed(path: string, data: Record<string, unknown>, onPiece: (piece: Uint8Array) => void, errorCallback: ErrorCallback, signal?: AbortSignal) {
    return this.run(
      'POST',
      path,
      data,
      () => undefined,
      errorCallback,
      false,
      (s) => s === 200,
      { onChunk: (piece) => onPiece(piece), signal },
    );
  }

  /**
   * A GET of an absolute URL on a fresh transport without the app's headers; works before `init`.
   * Its documents keep fractional-looking numbers apart for the strict readers.
   */
  async customeGet(
    url: string,
    errorCallback: ErrorCallback | null | undefined,
    showLoading: boolean,
    successCallback: SuccessCallback,
    watcher?: BodyWatcher,
  ): Promise<HttpResponse | undefined> {
    if (showLoading) requestFeedback().showLoading();
    logger.i(`[NetworkUtil] customeGet 请求: url=${url}`);
    const hideLoading = () => {
      if (showLoading) requestFeedback().hideLoading();
    };
    const onChunk = watcher?.onChunk;
    const beforeDecode = watcher?.beforeDecode;
    try {
      const response = await new HttpTransport({ keepFractions: true }).request({
        method: 'GET',
        path: url,
        onChunk: onChunk ? (piece, head) => onChunk(piece, head, hideLoading) : undefined,
        // With a watcher the indicator goes once the whole is in, before it is read.
        beforeDecode: watcher
          ? (bytes, contentType) => {
              hideLoading();
              return beforeDecode?.(bytes, contentType);
            }
          : undefined,
        decode: watcher?.decode,
      });
      logLazily(() => `[NetworkUtil] customeGet 响应: url=${url}, status= \x1b[38;5;2m\x1b[1m\x1b[4m${response.status}\x1b[0m, data=${show(response.data)}`);
      hideLoading();
      this.callSuccess(successCallback, response.data);
      return response;
    } catch (e) {
      hideLoading();
      this.startHandleError(e, errorCallback ?? null);
      return undefined;
    }
  }

  private _checkInitialized(): HttpTransport {
    if (!this._transport) throw new Exception(NOT_INITIALIZED_MESSAGE);
    return this._transport;
  }

  private async run(
    method: Method,
    path: string,
    data: Record<string, unknown> | undefined,
    successCallback: SuccessCallback,
    errorCallback: ErrorCallback | null,
    showLoading: boolean,
    accepts: (status: number) => boolean,
    streaming: Pick<HttpRequest, 'onChunk' | 'signal'> = {},
  ): Promise<HttpResponse | undefined> {
    if (!this._transport && this._initializer && !(await this.ensureInitialized())) {
      // Still no client (offline since the start): the usual network report, not a dead button.
      this.startHandleError(undefined, errorCallback);
      return undefined;
    }
    const transport = this._checkInitialized();
    if (showLoading) requestFeedback().showLoading();
    this.logRequest(method, transport, path, data);
    logLazily(() => `[NetworkUtil] ${method} headers:  ${this.maskedHeaders(transport)}`);
    try {
      const response = await transport.request({ method, path, body: data, ...streaming });
      logLazily(() => `[NetworkUtil] ${method} 响应: path=${path}, status=${response.status}, data=${show(response.data)}`);
      if (accepts(response.status)) {
        logger.i(`[NetworkUtil] ${method} request successful: path=${path}, status=${response.status}`);
        if (showLoading) requestFeedback().hideLoading();
        this.callSuccess(successCallback, response.data);
        return response;
      }
      logLazily(() => `[NetworkUtil] ${method} request failed: path=${path}, status=${response.status}, body=${show(response.data)}`);
      if (showLoading) requestFeedback().hideLoading();
      const body = response.data;
      const bodyMessage = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).message : undefined;
      const reason = bodyMessage !== undefined && bodyMessage !== null ? String(bodyMessage) : response.statusMessage;
      this.startHandleError(new Exception(`Request Failed: HTTP ${response.status} - ${reason}`), errorCallback);
      return undefined;
    } catch (e) {
      if (showLoading) requestFeedback().hideLoading();
      this.startHandleError(e, errorCallback);
      return undefined;
    }
  }

  /** Synchronous failures of the callback count as the request's; later async ones go to the error hook. */
  private callSuccess(successCallback: SuccessCallback, data: unknown): void {
    const result = successCallback(data);
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (e) => reportUncaughtError(e));
    }
  }

  private logRequest(method: Method, transport: HttpTransport, path: string, data: unknown) {
    const url = transport.baseUrl;
    switch (method) {
      case 'GET':
        logger.i(`[NetworkUtil] GET 请求: url= ${url} path=${path}`);
        break;
      case 'POST':
        logLazily(() => `[NetworkUtil] POST 请求:url=${url} path=${path}, data=${show(data)}`);
        break;
      case 'PUT':
        logLazily(() => `[NetworkUtil] PUT 请求: url= ${url} path=${path}, data=${show(data)}`);
        break;
      case 'DELETE':
        logger.i(`[NetworkUtil] DELETE 请求: url= ${url} path=${path}, data=null`);
        break;
    }
  }

  /** The default headers with the credential masked: the cookie never reaches the log. */
  private maskedHeaders(transport: HttpTransport): string {
    const headers = transport.currentHeaders();
    const parts = Object.entries(headers).map(([k, v]) => {
      if (k.toLowerCase() === 'authorization') return `${k}: ${v.startsWith('Bearer') ? 'Bearer ***' : '***'}`;
      return `${k}: ${v}`;
    });
    return `{${parts.join(', ')}}`;
  }

  /** The report follows the operation's completion, so callers see their await finish first. */
  private startHandleError(failure: unknown, errorCallback: ErrorCallback | null): void {
    setTimeout(() => {
      this._handleError(failure, errorCallback).catch((e) => reportUncaughtError(e));
    }, 0);
  }

  async _handleError(failure: unknown, errorCallback: ErrorCallback | null): Promise<void> {
    let kinds: string[] = [];
    try {
      kinds = await platform().connectivity.check();
    } catch (e) {
      logger.i('[NetworkUtil] connectivity query failed', e);
    }
    if (kinds.includes('none')) {
      if (errorCallback) errorCallback(-1, '网络异常，请检查网络后重试');
      else this.showSnackbar('网络异常', '请检查网络后重试');
      return;
    }
    let code = -1;
    let message = '网络异常';
    if (failure instanceof HttpTransportException) {
      code = failure.response?.status ?? -1;
      message = failure.message || '网络异常';
    } else if (failure instanceof Exception) {
      message = failure.toString();
    }
    logger.i(`[NetworkUtil] Error: code=${code}, message=${message}`);
    if (errorCallback) errorCallback(code, message);
    else this.showSnackbar('请求失败', message);
  }

  /** The error snack bar, unless one is on screen already: failures together show one. */
  private showSnackbar(title: string, message: string): void {
    const feedback = requestFeedback();
    if (!feedback.isSnackbarOpen()) feedback.showError(title, message);
  }
}
