import { EngineCall, type EngineEndpoint } from './EngineEndpoint';
import { SseReader } from './SseReader';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatEngine {
  /** The answer's text as it is written, piece by piece. Breaking off the loop closes the request. */
  stream(messages: ChatMessage[], opts?: { signal?: AbortSignal }): AsyncIterable<string>;
  /** The whole answer at once; `json` asks the engine for a JSON object. */
  complete(messages: ChatMessage[], opts?: { signal?: AbortSignal; json?: boolean }): Promise<string>;
}

export interface HttpChatOptions {
  /** Until the answer starts (headers, then the first piece of a stream). */
  firstPieceMs?: number;
  /** Between two pieces of a stream: an engine that stops writing is given up on. */
  idleMs?: number;
  /** A whole non-streamed answer (the minutes ask for long ones). */
  completeMs?: number;
  /** Extra members of every request (temperature, say). */
  extra?: Record<string, unknown>;
}

/**
 * Chat over `POST {base}/v1/chat/completions`: streamed as server-sent events whose chunks carry
 * `choices[0].delta.content`, ended by "[DONE]" (or the end of the stream), or answered at once as
 * JSON with `choices[0].message.content`.
 */
export class HttpChat implements ChatEngine {
  private readonly firstPieceMs: number;
  private readonly idleMs: number;
  private readonly completeMs: number;

  constructor(
    private readonly endpoint: EngineEndpoint,
    private readonly opts: HttpChatOptions = {},
  ) {
    this.firstPieceMs = opts.firstPieceMs ?? endpoint.timeoutMs ?? 30_000;
    this.idleMs = opts.idleMs ?? endpoint.timeoutMs ?? 15_000;
    this.completeMs = opts.completeMs ?? 300_000;
  }

  async *stream(messages: ChatMessage[], opts: { signal?: AbortSignal } = {}): AsyncGenerator<string> {
    const call = new EngineCall('chat', this.endpoint, opts.signal);
    try {
      const body = JSON.stringify({ model: this.endpoint.model, messages, stream: true, ...this.opts.extra });
      const res = await call.post('chat/completions', body, { 'content-type': 'application/json', accept: 'text/event-stream' }, this.firstPieceMs);
      if (!/text\/event-stream/i.test(res.headers.get('content-type') ?? '')) {
        // A server that does not stream answers the whole thing at once; that still works.
        yield messageContent(await call.json(res), call);
        return;
      }
      if (!res.body) throw call.answerError('an empty stream');
      const reader = res.body.getReader();
      const sse = new SseReader();
      let first = true;
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw call.failed(e);
        }
        const events = chunk.done ? sse.end() : sse.push(chunk.value);
        for (const data of events) {
          if (data.trim() === '[DONE]') return;
          const piece = deltaContent(data, call);
          if (piece) {
            if (first) first = false;
            yield piece;
          }
        }
        if (chunk.done) return;
        call.arm(first ? this.firstPieceMs : this.idleMs);
      }
    } finally {
      call.end();
    }
  }

  async complete(messages: ChatMessage[], opts: { signal?: AbortSignal; json?: boolean } = {}): Promise<string> {
    const call = new EngineCall('chat', this.endpoint, opts.signal);
    try {
      const body = JSON.stringify({
        model: this.endpoint.model,
        messages,
        stream: false,
        ...(opts.json ? { response_format: { type: 'json_object' } } : {}),
        ...this.opts.extra,
      });
      const res = await call.post('chat/completions', body, { 'content-type': 'application/json', accept: 'application/json' }, this.completeMs);
      return messageContent(await call.json(res), call);
    } finally {
      call.end();
    }
  }
}

function deltaContent(data: string, call: EngineCall): string {
  let chunk: unknown;
  try {
    chunk = JSON.parse(data);
  } catch {
    throw call.answerError(`a stream event that is not JSON: ${data.slice(0, 80)}`);
  }
  const c = chunk as { error?: { message?: unknown } | string; choices?: { delta?: { content?: unknown } }[] };
  if (c.error) throw call.answerError(typeof c.error === 'string' ? c.error : String(c.error.message ?? 'error'));
  const content = c.choices?.[0]?.delta?.content;
  return typeof content === 'string' ? content : '';
}

function messageContent(body: unknown, call: EngineCall): string {
  const content = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw call.answerError('no choices[0].message.content');
  return content;
}
