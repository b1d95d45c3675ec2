import { platform } from '../../platform/Platform';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error';
const ORDER: Record<LogLevel, number> = { trace: 0, debug: 1, info: 2, warning: 3, error: 4 };

export interface LogRecord {
  level: LogLevel;
  line: string;
  time: number;
}

type Sink = (record: LogRecord) => void;
const sinks = new Set<Sink>();

function releaseBuild(): boolean {
  try {
    return platform().isRelease;
  } catch {
    return false;
  }
}

/**
 * Whether debug lines go anywhere. Callers whose line is costly to build (a whole document
 * rendered as text) ask first, so release builds do not pay for lines they never print.
 */
export function debugLinesOn(): boolean {
  return !releaseBuild();
}

/**
 * Renders a value for a debug line (maps and lists as JSON), cut to `max` characters so that one
 * line stays readable. A value JSON cannot write (too deep, cyclic) gives its plain text form.
 */
export function showValue(v: unknown, max = 4000): string {
  let text: string;
  if (v === undefined || v === null) text = 'null';
  else if (typeof v === 'string') text = v;
  else {
    try {
      text = JSON.stringify(v);
    } catch {
      text = String(v);
    }
  }
  return text.length > max ? `${text.slice(0, max)}… (${text.length} chars)` : text;
}

/**
 * A debug line built only when debug lines are emitted: some carry whole documents. Building it
 * never fails the caller: a line that cannot be built is dropped.
 */
export function logLazily(line: () => string): void {
  if (!debugLinesOn()) return;
  let text: string;
  try {
    text = line();
  } catch (e) {
    text = `(debug line not written: ${e instanceof Error ? e.message : String(e)})`;
  }
  logger.i(text);
}

/** Sends debug lines somewhere besides the console (tests read them here). Returns the remover. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => void sinks.delete(sink);
}

/**
 * Masks credentials before a line leaves the process: bearer tokens, cookie values and the
 * query-parameter form of the handshake headers.
 */
export function redact(line: string): string {
  return line
    .replace(/(Bearer\s+)[^\s"',}&]+/gi, '$1***')
    .replace(/("?(?:cookie|authorization)"?\s*[:=]\s*"?)(?!Bearer\b|\*\*\*)([^"',}\s&]+)/gi, '$1***')
    .replace(/([?&](?:Authorization|cookie)=)[^&\s"']*/gi, '$1***');
}

function emit(level: LogLevel, line: string) {
  if (!debugLinesOn()) return;
  const safe = redact(line);
  const rec = { level, line: safe, time: Date.now() };
  for (const s of [...sinks]) s(rec);
  if (ORDER[level] >= ORDER.warning) console.warn(safe);
  else console.log(safe);
}

export const LogUtil = {
  /** Forms "::TanDi : message"; release builds emit nothing. */
  format(message: unknown): string {
    return `::TanDi : ${String(message)}`;
  },
  logDebug(message: unknown): void {
    emit('debug', LogUtil.format(message));
  },
};

/** The process-wide debug logger (minimum level info). Diagnostics only; never shown to the user. */
export class DebugLogger {
  constructor(private readonly minimum: LogLevel = 'info') {}
  private log(level: LogLevel, message: unknown, error?: unknown) {
    if (ORDER[level] < ORDER[this.minimum]) return;
    const err = error === undefined ? '' : ` ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
    emit(level, `${String(message)}${err}`);
  }
  d(message: unknown, error?: unknown) {
    this.log('debug', message, error);
  }
  i(message: unknown, error?: unknown) {
    this.log('info', message, error);
  }
  w(message: unknown, error?: unknown) {
    this.log('warning', message, error);
  }
  e(message: unknown, error?: unknown) {
    this.log('error', message, error);
  }
}

export const logger = new DebugLogger('info');
