import { parseJsonKeepingFractions } from '../contract/JsonExact';
import { TandiError } from '../contract/TandiError';

/**
 * The HTTP transport under the REST client and the file download, on `fetch` so that one code path
 * serves the browser and Node.
 *
 * Time limits: connect for making the connection, send for the request body, receive for the wait
 * for the answer's first bytes and for each silence between them. `fetch` shows none of the phases
 * before the response head, so the wait for the head gets all the limits that apply to it: connect,
 * plus send when there is a body, plus receive. A slow but connected server thus has the whole
 * receive limit to answer; once the head is in, the receive limit alone bounds each silence.
 */

export type HeaderValue = string | (() => string);

export interface HttpTransportOptions {
  /** Prefixed to relative paths; absolute URLs are used as they are. */
  baseUrl?: string;
  /** Sent with every request; a function is read when each request is sent. */
  headers?: Record<string, HeaderValue>;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Statuses the transport accepts; anything else fails with the response attached. */
  validateStatus?: (status: number) => boolean;
  /** Replaceable for tests and for the native shell. */
  fetchImpl?: typeof fetch;
  /** Keep numbers written as fractions ("1.0") distinguishable from whole ones (documents). */
  keepFractions?: boolean;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusMessage: string;
  headers: Record<string, string>;
  /** JSON-decoded for a JSON content type, else the text (or bytes for a download). */
  data: T;
}

export type HttpExceptionType = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/** A failure of the transport; carries the response when one arrived. */
export class HttpTransportException extends TandiError<HttpExceptionType> {
  override readonly name = 'HttpTransportException';
  constructor(
    readonly type: HttpExceptionType,
    message: string,
    readonly response?: HttpResponse,
    cause?: unknown,
  ) {
    super(message, { code: type, cause });
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: Record<string, unknown>;
  signal?: AbortSignal;
  /**
   * Given each piece of an accepted answer's body as it arrives (a caller may show a part of it
   * before the rest is in). Synchronous: it must not hold up the reading.
   */
  onChunk?: (piece: Uint8Array, head: BodyHead) => void;
  /** Given the body's bytes before they are decoded (a caller may wait for something it showed). */
  beforeDecode?: (bytes: Uint8Array, contentType: string | null) => void | Promise<void>;
  /** Decodes an accepted answer's body in place of `decodeBody` (a caller may read it elsewhere). */
  decode?: (bytes: Uint8Array, contentType: string | null) => unknown;
}

/** What the head of an answer says about its body. */
export interface BodyHead {
  contentType: string | null;
  /** The announced length in bytes, or null when none was announced (or the body is encoded). */
  contentLength: number | null;
}

function bodyHead(res: Response): BodyHead {
  const declared = res.headers.get('content-length');
  const encoded = (res.headers.get('content-encoding') ?? 'identity').toLowerCase() !== 'identity';
  const n = declared !== null && !encoded ? Number(declared) : NaN;
  return { contentType: res.headers.get('content-type'), contentLength: Number.isSafeInteger(n) && n >= 0 ? n : null };
}

const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The reason phrase of a status (HTTP/2 responses carry none of their own). */
export function reasonPhrase(status: number, given?: string): string {
  return given || REASONS[status] || '';
}

export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || /^[a-z]+\/[^\s]+\+json$/.test(mime);
}

const defaultValidate = (s: number) => s >= 200 && s < 300;

export class HttpTransport {
  readonly baseUrl: string;
  private readonly headers: Record<string, HeaderValue>;
  private readonly opts: HttpTransportOptions;

  constructor(opts: HttpTransportOptions = {}) {
    this.opts = opts;
    this.baseUrl = opts.baseUrl ?? '';
    this.headers = { ...(opts.headers ?? {}) };
  }

