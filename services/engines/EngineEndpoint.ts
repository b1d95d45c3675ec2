import { EngineError, type EngineName } from './EngineError';

/** Where an engine is and how to address it. The key is sent as a bearer token and never logged. */
export interface EngineEndpoint {
  /** The server's base URL, with or without a trailing "/v1". */
  url: string;
  model: string;
  key?: string;
  /** How long to wait for an answer to begin (and, in a stream, for each next piece). */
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

/**
 * One request to an engine under a time limit that can be re-armed (a stream gets a fresh limit
 * for every piece), cancelled by the caller's signal. Failures come out as `EngineError`s that
 * say which of the two ended it.
 */
export class EngineCall {
  private readonly ctl = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  private timedOut = false;
  private readonly onOuterAbort = () => this.ctl.abort();

  constructor(
    readonly engine: EngineName,
    private readonly endpoint: EngineEndpoint,
    private readonly outer?: AbortSignal,
  ) {
    if (outer?.aborted) this.ctl.abort();
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.ctl.signal;
  }

  arm(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.ctl.abort();
    }, ms);
  }

  /** Ends the call; closes the request if it is still open (the engine sees it go away). */
  end(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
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

  /** The answer's body as JSON; a body cut off by the time limit or the caller is that failure. */
  async json(res: Response): Promise<unknown> {
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw this.failed(e);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw this.answerError(`not JSON: ${text.slice(0, 80)}`);
    }
  }

  /** What a failed read or request turns into: cancelled, timed out, or the connection's own error. */
  failed(e: unknown): EngineError {
    if (e instanceof EngineError) return e;
    if (this.outer?.aborted) return new EngineError(this.engine, 'aborted', `${this.where()}: request cancelled`);
    if (this.timedOut) return new EngineError(this.engine, 'timeout', `${this.where()} took too long to answer`);
    const cause = e instanceof Error ? ((e.cause as Error | undefined)?.message ?? e.message) : String(e);
    return new EngineError(this.engine, 'unreachable', `${this.where()} could not be reached: ${clean(cause)}`);
  }

  answerError(why: string): EngineError {
    return new EngineError(this.engine, 'answer', `${this.where()} gave an answer that cannot be used: ${clean(why)}`);
  }

  private where(): string {
    return `the ${this.engine} engine at ${describeEndpoint(this.endpoint)}`;
  }

  private async excerpt(res: Response): Promise<string> {
    try {
      const text = await res.text();
      let message = text;
      try {
        const j = JSON.parse(text) as { error?: { message?: unknown } | string; message?: unknown };
        const m = typeof j.error === 'string' ? j.error : (j.error?.message ?? j.message);
        if (typeof m === 'string') message = m;
      } catch {
        // not JSON: the text itself
      }
      // Some servers quote the key they refused; it must not reach a log.
      const key = this.endpoint.key;
      return clean(key ? message.split(key).join('***') : message);
    } catch {
      return '';
    }
  }
}

/** One line of at most 200 characters with no control characters, fit for a log line. */
export function clean(text: string): string {
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return flat.length > 200 ? `${flat.slice(0, 200)}…` : flat;
}
