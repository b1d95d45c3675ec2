export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData(value: T): void;
  onDone?(): void;
}

/**
 * A broadcast stream: any number of listeners, each value delivered synchronously to every current
 * listener in subscription order; closing it ends every subscription.
 */
export class BroadcastStreamController<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add to a closed stream');
    for (const l of [...this.listeners]) {
      if (this.listeners.has(l)) l.onData(value);
    }
  }

  listen(listener: StreamListener<T> | ((value: T) => void)): StreamSubscription {
    const l: StreamListener<T> = typeof listener === 'function' ? { onData: listener } : listener;
    if (this.closed) {
      queueMicrotask(() => l.onDone?.());
      return { cancel() {} };
    }
    this.listeners.add(l);
    return { cancel: () => void this.listeners.delete(l) };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) l.onDone?.();
  }
}
