import { EngineError } from './EngineError';
import { EngineCall, StreamClock, describeEndpoint, type EngineEndpoint } from './EngineEndpoint';
import { SseOverflowError, SseReader } from './SseReader';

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

/** The chat engine's settings as they are read from the environment. */
export interface ChatSettings extends EngineEndpoint {
  /** Waiting for one spoken answer, in all. */
  answerDeadlineMs?: number;
  /** Waiting for one answer of the minutes, in all. */
  minutesDeadlineMs?: number;
}

export interface HttpChatOptions {
  /** Until the answer's text starts (headers, then the first piece of text). */
  firstPieceMs?: number;
  /** Between two pieces of the text: an engine that stops writing is given up on. */
  idleMs?: number;
  /** Waiting for a streamed answer, in all. */
  deadlineMs?: number;
  /** A whole answer (the minutes ask for long ones, from long prompts): until its text starts, and in all. */
  completeFirstPieceMs?: number;
  completeMs?: number;
  /** The longest text `complete` takes. */
  maxAnswerChars?: number;
  /** The longest event of a stream, and the largest answer that is not streamed. */
  maxEventChars?: number;
  /** Extra members of every request (temperature, say). */
  extra?: Record<string, unknown>;
}

export const CHAT_DEFAULTS = {
  firstPieceMs: 30_000,
  idleMs: 15_000,
  deadlineMs: 120_000,
  completeFirstPieceMs: 120_000,
  completeMs: 300_000,
  maxAnswerChars: 1_000_000,
  maxEventChars: 1024 * 1024,
};

/**
 * Chat over `POST {base}/v1/chat/completions`, streamed as server-sent events whose chunks carry
 * `choices[0].delta.content`; the answer ends with a chunk's `finish_reason`, with "[DONE]", or
 * with the end of the stream. A server that answers at once as JSON with
 * `choices[0].message.content` works too. The whole answers of the minutes are streamed as well,
 * so that the same limits apply to them: progress is text, not bytes.
 */
export class HttpChat implements ChatEngine {
  private readonly o: Required<Omit<HttpChatOptions, 'extra'>>;

  constructor(
    private readonly endpoint: ChatSettings,
    private readonly opts: HttpChatOptions = {},
  ) {
    const t = endpoint.timeoutMs;
    this.o = {
      firstPieceMs: opts.firstPieceMs ?? t ?? CHAT_DEFAULTS.firstPieceMs,
      idleMs: opts.idleMs ?? t ?? CHAT_DEFAULTS.idleMs,
      deadlineMs: opts.deadlineMs ?? endpoint.answerDeadlineMs ?? CHAT_DEFAULTS.deadlineMs,
      completeFirstPieceMs: opts.completeFirstPieceMs ?? Math.max(t ?? 0, CHAT_DEFAULTS.completeFirstPieceMs),
      completeMs: opts.completeMs ?? endpoint.minutesDeadlineMs ?? CHAT_DEFAULTS.completeMs,
      maxAnswerChars: opts.maxAnswerChars ?? CHAT_DEFAULTS.maxAnswerChars,
      maxEventChars: opts.maxEventChars ?? CHAT_DEFAULTS.maxEventChars,
    };
  }

  stream(messages: ChatMessage[], opts: { signal?: AbortSignal } = {}): AsyncGenerator<string> {
    return this.pieces(messages, { signal: opts.signal, json: false, clock: new StreamClock(this.o.firstPieceMs, this.o.idleMs, this.o.deadlineMs) });
  }

  async complete(messages: ChatMessage[], opts: { signal?: AbortSignal; json?: boolean } = {}): Promise<string> {
    const clock = new StreamClock(Math.min(this.o.completeFirstPieceMs, this.o.completeMs), this.o.idleMs, this.o.completeMs);
    const parts: string[] = [];
    let chars = 0;
    for await (const piece of this.pieces(messages, { signal: opts.signal, json: opts.json ?? false, clock })) {
      chars += piece.length;
      if (chars > this.o.maxAnswerChars) {
        throw new EngineError(
          'chat',
          'answer',
          `the chat engine at ${describeEndpoint(this.endpoint)} gave an answer that cannot be used: over ${this.o.maxAnswerChars} characters`,
        );
      }
      parts.push(piece);
    }
    return parts.join('');
  }

  private async *pieces(messages: ChatMessage[], how: { signal?: AbortSignal; json: boolean; clock: StreamClock }): AsyncGenerator<string> {
    const { clock } = how;
    const call = new EngineCall('chat', this.endpoint, how.signal);
    try {
      const body = JSON.stringify({
        model: this.endpoint.model,
        messages,
        stream: true,
        ...(how.json ? { response_format: { type: 'json_object' } } : {}),
        ...this.opts.extra,
      });
      const begun = performance.now();
      const first = clock.allowance();
      const res = await call.post('chat/completions', body, { 'content-type': 'application/json', accept: 'text/event-stream' }, first.ms);
      clock.waited(performance.now() - begun);
      if (!/text\/event-stream/i.test(res.headers.get('content-type') ?? '')) {
        // A server that does not stream answers the whole thing at once; that still works.
        const rest = clock.allowance();
        call.arm(rest.ms, rest.limit);
        yield messageContent(await call.json(res, this.o.maxEventChars), call);
        return;
      }
      if (!res.body) throw call.answerError('an empty stream');
      const reader = res.body.getReader();
      const sse = new SseReader(this.o.maxEventChars);
      for (;;) {
        // Only the time spent waiting for the engine counts; while the text already read is being
        // used (spoken, say), no limit runs.
        const wait = clock.allowance();
        call.arm(wait.ms, wait.limit);
        const asked = performance.now();
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw call.failed(e);
        } finally {
          call.disarm();
          clock.waited(performance.now() - asked);
        }
        let events: string[];
        try {
          events = chunk.done ? sse.end() : sse.push(chunk.value);
        } catch (e) {
          if (e instanceof SseOverflowError) throw call.answerError(e.message);
          throw e;
        }
        for (const data of events) {
          if (data.trim() === '[DONE]') return;
          const { text, finished } = readChunk(data, call);
          if (text) {
            clock.text();
            yield text;
          }
          // The engine says the answer is complete: whatever comes after (a late "[DONE]") is not waited for.
          if (finished) return;
        }
        if (chunk.done) return;
      }
    } finally {
      call.end();
    }
  }
}

/** One stream event: the text it adds, and whether the engine says the answer is complete. */
function readChunk(data: string, call: EngineCall): { text: string; finished: boolean } {
  let chunk: unknown;
  try {
    chunk = JSON.parse(data);
  } catch {
    throw call.answerError(`a stream event that is not JSON: ${data.slice(0, 120)}`);
  }
  const c = chunk as { error?: { message?: unknown } | string; choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[] } | null;
  if (c?.error) throw call.answerError(typeof c.error === 'string' ? c.error : String(c.error.message ?? 'error'));
  const choice = c?.choices?.[0];
  const content = choice?.delta?.content;
  return { text: typeof content === 'string' ? content : '', finished: typeof choice?.finish_reason === 'string' && choice.finish_reason !== '' };
}

function messageContent(body: unknown, call: EngineCall): string {
  const content = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw call.answerError('no choices[0].message.content');
  return content;
}
