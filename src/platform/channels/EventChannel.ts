/*
 * Lets app code listen to a named native event stream. A channel holds just its name, and the
 * stream object adds the arguments; nothing reaches the native side until listen, which looks up
 * the current channel host and returns a handle for cancelling.
 */
import { channelHost } from './ChannelHost';
import type { ChannelValue } from './ChannelValue';
import type { PlatformException } from './PlatformException';

export interface StreamSubscription {
  cancel(): void;
}

export interface EventListener {
  onData(event: ChannelValue): void;
  onError?(error: PlatformException): void;
  onDone?(): void;
}

/** App side of a named event channel: every listen starts its own broadcast stream on the native side. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): BroadcastStream {
    return new BroadcastStream(this.name, args ?? null);
  }
}

export class BroadcastStream {
  constructor(
    private readonly channel: string,
    private readonly args: unknown,
  ) {}

  listen(listener: EventListener | ((e: ChannelValue) => void)): StreamSubscription {
    // A bare function becomes a listener without onError or onDone, so errors and the end of the
    // stream pass silently for it.
    const l: EventListener = typeof listener === 'function' ? { onData: listener } : listener;
    const cancel = channelHost().listen(
      this.channel,
      this.args,
      (e) => l.onData(e),
      (e) => l.onError?.(e),
      () => l.onDone?.(),
    );
    return { cancel };
  }
}