  /** The default headers as they would be sent now. */
  currentHeaders(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.headers)) out[k] = typeof v === 'function' ? v() : v;
    return out;
  }

  resolveUrl(path: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
    if (!this.baseUrl) throw new HttpTransportException('unknown', `不是完整的网址: ${path}`);
    return this.baseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  }

  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    return this.send(req, 'decoded') as Promise<HttpResponse<T>>;
  }

  /** Fetches raw bytes (the recording export); same limits and status rule. */
  download(url: string, signal?: AbortSignal): Promise<HttpResponse<Uint8Array>> {
    return this.send({ method: 'GET', path: url, signal }, 'bytes') as Promise<HttpResponse<Uint8Array>>;
  }

  private async send(req: HttpRequest, mode: 'decoded' | 'bytes'): Promise<HttpResponse> {
    const url = this.resolveUrl(req.path);
    const headers = this.currentHeaders();
    const hasBody = req.body !== undefined;
    if (hasBody && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';

    const controller = new AbortController();
    let timedOut: HttpExceptionType | null = null;
    const onOuterAbort = () => controller.abort();
    req.signal?.addEventListener('abort', onOuterAbort, { once: true });

    const connect = this.opts.connectTimeoutMs ?? 0;
    const sendMs = this.opts.sendTimeoutMs ?? 0;
    const receiveMs = this.opts.receiveTimeoutMs ?? 0;
    const headLimit = connect + (hasBody ? sendMs : 0) + receiveMs;
    // Named after the last phase the head's wait covers.
    const headKind: HttpExceptionType = receiveMs > 0 ? 'receiveTimeout' : hasBody && sendMs > 0 ? 'sendTimeout' : 'connectionTimeout';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, kind: HttpExceptionType) => {
      clearTimeout(timer);
      if (ms > 0) {
        timer = setTimeout(() => {
          timedOut = kind;
          controller.abort();
        }, ms);
      }
    };

    const fail = (e: unknown, response?: HttpResponse): never => {
      if (e instanceof HttpTransportException) throw e;
      if (timedOut === 'connectionTimeout') throw new HttpTransportException('connectionTimeout', '连接超时', response, e);
      if (timedOut === 'sendTimeout') throw new HttpTransportException('sendTimeout', '发送超时', response, e);
      if (timedOut === 'receiveTimeout') throw new HttpTransportException('receiveTimeout', '接收超时', response, e);
      if (req.signal?.aborted) throw new HttpTransportException('cancel', '请求已取消', response, e);
      if (response) throw new HttpTransportException('unknown', '响应读取失败', response, e);
      throw new HttpTransportException('connectionError', '连接服务器失败', undefined, e);
    };

    try {
      arm(headLimit, headKind);
      let res: Response;
      try {
        res = await (this.opts.fetchImpl ?? fetch)(url, {
          method: req.method,
          headers,
          body: hasBody ? JSON.stringify(req.body) : undefined,
          signal: controller.signal,
        });
      } catch (e) {
        return fail(e);
      }
      const head: HttpResponse = {
        status: res.status,
        statusMessage: reasonPhrase(res.status, res.statusText),
        headers: Object.fromEntries(res.headers.entries()),
        data: null,
      };
      const accepted = (this.opts.validateStatus ?? defaultValidate)(res.status);
      const contentType = res.headers.get('content-type');
      const watch = mode === 'decoded' && accepted && req.onChunk ? req.onChunk : null;
      const pieceHead = watch ? bodyHead(res) : null;
      let bytes: Uint8Array;
      try {
        bytes = await this.readBody(res, (piece) => {
          arm(receiveMs, 'receiveTimeout');
          if (piece && watch) watch(piece, pieceHead!);
        });
      } catch (e) {
        return fail(e, head);
      }
      clearTimeout(timer);
      let data: unknown = bytes;
      if (mode === 'decoded') {
        if (req.beforeDecode && accepted) await req.beforeDecode(bytes, contentType);
        data = req.decode && accepted ? await req.decode(bytes, contentType) : decodeBody(bytes, contentType, this.opts.keepFractions);
      }
      const response: HttpResponse = { ...head, data };
      if (!accepted) {
        throw new HttpTransportException('badResponse', `服务器响应异常: HTTP ${res.status} ${response.statusMessage}`.trim(), response);
      }
      return response;
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onOuterAbort);
    }
  }

  private async readBody(res: Response, onChunk: (piece: Uint8Array | null) => void): Promise<Uint8Array> {
    onChunk(null);
    if (!res.body) {
      const whole = new Uint8Array(await res.arrayBuffer());
      onChunk(whole);
      return whole;
    }
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      onChunk(value);
    }
    return joinBytes(parts);
  }
}

/** The parts as one array, in order; a single part is returned as it is, not copied. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * JSON only for a JSON content type; any other body is text, malformed UTF-8 tolerated. A JSON body
 * that does not parse is handed on as its text rather than failing the exchange.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null, keepFractions = false): unknown {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return keepFractions ? parseJsonKeepingFractions(text) : JSON.parse(text);
  } catch {
    return text;
  }
}
