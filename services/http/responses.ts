import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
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

/** What a Range header asks of `size` bytes: all of it, one range, or nothing it can have. */
export function rangeOf(header: string | undefined, size: number): { status: 200 } | { status: 206; start: number; end: number } | { status: 416 } {
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(header ?? ''));
  if (!range || !(range[1] || range[2])) return { status: 200 };
  const start = Math.max(0, range[1] ? Number(range[1]) : size - Number(range[2]));
  const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  if (start >= size || start > end) return { status: 416 };
  return { status: 206, start, end };
}

function rangeHeaders(req: IncomingMessage, size: number, type: string, cacheControl: string) {
  const headers: Record<string, string | number> = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': cacheControl };
  const r = rangeOf(req.headers.range, size);
  if (r.status === 416) return { status: 416, headers: { 'content-range': `bytes */${size}` }, start: 0, end: -1 };
  if (r.status === 206)
    return {
      status: 206,
      headers: { ...headers, 'content-range': `bytes ${r.start}-${r.end}/${size}`, 'content-length': r.end - r.start + 1 },
      start: r.start,
      end: r.end,
    };
  return { status: 200, headers: { ...headers, 'content-length': size }, start: 0, end: size - 1 };
}

/** Sends bytes held in memory, whole or the single range asked for (players seek with ranges). */
export function sendBytes(req: IncomingMessage, res: ServerResponse, bytes: Buffer, type: string, cacheControl = 'private, max-age=3600'): void {
  const r = rangeHeaders(req, bytes.length, type, cacheControl);
  res.writeHead(r.status, r.headers);
  res.end(req.method === 'HEAD' || r.status === 416 ? undefined : bytes.subarray(r.start, r.end + 1));
}

/**
 * Streams a file of `size` bytes from disk, whole or one range. The file is read only as fast as
 * the client takes it, so a client that does not read holds a few chunks, not the file.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  size: number,
  type: string,
  cacheControl = 'private, max-age=3600',
): Promise<void> {
  const r = rangeHeaders(req, size, type, cacheControl);
  if (req.method === 'HEAD' || r.status === 416 || r.end < r.start) {
    res.writeHead(r.status, r.headers).end();
    return;
  }
  const stream = createReadStream(file, { start: r.start, end: r.end });
  // Opened before the answer starts, so a file that has gone is still an error the caller can report.
  await new Promise<void>((resolve, reject) => {
    stream.once('open', () => resolve());
    stream.once('error', reject);
  });
  res.writeHead(r.status, r.headers);
  try {
    await pipeline(stream, res);
  } catch {
    // The client went away mid-file; the stream is closed by the pipeline.
  }
}
