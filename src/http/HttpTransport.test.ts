import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransport, HttpTransportException, decodeBody } from './HttpTransport';

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow-head') return void setTimeout(() => res.end('late'), 300);
    if (req.url === '/stall') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('part');
      return void setTimeout(() => res.end('rest'), 300);
    }
    if (req.url === '/bin') return void res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([1, 2, 255]));
    res.writeHead(500, { 'content-type': 'application/json' }).end('{"message":"坏了"}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const failure = (p: Promise<unknown>) => p.then(() => null, (e: HttpTransportException) => e);

describe('HttpTransport', () => {
  it('limits the wait for the head and the silence between body chunks', async () => {
    const t = new HttpTransport({ baseUrl: base, connectTimeoutMs: 50, sendTimeoutMs: 50, receiveTimeoutMs: 50 });
    expect((await failure(t.request({ method: 'GET', path: '/slow-head' })))?.type).toBe('connectionTimeout');
    expect((await failure(t.request({ method: 'POST', path: '/slow-head', body: {} })))?.type).toBe('sendTimeout');
    expect((await failure(t.request({ method: 'GET', path: '/stall' })))?.type).toBe('receiveTimeout');
  });

  it('fails a rejected status with the decoded response attached, and downloads bytes', async () => {
    const t = new HttpTransport({ baseUrl: base });
    const e = await failure(t.request({ method: 'GET', path: '/boom' }));
    expect(e).toBeInstanceOf(HttpTransportException);
    expect(e?.response).toMatchObject({ status: 500, data: { message: '坏了' } });
    expect([...(await t.download(`${base}/bin`)).data]).toEqual([1, 2, 255]);
  });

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
