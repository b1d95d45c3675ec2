import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { logValue } from './logText';
import { ApiError } from './envelope';
import { Router, sendText } from './Router';
import { applyApiCors } from './apiCors';
import { readFileSync, statSync } from 'node:fs';
import { appShellHeaders, pageInlineHashes, setCommonHeaders, type AppContentPolicy } from './securityHeaders';
import { staticFiles } from './StaticFiles';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void | Promise<void>;

export interface HttpServerOptions {
  /** The built app (dist/). */
  distDir: string;
  /** What the app shell's content security policy admits besides the app's own files. */
  contentPolicy?: AppContentPolicy;
  /** Page origins besides this one whose app may call the API (CORS). */
  apiOrigins?: string[];
  log?: (line: string) => void;
}

const pageHashes = new Map<string, { mtimeMs: number; hashes: ReturnType<typeof pageInlineHashes> }>();

/**
 * The policy for one page of the build, admitting its own inline script and style sheet. Read
 * again when the file changes, so that a new build served by running services keeps working.
 */
function withPageHashes(policy: AppContentPolicy, file: string): AppContentPolicy {
  let known = pageHashes.get(file);
  const mtimeMs = statSync(file).mtimeMs;
  if (!known || known.mtimeMs !== mtimeMs) {
    known = { mtimeMs, hashes: pageInlineHashes(readFileSync(file, 'utf8')) };
    pageHashes.set(file, known);
  }
  return {
    ...policy,
    scriptHashes: [...(policy.scriptHashes ?? []), ...known.hashes.scriptHashes],
    styleHashes: [...(policy.styleHashes ?? []), ...known.hashes.styleHashes],
  };
}

/**
 * The one HTTP server of the local services: routes first (the REST API, back ends, pages, test
 * control), then the built app. WebSocket upgrades are dispatched by exact path.
 */
export class HttpServer {
  readonly router = new Router();
  readonly server: Server;
  private readonly upgrades = new Map<string, UpgradeHandler>();
  private readonly serveStatic: ReturnType<typeof staticFiles>;
  private readonly log: (line: string) => void;
  private readonly apiOrigins: ReadonlySet<string>;

  constructor(opts: HttpServerOptions) {
    this.apiOrigins = new Set(opts.apiOrigins ?? []);
    const policy = opts.contentPolicy ?? {};
    this.serveStatic = staticFiles(opts.distDir, (_req, file) => appShellHeaders(withPageHashes(policy, file)));
    this.log = opts.log ?? (() => {});
    this.server = createServer((req, res) => void this.onRequest(req, res));
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.server.on('clientError', (_err, socket) => socket.destroy());
  }

  onUpgradePath(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        // Only a failure to start, such as a port in use, should reject; once listening, the
        // listener has done its job.
        this.server.off('error', reject);
        const addr = this.server.address();
        resolve(typeof addr === 'object' && addr ? addr.port : port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      // close() stops new connections but waits for open ones, so idle keep-alive connections are
      // cut here. Upgraded sockets are not among them, and their owners must end them or the
      // promise stays pending.
      this.server.closeAllConnections();
    });
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCommonHeaders(res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendText(res, 400, 'bad request');
      return;
    }
    try {
      if (applyApiCors(req, res, url.pathname, this.apiOrigins)) return;
      if (await this.router.handle(req, res, url)) return;
      await this.serveStatic(req, res, url.pathname);
    } catch (e) {
      if (e instanceof ApiError) {
        sendText(res, e.status, e.text);
        return;
      }
      // The path only: query strings may carry credentials.
      this.log(`request failed: ${logValue(req.method, 16)} ${logValue(url.pathname)}: ${e instanceof Error ? e.message : String(e)}`);
      sendText(res, 500, 'internal error');
    }
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      socket.destroy();
      return;
    }
    const handler = this.upgrades.get(url.pathname);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // A handler that fails after its checks leaves nothing to answer on: the connection goes.
    Promise.resolve(handler(req, socket, head, url)).catch(() => socket.destroy());
  }
}
