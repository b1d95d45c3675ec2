/**
 * What the test-control endpoint can make a live session do, and how a future connection can be
 * made to misbehave. Every failure path the app must survive has a knob here.
 */
export type TestAction =
  /** A "music" message; `url` defaults to the music page, `null` sends a null url with `text`. */
  | { action: 'music'; url?: string | null; text?: string }
  /** `times` "error" messages; `kind` picks a preset, `message`/`code` override it. */
  | { action: 'error'; kind?: 'counted' | 'transient' | 'timeout' | 'retry' | 'code-timeout'; message?: string; code?: string; times?: number }
  /** A JSON object without "type". */
  | { action: 'no-type' }
  /** A text frame that is not JSON. */
  | { action: 'malformed' }
  /** Any text frame, as given. */
  | { action: 'raw'; text: string }
  /** The companion speaks these sentences now; a running reply is ended with "stop" first. */
  | { action: 'say'; text: string }
  /** A recognition result with this text. */
  | { action: 'stt'; text: string }
  | { action: 'llm' }
  /** Another "hello"; with `session_id` it carries that id. */
  | { action: 'hello'; session_id?: string }
  /** A WebSocket close with this code (default 1011) and reason. */
  | { action: 'close'; code?: number; reason?: string }
  /** The TCP connection dropped without a close frame. */
  | { action: 'terminate' };

/** Armed for the next connection(s). */
export interface NextConnection {
  /** Never answer the upgrade (the client's connect time limit fires). */
  stall?: boolean;
  /** Refuse the upgrade with this HTTP status. */
  reject?: number;
  /** "none": never answer the hello; "no-session-id": answer without an id. */
  hello?: 'normal' | 'none' | 'no-session-id';
  /** Answer the hello this much later. */
  helloDelayMs?: number;
  /** Run these right after the hello answer. */
  afterHello?: TestAction[];
  /** How many connections this applies to (default 1). */
  count?: number;
}

const ERROR_PRESETS: Record<string, { message: string; code: string }> = {
  counted: { message: '服务内部错误', code: 'internal_error' },
  transient: { message: 'temporary overload, please wait', code: 'busy' },
  timeout: { message: 'upstream timeout', code: 'busy' },
  retry: { message: '服务繁忙', code: 'please_retry' },
  'code-timeout': { message: '服务出错', code: 'timeout' },
};

export function errorFor(a: Extract<TestAction, { action: 'error' }>): { message: string; code: string } {
  const preset = ERROR_PRESETS[a.kind ?? 'counted'] ?? ERROR_PRESETS.counted;
  return { message: a.message ?? preset.message, code: a.code ?? preset.code };
}

const ACTIONS = new Set(['music', 'error', 'no-type', 'malformed', 'raw', 'say', 'stt', 'llm', 'hello', 'close', 'terminate']);

/** Checks a decoded request body; returns a readable complaint or the actions. */
export function parseActions(value: unknown): TestAction[] | string {
  const list = Array.isArray(value) ? value : [value];
  for (const a of list) {
    if (typeof a !== 'object' || a === null || typeof (a as { action?: unknown }).action !== 'string') return 'each action needs an "action" text';
    const name = (a as { action: string }).action;
    if (!ACTIONS.has(name)) return `unknown action "${name}"`;
    if ((name === 'raw' || name === 'say' || name === 'stt') && typeof (a as { text?: unknown }).text !== 'string') return `"${name}" needs a "text"`;
    const times = (a as { times?: unknown }).times;
    if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1 && (times as number) <= 100)) return '"times" must be 1..100';
    const code = (a as { code?: unknown }).code;
    if (
      name === 'close' &&
      code !== undefined &&
      !(
        Number.isInteger(code) &&
        ((code as number) === 1000 || ((code as number) >= 3000 && (code as number) <= 4999) || [1001, 1003, 1007, 1008, 1009, 1011].includes(code as number))
      )
    )
      return '"code" must be a close code a server may send';
  }
  return list as TestAction[];
}

export function parseNext(value: unknown): NextConnection | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'expected an object';
  const v = value as Record<string, unknown>;
  if (v.stall !== undefined && typeof v.stall !== 'boolean') return '"stall" must be true or false';
  if (v.reject !== undefined && !(Number.isInteger(v.reject) && (v.reject as number) >= 400 && (v.reject as number) <= 599))
    return '"reject" must be an HTTP error status';
  if (v.hello !== undefined && !['normal', 'none', 'no-session-id'].includes(v.hello as string)) return '"hello" must be normal, none or no-session-id';
  if (v.helloDelayMs !== undefined && !(typeof v.helloDelayMs === 'number' && v.helloDelayMs >= 0 && v.helloDelayMs <= 60000))
    return '"helloDelayMs" must be 0..60000';
  if (v.count !== undefined && !(Number.isInteger(v.count) && (v.count as number) >= 1)) return '"count" must be a positive integer';
  if (v.afterHello !== undefined) {
    const actions = parseActions(v.afterHello);
    if (typeof actions === 'string') return actions;
    v.afterHello = actions;
  }
  return v as NextConnection;
}
