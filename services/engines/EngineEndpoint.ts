import { EngineError, type EngineName } from './EngineError';
import { scrub, secretsOf } from './scrub';

/** Where an engine is and how to address it. The key is sent as a bearer token and never logged. */
export interface EngineEndpoint {
  /** The server's base URL, with or without a trailing "/v1". */
  url: string;
  model: string;
  key?: string;
  /** How long to wait for an answer to begin (and, in a stream, for each next piece of its text). */
  timeoutMs?: number;
}

/** `{base}/v1/<path>` whether or not the configured base already ends in "/v1". */
export function endpointUrl(endpoint: EngineEndpoint, path: string): string {
  const base = endpoint.url.replace(/\/+$/, '').replace(/\/v1$/, '');
  return `${base}/v1/${path}`;
}

/** The base URL as it may be logged or shown: scheme, host and path, never user or password. */
export function describeEndpoint(endpoint: EngineEndpoint): string {
  try {
    const u = new URL(endpoint.url);
    return `${u.protocol}//${u.host}${u.pathname.replace(/\/+$/, '')}`;
  } catch {
    return '(invalid URL)';
  }
}

/** Which time limit ended a call. */
type Limit = 'begin' | 'idle' | 'deadline';

const LIMIT_TEXT: Record<Limit, string> = {
  begin: 'took too long to answer',
  idle: 'stopped writing its answer',
  deadline: 'did not finish its answer in time',
};

/** The most of an HTTP error's body that is read for its message. */
const ERROR_BODY_BYTES = 64 * 1024;

/**
 * One request to an engine under a time limit that can be re-armed, cancelled by the caller's
 * signal. Failures come out as `EngineError`s that say what ended it; everything the engine sent
 * that goes into one passes the scrubber first, so a key it echoes back never reaches a log.
 */
export class EngineCall {
  private readonly ctl = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  private expired: Limit | null = null;
  private readonly secrets: string[];
  private readonly onOuterAbort = () => this.ctl.abort();

  constructor(
    readonly engine: EngineName,
    private readonly endpoint: EngineEndpoint,
    private readonly outer?: AbortSignal,
  ) {
    this.secrets = secretsOf(endpoint);
    if (outer?.aborted) this.ctl.abort();
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.ctl.signal;
  }

  /** Gives the call `ms` from now; past it the request is closed and fails as that limit. */
  arm(ms: number, limit: Limit = 'begin'): void {
    this.disarm();
    this.timer = setTimeout(
      () => {
        this.expired = limit;
        this.ctl.abort();
      },
      Math.max(0, ms),
    );
  }

  disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Ends the call; closes the request if it is still open (the engine sees it go away). */
  end(): void {
    this.disarm();
    this.outer?.removeEventListener('abort', this.onOuterAbort);
    if (!this.ctl.signal.aborted) this.ctl.abort();
  }

  async post(path: string, body: BodyInit, headers: Record<string, string>, timeoutMs: number): Promise<Response> {
    this.arm(timeoutMs);
    const auth: Record<string, string> = this.endpoint.key ? { authorization: `Bearer ${this.endpoint.key}` } : {};
    let res: Response;
    try {
      res = await fetch(endpointUrl(this.endpoint, path), { method: 'POST', body, headers: { ...headers, ...auth }, signal: this.signal, redirect: 'error' });
    } catch (e) {
      throw this.failed(e);
    }
    if (!res.ok) {
      const excerpt = await this.excerpt(res);
      throw new EngineError(this.engine, 'status', `${this.where()} answered HTTP ${res.status}${excerpt ? `: ${excerpt}` : ''}`, res.status);
    }
    return res;
  }

  /**
   * The answer's body, read as it arrives, under the time limit already armed. A body longer than
   * `maxBytes` is refused as soon as it is (and the request closed), so it never sits in memory whole.
   */
  async bytes(res: Response, maxBytes: number): Promise<Uint8Array> {
    const declared = Number(res.headers.get('content-length') ?? NaN);
    if (declared > maxBytes) throw this.tooLarge(maxBytes);
    if (!res.body) return new Uint8Array(0);
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > maxBytes) throw this.tooLarge(maxBytes);
        chunks.push(value);
      }
    } catch (e) {
      throw this.failed(e);
    } finally {
      reader.releaseLock();
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  /** The answer's body as JSON, read with `bytes`. */
  async json(res: Response, maxBytes: number): Promise<unknown> {
    const text = new TextDecoder().decode(await this.bytes(res, maxBytes));
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw this.answerError(`not JSON: ${text.slice(0, 120)}`);
    }
  }

  /** What a failed read or request turns into: cancelled, timed out, or the connection's own error. */
  failed(e: unknown): EngineError {
    if (e instanceof EngineError) return e;
    if (this.outer?.aborted) return new EngineError(this.engine, 'aborted', `${this.where()}: request cancelled`);
    if (this.expired) return new EngineError(this.engine, 'timeout', `${this.where()} ${LIMIT_TEXT[this.expired]}`);
    const cause = e instanceof Error ? ((e.cause as Error | undefined)?.message ?? e.message) : String(e);
    return new EngineError(this.engine, 'unreachable', `${this.where()} could not be reached: ${this.scrub(cause)}`);
  }

  /** An answer that cannot be used; `why` may quote what the engine sent, and is scrubbed. */
  answerError(why: string): EngineError {
    return new EngineError(this.engine, 'answer', `${this.where()} gave an answer that cannot be used: ${this.scrub(why)}`);
  }

  tooLarge(maxBytes: number): EngineError {
    return this.answerError(`an answer over ${maxBytes} bytes`);
  }

  /** Anything the engine sent, made fit for a log line. */
  scrub(text: string): string {
    return scrub(text, this.secrets);
  }

  private where(): string {
    return `the ${this.engine} engine at ${describeEndpoint(this.endpoint)}`;
  }

  private async excerpt(res: Response): Promise<string> {
    let text: string;
    try {
      text = new TextDecoder().decode(await this.bytes(res, ERROR_BODY_BYTES));
    } catch {
      return '';
    }
    let message = text;
    try {
      const j = JSON.parse(text) as { error?: { message?: unknown } | string; message?: unknown };
      const m = typeof j.error === 'string' ? j.error : (j.error?.message ?? j.message);
      if (typeof m === 'string') message = m;
    } catch {
      // not JSON: the text itself
    }
    return this.scrub(message);
  }
}

/**
 * The waiting a stream is allowed: for the first piece of its text, between two pieces, and in
 * all. Only time spent waiting for the engine counts, not time the reader is busy elsewhere (a
 * spoken answer is read only a little ahead of its speech), and only text counts as progress:
 * comment lines or a line that never ends keep no answer alive.
 */
export class StreamClock {
  private sinceText = 0;
  private total = 0;
  private texted = false;

  constructor(
    private readonly firstMs: number,
    private readonly idleMs: number,
    private readonly deadlineMs: number,
  ) {}

  /** How long the next wait may last, and the limit it would break. */
  allowance(): { ms: number; limit: Limit } {
    const progress = (this.texted ? this.idleMs : this.firstMs) - this.sinceText;
    const all = this.deadlineMs - this.total;
    return all < progress ? { ms: all, limit: 'deadline' } : { ms: progress, limit: this.texted ? 'idle' : 'begin' };
  }

  waited(ms: number): void {
    this.sinceText += ms;
    this.total += ms;
  }

  text(): void {
    this.texted = true;
    this.sinceText = 0;
  }
}
