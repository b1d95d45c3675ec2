import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Resolves a URL path to a file strictly inside `root`, or null. Decoding happens once; NUL bytes,
 * backslashes, dot segments and anything that lands outside the root after resolving symlinks are
 * refused, so no request can read a file the build did not put there.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..')) return null;
  const realRoot = await realpath(root).catch(() => null);
  if (!realRoot) return null;
  const candidate = path.join(realRoot, ...segments);
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return null;
  }
  const rel = path.relative(realRoot, real);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return real;
}

/** The build writes its own files straight into /assets/ as `name-HASH.ext` (an 8-character hash);
 * the copied public files sit in folders below it under names of their own. */
const HASHED_NAME = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;
const COMPRESSIBLE_TYPE = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;

/** Only a file whose name carries its content's hash may be cached for good. */
export function isHashedAsset(urlPath: string): boolean {
  return HASHED_NAME.test(urlPath);
}

/**
 * The content codings a request accepts, best first: brotli, then gzip. `q=0` refuses a coding,
 * and `*` stands for any coding not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): Array<'br' | 'gzip'> {
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (coding: string) => q.get(coding) ?? q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((c) => weight(c) > 0).sort((a, b) => weight(b) - weight(a));
}

/** True when `If-None-Match` names the entity tag (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(etag));
}

async function statFile(file: string) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built app from `root`. GET/HEAD only. Paths that name no file fall back to index.html
 * when they look like an app route (no file extension), so reloading a deep link works; a missing
 * asset stays a 404 instead of answering JavaScript requests with HTML. Text files are answered
 * with the build's brotli or gzip copy when the request accepts one; files that must be revalidated
 * carry an entity tag and a matching request gets 304.
 */
export function staticFiles(root: string, documentHeaders: (req: IncomingMessage, file: string) => Record<string, string> = () => ({})) {
  return async function serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('method not allowed');
      return;
    }
    let file = await resolveInside(root, urlPath);
    let info = file ? await stat(file) : null;
    if (info?.isDirectory()) {
      file = await resolveInside(root, path.posix.join(urlPath, 'index.html'));
      info = file ? await stat(file) : null;
    }
    if (!file || !info) {
      const last = urlPath.split('/').pop() ?? '';
      if (last.includes('.')) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      file = await resolveInside(root, '/index.html');
      if (!file) {
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('The app is not built yet: run `npx vite build` first.');
        return;
      }
      info = await stat(file);
    }
    const immutable = isHashedAsset(urlPath);
    const type = contentTypeFor(file);
    const compressible = COMPRESSIBLE_TYPE.test(type);
    let encoding: 'br' | 'gzip' | null = null;
    let body = file;
    if (compressible) {
      for (const coding of acceptedEncodings(req.headers['accept-encoding'])) {
        const copy = `${file}.${coding === 'br' ? 'br' : 'gz'}`;
        const copyInfo = await statFile(copy);
        // A copy older than its source is left over from an earlier build: never serve it.
        if (copyInfo && copyInfo.mtimeMs >= info.mtimeMs) {
          encoding = coding;
          body = copy;
          info = copyInfo;
          break;
        }
      }
    }
    // One tag per representation, so a cache never answers a gzip request with the brotli body.
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? '-' + encoding : ''}"`;
    const headers: Record<string, string> = {
      'content-type': type,
      // Hashed build files never change under their name; everything else must be revalidated.
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      ...(compressible ? { vary: 'Accept-Encoding' } : {}),
      ...(immutable ? {} : { etag, 'last-modified': info.mtime.toUTCString() }),
      ...(type.startsWith('text/html') ? documentHeaders(req, file) : {}),
    };
    if (!immutable && matchesEtag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': String(info.size), ...(encoding ? { 'content-encoding': encoding } : {}) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(body)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
