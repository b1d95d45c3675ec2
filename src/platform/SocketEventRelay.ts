import type { WebSocketListener } from './ports';

export type SocketEvent =
  { kind: 'frame'; frame: string | Uint8Array } | { kind: 'done'; code: number | null; reason: string | null } | { kind: 'error'; error: Error };

/**
 * A connection's events on their way to its one listener. Before anyone listens, events are kept
 * for the first listener; after a cancel, they are dropped (a later close reaches nobody).
 */
export class SocketEventRelay {
  private listener: WebSocketListener | null = null;
  private pending: SocketEvent[] = [];
  private cancelled = false;

  deliver(event: SocketEvent): void {
    const l = this.listener;
    if (!l) {
      if (!this.cancelled) this.pending.push(event);
      return;
    }
    if (event.kind === 'frame') l.onFrame(event.frame);
    else if (event.kind === 'done') l.onDone(event.code, event.reason);
    else l.onError(event.error);
  }

  listen(listener: WebSocketListener): () => void {
    this.listener = listener;
    this.cancelled = false;
    for (const e of this.pending.splice(0)) this.deliver(e);
    return () => {
      if (this.listener === listener) {
        this.listener = null;
        this.cancelled = true;
      }
    };
  }
}
