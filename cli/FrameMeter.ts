import type { WebSocketConnection, WebSocketConnectorPort } from '../src/platform/ports';

/** Frames are due every 60 ms; one sent more than this after its due time counts as late. */
export const FRAME_MS = 60;
export const LATE_MS = 20;

/**
 * Wraps a WebSocket connector and counts binary frames both ways, and outgoing frames that left
 * more than 20 ms behind a 60 ms schedule that starts at the first one.
 */
export class FrameMeter implements WebSocketConnectorPort {
  sent = 0;
  received = 0;
  late = 0;
  worstLagMs = 0;
  private firstAt = 0;

  constructor(
    private readonly inner: WebSocketConnectorPort,
    private readonly now: () => number = () => performance.now(),
  ) {}

  recordSent(): void {
    const t = this.now();
    if (this.sent === 0) this.firstAt = t;
    const lag = t - (this.firstAt + this.sent * FRAME_MS);
    if (lag > LATE_MS) this.late++;
    if (lag > this.worstLagMs) this.worstLagMs = lag;
    this.sent++;
  }

  async connect(url: string, options: Parameters<WebSocketConnectorPort['connect']>[1]): Promise<WebSocketConnection> {
    const conn = await this.inner.connect(url, options);
    return {
      get readyState() {
        return conn.readyState;
      },
      sendText: (t) => conn.sendText(t),
      sendBinary: (b) => {
        this.recordSent();
        conn.sendBinary(b);
      },
      setPingInterval: (ms) => conn.setPingInterval(ms),
      listen: (l) =>
        conn.listen({
          onFrame: (f) => {
            if (typeof f !== 'string') this.received++;
            l.onFrame(f);
          },
          onDone: (c, r) => l.onDone(c, r),
          onError: (e) => l.onError(e),
        }),
      close: (c, r) => conn.close(c, r),
    };
  }
}
