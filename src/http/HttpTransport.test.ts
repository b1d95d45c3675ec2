/*
 * Exercises the transport in two ways. A real local server covers status handling, downloads and
 * the body hooks, while a scripted fetch under fake timers covers the time limits, so waits of
 * minutes cost no real time. The scripted fetch reacts to the transport's abort signal as a real
 * one would, which is how a limit that runs out reaches the caller as a typed exception. The last
 * table tests body decoding on its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpTransport, HttpTransportException, decodeBody, type BodyHead } from './HttpTransport';
import { REST_TIME_LIMITS } from './NetworkUtil';

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/bin') return void res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([1, 2, 255]));
    if (req.url === '/pieces') {
      // The announced length is the sum of both writes, 5 + 2 bytes; the 30 ms pause lets the
      // first piece reach the client before the second is written.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '7' }).write('{"a":');
      return void setTimeout(() => res.end('1}'), 30);
    }
    res.writeHead(500, { 'content-type': 'application/json' }).end('{"message":"坏了"}');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Turns a rejection into a value. An unexpected success gives null, which then fails the caller's
 * assertions.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: HttpTransportException) => e,
  );

/** `fetch` of a server that sends the head after `headMs` and then one chunk after each silence; honours aborts. */
function scriptedFetch(headMs: number, silences: number[]): typeof fetch {
  return (_url, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      const aborted = () => new DOMException('aborted', 'AbortError');
      signal?.addEventListener('abort', () => reject(aborted()), { once: true });
      // Leaves the promise open until an abort. Passing Infinity to setTimeout would not wait for
      // ever; the delay overflows and fires almost at once.
      if (headMs === Infinity) return;
      setTimeout(() => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            // Once the head is out, rejecting the settled fetch promise does nothing, so an abort
            // has to error the stream to make the pending read fail. The timer is cleared first
            // because enqueuing into an errored stream throws.
            signal?.addEventListener('abort', () => {
              clearTimeout(timer);
              c.error(aborted());
            });
            // Each step waits out one silence, sends one byte and schedules the next; with no
            // silences the body closes as soon as it starts.
            const next = (i: number) => {
              if (i === silences.length) return c.close();
              timer = setTimeout(() => {
                c.enqueue(new Uint8Array([120]));
                next(i + 1);
              }, silences[i]);
            };
            next(0);
          },
        });
        resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/plain' } }));
      }, headMs);
    });
}

describe('HttpTransport', () => {
  // The pairs of rows bracket each limit by 1 ms on either side: 140 s for a GET and 200 s for a
  // POST. In the eighth row the last byte comes at 11 s and the next is due at 132 s, so the
  // receive limit must fire before then. The seventh row ends at 239 s, well past 140 s, which
  // passes only if every piece restarts the limit.
  it.each([
    // [what, method, head after, silences between body chunks, time looked at, outcome]
    ['a GET answered after 21 s', 'GET', 21_000, [], 21_001, 'ok'],
    ['a GET still unanswered just before connect + receive is waiting', 'GET', Infinity, [], 139_999, 'pending'],
    ['a GET unanswered in connect + receive', 'GET', Infinity, [], 140_001, 'receiveTimeout'],
    ['a POST answered after 81 s', 'POST', 81_000, [], 81_001, 'ok'],
    ['a POST still unanswered just before connect + send + receive is waiting', 'POST', Infinity, [], 199_999, 'pending'],
    ['a POST unanswered in connect + send + receive', 'POST', Infinity, [], 200_001, 'receiveTimeout'],
    ['a body whose silences stay within the receive limit', 'GET', 1_000, [119_000, 119_000], 240_000, 'ok'],
    ['a body that falls silent past the receive limit', 'GET', 1_000, [10_000, 121_000], 140_000, 'receiveTimeout'],
  ] as const)('with the REST limits, %s', async (_what, method, headMs, gaps, atMs, outcome) => {
    vi.useFakeTimers();
    try {
      const t = new HttpTransport({ baseUrl: 'http://rest.test', ...REST_TIME_LIMITS, fetchImpl: scriptedFetch(headMs, [...gaps]) });
      let seen: string = 'pending';
      // Even an empty object counts as a body, and that is what adds the send limit to a POST's
      // wait.
      t.request({ method, path: '/x', body: method === 'POST' ? {} : undefined }).then(
        () => (seen = 'ok'),
        (e: HttpTransportException) => (seen = e.type),
      );
      // The async form also lets promise callbacks run between timers; the transport needs that to
      // read a piece and set its next limit.
      await vi.advanceTimersByTimeAsync(atMs);
      expect(seen).toBe(outcome);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails a rejected status with the decoded response attached, and downloads bytes', async () => {
    const t = new HttpTransport({ baseUrl: base });
    const e = await failure(t.request({ method: 'GET', path: '/boom' }));
    expect(e).toBeInstanceOf(HttpTransportException);
    expect(e?.response).toMatchObject({ status: 500, data: { message: '坏了' } });
    // The byte 255 is not valid UTF-8, so it would not survive if a download were decoded as text.
    expect([...(await t.download(`${base}/bin`)).data]).toEqual([1, 2, 255]);
  });

  it('hands an accepted body to its watcher piece by piece and to its own decoder, a rejected one to neither', async () => {
    const t = new HttpTransport({ baseUrl: base });
    const pieces: string[] = [];
    const heads: BodyHead[] = [];
    const read = await t.request({
      method: 'GET',
      path: '/pieces',
      // Exactly two pieces are expected: the transport's first internal call, which only restarts
      // the time limit, carries no piece and must not reach the watcher.
      onChunk: (piece, head) => {
        pieces.push(Buffer.from(piece).toString());
        heads.push(head);
      },
      decode: (bytes, type) => `${type}: ${Buffer.from(bytes).toString()}`,
    });
    expect([pieces, heads[0], read.data]).toEqual([['{"a":', '1}'], { contentType: 'application/json', contentLength: 7 }, 'application/json: {"a":1}']);
    // One mock stands in for both hooks, so a count of zero clears both at once. The parsed error
    // body shows that a rejected answer still goes through the default decoder.
    const watcher = vi.fn();
    const e = await failure(t.request({ method: 'GET', path: '/boom', onChunk: watcher, decode: watcher }));
    expect([watcher.mock.calls.length, e?.response?.data]).toEqual([0, { message: '坏了' }]);
  });

  // The content type decides, not the look of the body: JSON text sent as HTML stays a string,
  // while a +json type with a charset parameter is parsed. Broken JSON comes back as its text
  // instead of throwing.
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/problem+json; charset=utf-8', '[1]', [1]],
    ['text/html', '{"a":1}', '{"a":1}'],
    [null, 'x', 'x'],
    ['application/json', 'not json', 'not json'],
  ])('decodes %s', (type, text, expected) => {
    expect(decodeBody(new TextEncoder().encode(text), type)).toEqual(expected);
  });
});
