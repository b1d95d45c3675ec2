/*
 * Runs a real HTTP server inside the test process, so client code is exercised over a socket. `on`
 * registers handlers, `start` must resolve before `url` holds an address, and `stop` closes the
 * server. Once a request's body has been read and parsed, it is recorded and then matched against
 * the routes.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Exchange {
  method: string;
  path: string;
  body: unknown;
}

export type Handler = (req: Exchange, res: ServerResponse) => void | Promise<void>;

/** A scriptable REST peer on a loopback port: routes by "METHOD /path" prefix, records every exchange. */
export class FakeRest {
  readonly exchanges: Exchange[] = [];
  private routes: [string, Handler][] = [];
  private server: Server | null = null;
  url = '';

  on(route: string, handler: Handler): this {
    // Newest first, so a later route overrides an earlier one: after "GET /a" and then "GET /", a
    // GET of /a reaches the second handler.
    this.routes = [[route, handler], ...this.routes];
    return this;
  }

  clear(): void {
    this.routes = [];
    this.exchanges.length = 0;
  }

  static json(res: ServerResponse, value: unknown, status = 200, type = 'application/json; charset=utf-8'): void {
    res.writeHead(status, { 'content-type': type }).end(typeof value === 'string' ? value : JSON.stringify(value));
  }

  async start(): Promise<void> {
    this.server = createServer((req: IncomingMessage, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', async () => {
        const ex: Exchange = { method: req.method!, path: req.url!, body: raw ? JSON.parse(raw) : undefined };
        this.exchanges.push(ex);
        const key = `${ex.method} ${ex.path}`;
        const hit = this.routes.find(([r]) => key.startsWith(r));
        if (!hit) return FakeRest.json(res, { success: false, message: '没有这个接口' }, 404);
        await hit[1](ex, res);
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}
