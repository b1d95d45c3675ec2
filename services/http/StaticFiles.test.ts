/*
 * Runs an `HttpServer` over a temporary build folder and checks the answers as they come over the
 * wire: which coding is chosen, how long a file may be cached and when a request gets 304. The
 * folder is filled, precompressed and served once before the tests, and `get` reads the `base` set
 * there, so it works only after that set-up. The tables call the pure helpers directly, without a
 * request.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpServer } from './HttpServer';
import { acceptedEncodings, isHashedAsset, matchesEtag } from './StaticFiles';
import { precompressDir } from '../../pwa/vitePrecompress';

let server: HttpServer;
let base: string;
let tmp: string;
/**
 * 4600 bytes of repeated text, so it shrinks well; the multi-byte characters would show a wrong
 * decoding.
 */
const script = 'console.log("你好");\n'.repeat(200);

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'tandi-static-'));
  const dist = path.join(tmp, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>段落</p>'.repeat(300)}`);
  // `B1x_9aZq` is eight characters directly under /assets/, the form `isHashedAsset` looks for.
  writeFileSync(path.join(dist, 'assets', 'index-B1x_9aZq.js'), script);
  writeFileSync(path.join(dist, 'assets', 'interests.json'), JSON.stringify({ list: Array(200).fill('旅行') }));
  // Equal bytes would compress very well, so when this file goes out uncoded the reason is its
  // type, not its content.
  writeFileSync(path.join(dist, 'assets', 'portrait.png'), Buffer.alloc(4096, 7));
  writeFileSync(path.join(dist, 'small.txt'), 'tiny');
  // Has to run before stale.js exists, or that file could get a copy of its own here.
  precompressDir(dist);
  // A copy left by an earlier build must lose to its newer source.
  writeFileSync(path.join(dist, 'stale.js'), script);
  // If this were ever sent, the body would differ from `script`.
  writeFileSync(path.join(dist, 'stale.js.br'), Buffer.from('not brotli'));
  // The copy was written after its source and would pass as fresh; the server compares
  // modification times, so it is dated back to 2000.
  utimesSync(path.join(dist, 'stale.js.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
  server = new HttpServer({ distDir: dist });
  // Port 0 lets the system pick a free one, and `listen` gives back the number.
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});
afterAll(async () => {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Uses Node's plain `request` because it neither adds an Accept-Encoding nor unpacks the body, so
 * tests see the exact bytes sent.
 */
function get(p: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const u = new URL(base);
    const req = request({ host: u.hostname, port: u.port, path: p, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('content coding', () => {
  // Equal weights keep brotli first. In `br;q=0, *` brotli is refused by name, while gzip takes
  // the weight 1 of the star.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0.5, gzip;q=0.8', ['gzip', 'br']],
    ['br;q=0, *', ['gzip']],
    ['identity', []],
    ['', []],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  it('answers each coding with the build copy, whose body decodes to the file, and says it varies', async () => {
    const br = await get('/assets/index-B1x_9aZq.js', { 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    // The length must be that of the compressed copy, not of the 4600-byte source, or the client
    // would wait for bytes that never come.
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    const gz = await get('/assets/index-B1x_9aZq.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(script);
    const plain = await get('/assets/index-B1x_9aZq.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    // The uncoded answer needs the header too: a cache holding it must not take it as the answer
    // for every client.
    for (const r of [br, gz, plain]) expect(r.headers.vary).toBe('Accept-Encoding');
    // The app shell for a deep link comes compressed too; pictures and tiny files are sent as they are.
    expect((await get('/meeting/detail', { 'accept-encoding': 'br' })).headers['content-encoding']).toBe('br');
    // The server looks for no copy of a PNG, but it does for a .txt, so the next check relies on
    // `precompressDir` having left none for four bytes.
    expect((await get('/assets/portrait.png', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
    expect((await get('/small.txt', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
  });

  it('never serves a compressed copy older than its file', async () => {
    const r = await get('/stale.js', { 'accept-encoding': 'br' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe(script);
  });
});

describe('caching', () => {
  // error-12345678.png ends like a hashed name but lies in a deeper folder, and the last path has
  // a hash but is outside /assets/; both must be revalidated.
  it.each([
    ['/assets/index-B1x_9aZq.js', true],
    ['/assets/interests.json', false],
    ['/assets/imgs/state/error-12345678.png', false],
    ['/assets/portrait.png', false],
    ['/index.html', false],
    ['/sw.js', false],
    ['/stale-B1x_9aZq.js', false],
  ])('%s is immutable: %s', (p, expected) => {
    expect(isHashedAsset(p)).toBe(expected);
  });

  it('keeps hashed files for good and makes every other file revalidate, 304 when unchanged', async () => {
    const hashed = await get('/assets/index-B1x_9aZq.js');
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A file with a compressed copy, one without, and a folder that resolves to index.html.
    for (const p of ['/assets/interests.json', '/assets/portrait.png', '/']) {
      const first = await get(p, { 'accept-encoding': 'br' });
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^W\/".+"$/);
      expect(first.headers['last-modified']).toBeTruthy();
      // The same Accept-Encoding must be repeated, since the tag of a brotli answer ends in `-br`.
      const again = await get(p, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    // Another coding is another representation: its tag differs, so the cached one is not reused.
    const br = await get('/', { 'accept-encoding': 'br' });
    expect((await get('/', { 'accept-encoding': 'identity', 'if-none-match': String(br.headers.etag) })).status).toBe(200);
    expect((await get('/', { 'if-none-match': 'W/"nope"' })).status).toBe(200);
  });

  // The `W/` mark is dropped on both sides before comparing, but the coding suffix counts.
  it.each([
    ['*', 'W/"a-1"', true],
    ['W/"a-1"', 'W/"a-1"', true],
    ['"a-1"', 'W/"a-1"', true],
    ['W/"b", W/"a-1"', 'W/"a-1"', true],
    ['W/"a-1-br"', 'W/"a-1"', false],
  ])('If-None-Match %s against %s: %s', (header, etag, expected) => {
    expect(matchesEtag(header, etag)).toBe(expected);
  });
});
