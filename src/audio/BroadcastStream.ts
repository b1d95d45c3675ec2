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
  /** The listeners as of the last change: `add` runs for every audio chunk and copies nothing. */
  private current: StreamListener<T>[] | null = null;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add to a closed stream');
    // A listener added during delivery waits for the next value; one removed gets no more.
    const ls = (this.current ??= [...this.listeners]);
    for (let i = 0; i < ls.length; i++) {
      if (this.listeners.has(ls[i])) ls[i].onData(value);
    }
  }

  listen(listener: StreamListener<T> | ((value: T) => void)): StreamSubscription {
    const l: StreamListener<T> = typeof listener === 'function' ? { onData: listener } : listener;
    if (this.closed) {
      queueMicrotask(() => l.onDone?.());
      return { cancel() {} };
    }
    this.listeners.add(l);
    this.current = null;
    return {
      cancel: () => {
        if (this.listeners.delete(l)) this.current = null;
      },
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ls = [...this.listeners];
    this.listeners.clear();
    this.current = null;
    for (const l of ls) l.onDone?.();
  }
}
