import WebSocket from 'ws';

export interface RelayPairOptions {
  /** Pings each side this often; a side that has not answered the previous ping is dropped. */
  pingIntervalMs: number;
  /** Bytes queued towards one side at most; a side that stops reading is closed past it. */
  maxBufferedBytes: number;
  /** Names the pair in log lines (the target's scheme, host and path). */
  label: string;
  log: (line: string) => void;
  onEnd: () => void;
}

type Side = 'app' | 'target';

/**
 * One relayed conversation: the app's socket and the target's, joined. Frames go across verbatim
 * and in order, text as text and binary as binary; a close on one side is passed to the other
 * with its code and reason; a connection that ends without a close frame ends the other the same
 * way. Each side is pinged on its own, as the app's Node connector does.
 */
export class RelayPair {
  private app: WebSocket | null = null;
  private early: Array<{ data: WebSocket.RawData; isBinary: boolean }> = [];
  private readonly alive: Record<Side, boolean> = { app: true, target: true };
  private pinger: NodeJS.Timeout | null = null;
  private ended = false;
  private finished = false;
  /** A close of the target that came before the app was joined. */
  private earlyClose: { code: number; reason: Buffer } | null = null;

  /** Takes the target as soon as it exists, so no frame it sends before the app is joined is lost. */
  constructor(
    private readonly target: WebSocket,
    private readonly opts: RelayPairOptions,
  ) {
    target.on('message', (data, isBinary) => {
      if (this.app) this.forward('app', data, isBinary);
      else this.early.push({ data, isBinary });
    });
    target.on('close', (code, reason) => {
      if (this.app) this.passClose('target', code, reason);
      else this.earlyClose = { code, reason };
    });
    target.on('pong', () => (this.alive.target = true));
    target.on('error', (e) => this.opts.log(`[relay] ${this.opts.label}: target error: ${e.message}`));
  }

  /** Joins the app's socket once its upgrade is complete; the relay runs from here on. */
  join(app: WebSocket): void {
    this.app = app;
    app.on('message', (data, isBinary) => this.forward('target', data, isBinary));
    app.on('pong', () => (this.alive.app = true));
    app.on('error', (e) => this.opts.log(`[relay] ${this.opts.label}: app socket error: ${e.message}`));
    app.on('close', (code, reason) => this.passClose('app', code, reason));
    for (const f of this.early.splice(0)) this.forward('app', f.data, f.isBinary);
    if (this.earlyClose) return this.passClose('target', this.earlyClose.code, this.earlyClose.reason);
    this.pinger = setInterval(() => this.ping(), this.opts.pingIntervalMs);
    this.pinger.unref();
  }

  /** Ends both sides at once (the services are shutting down). */
  terminate(): void {
    this.app?.terminate();
    this.target.terminate();
    this.finish();
  }

  private socket(side: Side): WebSocket | null {
    return side === 'app' ? this.app : this.target;
  }

  private forward(to: Side, data: WebSocket.RawData, isBinary: boolean): void {
    const dest = this.socket(to);
    if (!dest || dest.readyState !== WebSocket.OPEN) return;
    dest.send(data, { binary: isBinary });
    if (dest.bufferedAmount > this.opts.maxBufferedBytes) {
      this.opts.log(`[relay] ${this.opts.label}: the ${to} stopped reading; closing the relay`);
      this.end();
      this.socket(opposite(to))?.close(1001, 'relay peer stopped reading');
      dest.terminate();
    }
  }

  private ping(): void {
    for (const side of ['app', 'target'] as const) {
      const ws = this.socket(side);
      if (!ws || ws.readyState !== WebSocket.OPEN) continue;
      if (!this.alive[side]) {
        // Dropped like a lost network: the other side's close mirrors it without a close frame.
        this.opts.log(`[relay] ${this.opts.label}: the ${side} did not answer a ping; dropping it`);
        ws.terminate();
        continue;
      }
      this.alive[side] = false;
      ws.ping();
    }
  }

  private passClose(from: Side, code: number, reason: Buffer): void {
    if (this.ended) return;
    this.end();
    const other = this.socket(opposite(from));
    this.opts.log(`[relay] ${this.opts.label}: closed by the ${from} (${code}${reason.length ? ` ${reason.toString('utf8')}` : ''})`);
    if (!other || other.readyState === WebSocket.CLOSED) return;
    if (code === 1006) {
      other.terminate();
      return;
    }
    try {
      if (code === 1005) other.close();
      else other.close(code, reason);
    } catch {
      // A code that may be received but not sent (1015): close without one.
      other.close();
    }
  }

  private end(): void {
    this.ended = true;
    this.finish();
  }

  private finish(): void {
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = null;
    this.early = [];
    if (this.finished) return;
    this.finished = true;
    this.opts.onEnd();
  }
}

function opposite(side: Side): Side {
  return side === 'app' ? 'target' : 'app';
}
