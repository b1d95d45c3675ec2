/*
 * Tests HttpServer over real loopback connections, with a small build made in a temporary
 * directory and two API routes mounted under /api. One server serves all the tests, which only
 * read from it, so their order does not matter. The cases follow a request through the server:
 * cross-origin handling first, then the router, then the files of the build. Requests go through
 * fetch, except where the exact spelling of a path matters and a raw request is sent.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpServer } from './HttpServer';
import { Router, sendJson } from './Router';

let server: HttpServer;
let base: string;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'tandi-http-'));
  const dist = path.join(tmp, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'opus.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  // The text "outside" is the marker the path tests look for. The file lies beside dist, not in
  // it.
  writeFileSync(path.join(tmp, 'secret.txt'), 'outside');
  // The link's own path is within dist while its target is not, so comparing path prefixes alone
  // would let it through.
  symlinkSync(path.join(tmp, 'secret.txt'), path.join(dist, 'link.txt'));
  server = new HttpServer({ distDir: dist, apiOrigins: ['https://localhost'] });
  const api = new Router()
    .get('/items/:id', (_req, res, ctx) => sendJson(res, 200, { id: ctx.params.id }))
    .post('/echo', async (_req, res, ctx) => sendJson(res, 200, await ctx.json()));
  server.router.mount('/api', api);
  // Port 0 lets the system pick a free port, and listen resolves to the one it picked.
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});
afterAll(async () => {
  // close also drops connections that fetch keeps alive, which could otherwise hold the server
  // open. The directory goes only after the server has stopped reading from it.
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** A raw GET, so that the path reaches the server exactly as written (fetch would normalise it). */
function rawGet(p: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(base);
    const req = request({ host: u.hostname, port: u.port, path: p, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  // A path without a file extension, such as /chat, gets the app's page so that the app can route
  // it itself. A missing script must be a 404: answered with the page, it would reach the browser
  // as HTML in place of code. The query in /meeting/detail?id=3 plays no part, since only the
  // pathname is passed on to the static files.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/main-abc.js', 200, 'text/javascript; charset=utf-8'],
    ['/opus.wasm', 200, 'application/wasm'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8'],
    ['/chat', 200, 'text/html; charset=utf-8'],
    ['/meeting/detail?id=3', 200, 'text/html; charset=utf-8'],
    ['/assets/missing-123.js', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i %s', async (p, status, type) => {
    const r = await rawGet(p);
    expect([r.status, r.type]).toEqual([status, type]);
  });

  // Each path tries a different way out. The URL parser in the server already resolves the first
  // two to /secret.txt, but an encoded slash or backslash survives it and has to be handled when
  // the path is decoded. The others are a NUL byte, the symbolic link and a malformed UTF-8
  // escape, which makes decodeURIComponent throw.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt', '/..%5csecret.txt', '/index.html%00.js', '/link.txt', '/%E0%A4%A'])(
    'never serves a file outside the build: %s',
    async (p) => {
      const r = await rawGet(p);
      expect(r.body).not.toContain('outside');
      // A 404, a 400 or the app's page are all acceptable answers, so the test does not fix which
      // path gets which. A 500 from an uncaught decoding error would fail here.
      expect(r.status === 404 || r.body.includes('<title>app</title>') || r.status === 400).toBe(true);
    },
  );
});

describe('routes', () => {
  it('matches parameters, answers 405 for a known path with another method, and 400 for a body that is not JSON', async () => {
    // The parameter arrives decoded: %20 in the path is a space in ctx.params.id.
    expect(await (await fetch(`${base}/api/items/a%20b`)).json()).toEqual({ id: 'a b' });
    expect((await fetch(`${base}/api/items/1`, { method: 'DELETE' })).status).toBe(405);
    expect((await fetch(`${base}/api/nothing`)).status).toBe(404);
    const ok = await fetch(`${base}/api/echo`, { method: 'POST', body: '{"a":[1]}' });
    expect(await ok.json()).toEqual({ a: [1] });
    // Outside an envelope, a refusal answers with its short text.
    const notJson = await fetch(`${base}/api/echo`, { method: 'POST', body: '{oops' });
    expect([notJson.status, await notJson.text()]).toEqual([400, 'body is not valid JSON']);
    // This body of 2,097,152 bytes is not JSON either, so a 413 instead of a 400 shows that the
    // size is judged before parsing.
    const tooLarge = await fetch(`${base}/api/echo`, { method: 'POST', body: 'x'.repeat(2 * 1024 * 1024) });
    expect([tooLarge.status, await tooLarge.text()]).toEqual([413, 'body too large']);
  });
});

describe('cross-origin API calls', () => {
  // Imitates what a browser sends by itself before a cross-origin call with an authorization
  // header. Node's fetch sends no preflight of its own and lets the origin be set by hand.
  const preflight = (origin: string, p = '/api/items/1') =>
    fetch(base + p, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } });

  it('a listed page origin gets its preflight and answers; others get neither', async () => {
    const ok = await preflight('https://localhost');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(ok.headers.get('access-control-allow-headers')).toContain('authorization');
    // The preflight only permits the call. The answer itself must name the origin too, or the
    // browser keeps it from the page.
    const got = await fetch(base + '/api/items/7', { headers: { origin: 'https://localhost' } });
    expect([got.status, got.headers.get('access-control-allow-origin'), await got.json()]).toEqual([200, 'https://localhost', { id: '7' }]);

    // Only the missing header is checked here, not the status: it is the browser that withholds an
    // answer without it.
    const other = await fetch(base + '/api/items/7', { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    // The app's own files are not opened to other origins.
    expect((await fetch(base + '/', { headers: { origin: 'https://localhost' } })).headers.get('access-control-allow-origin')).toBeNull();
  });
});
