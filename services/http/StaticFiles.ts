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

/**
 * Serves the built app from `root`. GET/HEAD only. Paths that name no file fall back to index.html
 * when they look like an app route (no file extension), so reloading a deep link works; a missing
 * asset stays a 404 instead of answering JavaScript requests with HTML.
 */
export function staticFiles(root: string, documentHeaders: (req: IncomingMessage) => Record<string, string> = () => ({})) {
  return async function serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('method not allowed');
      return;
    }
    let file = await resolveInside(root, urlPath);
    if (file && (await stat(file)).isDirectory()) file = await resolveInside(root, path.posix.join(urlPath, 'index.html'));
    if (!file) {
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
    }
    const info = await stat(file);
    const hashed = urlPath.startsWith('/assets/');
    const type = contentTypeFor(file);
    res.writeHead(200, {
      'content-type': type,
      'content-length': String(info.size),
      // Built assets carry a content hash in their names; everything else must be revalidated.
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      ...(type.startsWith('text/html') ? documentHeaders(req) : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
