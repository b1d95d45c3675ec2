/*
 * Checks how byte ranges are worked out and how much of a large response piles up in the server.
 * The range cases are pure calls against a size of 1000, while the streaming case runs a real
 * loopback server and a raw socket that stops reading. Both senders go through the same helper, so
 * their queued byte counts can be compared. The temporary directory is shared and removed at the
 * end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rangeOf, sendBytes, sendFile } from './responses';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-ranges-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('rangeOf', () => {
  // A suffix longer than the file is clamped: "bytes=-5000" gives max(0, 1000 - 5000) = 0. Lists
  // of ranges and other units don't match the pattern, so they get the whole file instead of 416.
  it.each([
    [undefined, { status: 200 }],
    ['bytes=0-99', { status: 206, start: 0, end: 99 }],
    ['bytes=900-', { status: 206, start: 900, end: 999 }],
    ['bytes=-100', { status: 206, start: 900, end: 999 }],
    ['bytes=-5000', { status: 206, start: 0, end: 999 }],
    ['bytes=500-5000', { status: 206, start: 500, end: 999 }],
    ['bytes=1000-', { status: 416 }],
    ['bytes=50-10', { status: 416 }],
    ['bytes=0-1,5-6', { status: 200 }],
    ['items=0-1', { status: 200 }],
  ])('%s of 1000 bytes', (header, expected) => {
    expect(rangeOf(header, 1000)).toEqual(expected);
  });
});

describe('a large file to a client that does not read', () => {
  const size = 16 * 1024 * 1024;
  const file = path.join(dir, 'big.mp3');
  writeFileSync(file, Buffer.alloc(size, 7));

  /** What the server holds for the client, a moment after a paused client asked for the file. */
  async function heldFor(send: (res: ServerResponse, req: Parameters<typeof sendFile>[0]) => void | Promise<void>): Promise<number> {
    let answer: ServerResponse | null = null;
    const server = createServer((req, res) => {
      answer = res;
      void send(res, req);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    const socket = connect(port, '127.0.0.1');
    socket.write('GET /big.mp3 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    socket.pause();
    await new Promise((r) => setTimeout(r, 400));
    const res = answer as ServerResponse | null;
    // Counts bytes queued in the response but not yet handed on; -1 means no request arrived.
    const held = res ? res.writableLength : -1;
    socket.destroy();
    // Open connections would keep the close callback below waiting.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    return held;
  }

  it('is read from disk as the client takes it, not held whole', async () => {
    const streamed = await heldFor((res, req) => sendFile(req, res, file, size, 'audio/mpeg'));
    // The same file sent from memory is queued whole (less what the kernel took): the fault this avoids.
    const buffered = await heldFor((res, req) => sendBytes(req, res, Buffer.alloc(size, 7), 'audio/mpeg'));
    // Rules out the -1 marker, which would otherwise pass the upper bound.
    expect(streamed).toBeGreaterThanOrEqual(0);
    expect(streamed).toBeLessThan(1024 * 1024);
    expect(buffered).toBeGreaterThan(8 * 1024 * 1024);
  });
});
