import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail } from './envelope';
import type { Handler, RouteContext } from './Router';

/** Wraps a handler so every failure answers with the envelope. */
export function guarded(log: (line: string) => void, fn: (req: IncomingMessage, res: ServerResponse, ctx: RouteContext) => Promise<void> | void): Handler {
  return async (req, res, ctx) => {
    try {
      await fn(req, res, ctx);
    } catch (e) {
      fail(res, e, log);
    }
  };
}

/** Sends a whole file or the single byte range asked for (players seek with ranges). */
export function sendBytes(req: IncomingMessage, res: ServerResponse, bytes: Buffer, type: string): void {
  const headers: Record<string, string | number> = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'private, max-age=3600' };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : Math.max(0, bytes.length - Number(range[2]));
    let end = range[1] && range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    if (start >= bytes.length || start > end) {
      res.writeHead(416, { 'content-range': `bytes */${bytes.length}` }).end();
      return;
    }
    start = Math.max(0, start);
    end = Math.max(start, end);
    res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${bytes.length}`, 'content-length': end - start + 1 });
    res.end(req.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
