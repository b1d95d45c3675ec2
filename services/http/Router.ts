import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyNotJson, bodyTooLarge } from './envelope';

/** What a route handler gets besides the raw request and response. */
export interface RouteContext {
  url: URL;
  /** Values of the `:name` segments of the matched pattern. */
  params: Record<string, string>;
  /** The part of the path after a mount's prefix ("/" when nothing follows). */
  subpath: string;
  /** The request body, read once and capped (413 when it is larger). */
  body(limitBytes?: number): Promise<Buffer>;
  /** The body parsed as JSON; throws an `ApiError` (400) when it is not. */
  json<T = unknown>(limitBytes?: number): Promise<T>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, ctx: RouteContext) => void | Promise<void>;

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

interface Route {
  method: Method | '*';
  segments: string[];
  prefix: boolean;
  handler: Handler;
}

const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * A small path router: exact patterns with `:param` segments per method, and prefix mounts that
 * take everything below a path. Routes are tried in the order they were added.
 */
export class Router {
  private readonly routes: Route[] = [];

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }
  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }
  /** Any method on exactly this pattern. */
  all(pattern: string, handler: Handler): this {
    return this.add('*', pattern, handler);
  }

  add(method: Method | '*', pattern: string, handler: Handler): this {
    this.routes.push({ method, segments: split(pattern), prefix: false, handler });
    return this;
  }

  /** Every method and every path at or below `prefix` ("/api" takes "/api" and "/api/..."). */
  mount(prefix: string, handler: Handler | Router): this {
    const h: Handler = handler instanceof Router ? mountedRouter(handler) : handler;
    this.routes.push({ method: '*', segments: split(prefix), prefix: true, handler: h });
    return this;
  }

  /** Runs the first matching route; false when none matched (the caller answers). */
  async handle(req: IncomingMessage, res: ServerResponse, url?: URL, pathname?: string): Promise<boolean> {
    const u = url ?? new URL(req.url ?? '/', 'http://localhost');
    const path = split(pathname ?? u.pathname);
    const method = (req.method ?? 'GET').toUpperCase();
    let pathMatched = false;
    for (const route of this.routes) {
      const params = match(route, path);
      if (!params) continue;
      pathMatched = true;
      if (route.method !== '*' && route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const subpath = route.prefix ? '/' + path.slice(route.segments.length).join('/') : '/';
      await route.handler(req, res, makeContext(req, u, params, subpath));
      return true;
    }
    if (pathMatched) {
      sendText(res, 405, 'method not allowed');
      return true;
    }
    return false;
  }
}

function mountedRouter(inner: Router): Handler {
  return async (req, res, ctx) => {
    if (!(await inner.handle(req, res, ctx.url, ctx.subpath))) sendText(res, 404, 'not found');
  };
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function match(route: Route, path: string[]): Record<string, string> | null {
  const { segments } = route;
  if (route.prefix ? path.length < segments.length : path.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    if (seg.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(path[i]);
      } catch {
        return null;
      }
      params[seg.slice(1)] = value;
    } else if (seg !== path[i]) {
      return null;
    }
  }
  return params;
}

function makeContext(req: IncomingMessage, url: URL, params: Record<string, string>, subpath: string): RouteContext {
  let cached: Promise<Buffer> | null = null;
  const body = (limit = DEFAULT_BODY_LIMIT) => (cached ??= readBody(req, limit));
  return {
    url,
    params,
    subpath,
    body,
    async json<T>(limit?: number): Promise<T> {
      const raw = await body(limit);
      try {
        return JSON.parse(raw.length ? raw.toString('utf8') : 'null') as T;
      } catch {
        throw bodyNotJson();
      }
    },
  };
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(bodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(value));
}
