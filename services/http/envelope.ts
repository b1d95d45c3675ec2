import type { ServerResponse } from 'node:http';
import { TandiError } from '../../src/contract/TandiError';

/** The service's answer shape: every API response, success or not, carries it. */
export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  data: T;
}

/**
 * A refusal with its HTTP status and the message the user reads; `data` goes into the envelope,
 * `text` is the short answer of a route that has no envelope (the message unless given).
 */
export class ApiError extends TandiError<string | number> {
  readonly text: string;
  constructor(
    readonly status: number,
    message: string,
    readonly data: Record<string, unknown> = {},
    options: { text?: string; code?: string | number; cause?: unknown } = {},
  ) {
    super(message, options);
    this.name = 'ApiError';
    this.text = options.text ?? message;
  }
}

/** A body past its route's bound. */
export const bodyTooLarge = () => new ApiError(413, '请求内容过大', {}, { text: 'body too large' });

/** A body that should have been JSON. */
export const bodyNotJson = () => new ApiError(400, '请求体不是有效的JSON', {}, { text: 'body is not valid JSON' });

export function sendEnvelope(res: ServerResponse, status: number, body: Envelope): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

export function ok(res: ServerResponse, data: unknown = {}, message = 'ok'): void {
  sendEnvelope(res, 200, { success: true, message, data });
}

/** Error codes of a full disk or quota: the file system's, SQLite's and PostgreSQL's (53100). */
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether a failure (or what caused it) is storage that has run out. */
export function isStorageFull(e: unknown): boolean {
  for (let cause = e, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && STORAGE_FULL_CODES.has(code)) return true;
  }
  return false;
}

/** The status a failure answers with. */
export function statusOf(e: unknown): number {
  if (e instanceof ApiError) return e.status;
  return isStorageFull(e) ? 507 : 500;
}

/** A failure of the server's own (not the caller's, nor an outside service's answer). */
export function failedOnOurSide(e: unknown): boolean {
  const status = statusOf(e);
  return status === 500 || status === 507;
}

/** Turns any failure into the envelope; unexpected ones become a 500 without internals. */
export function fail(res: ServerResponse, e: unknown, log?: (line: string) => void): void {
  if (e instanceof ApiError) {
    sendEnvelope(res, e.status, { success: false, message: e.message, data: e.data });
    return;
  }
  if (isStorageFull(e)) {
    log?.(`storage full: ${e instanceof Error ? e.message : String(e)}`);
    sendEnvelope(res, 507, { success: false, message: '存储空间不足', data: {} });
    return;
  }
  log?.(`unexpected failure: ${e instanceof Error ? e.message : String(e)}`);
  sendEnvelope(res, 500, { success: false, message: '服务器内部错误', data: {} });
}
