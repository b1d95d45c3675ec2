import { codecCopy, type ChannelValue } from './ChannelValue';
import { MissingPluginException, PlatformException } from './PlatformException';

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/** Native side of a method channel: answers calls from the app. Throw PlatformException to fail a call. */
export type NativeMethodHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** What the native side of an event channel is given when the app listens. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

/** Native side of an event channel: starts a stream for one listen, returns what cancels it. */
export type NativeStreamHandler = (args: ChannelValue, sink: EventSink) => (() => void) | void;

export type AppMethodHandler = (call: MethodCall) => Promise<unknown> | unknown;

/**
 * Joins the app side of channels to whatever native side is registered for a name: on Android the
 * Capacitor bridge, in the browser the stand-ins, in tests a scripted fake. Every value crossing is
 * copied as the codec would, so both sides behave as if they were in different processes.
 */
export class ChannelHost {
  private readonly nativeMethods = new Map<string, NativeMethodHandler>();
  private readonly nativeStreams = new Map<string, NativeStreamHandler>();
  private readonly appHandlers = new Map<string, AppMethodHandler>();

  /** Native side: answer method calls on `name`. Returns what unregisters it. */
  registerMethodHandler(name: string, handler: NativeMethodHandler): () => void {
    this.nativeMethods.set(name, handler);
    return () => {
      if (this.nativeMethods.get(name) === handler) this.nativeMethods.delete(name);
    };
  }

  /** Native side: serve event streams on `name`. */
  registerStreamHandler(name: string, handler: NativeStreamHandler): () => void {
    this.nativeStreams.set(name, handler);
    return () => {
      if (this.nativeStreams.get(name) === handler) this.nativeStreams.delete(name);
    };
  }

  hasNativeMethodHandler(name: string): boolean {
    return this.nativeMethods.has(name);
  }

  /** App side → native side. */
  async invokeNative(name: string, method: string, args: unknown): Promise<ChannelValue> {
    const handler = this.nativeMethods.get(name);
    if (!handler) throw new MissingPluginException(`No implementation found for method ${method} on channel ${name}`);
    const call: MethodCall = { method, arguments: codecCopy(args) };
    // Always answer asynchronously, as a real platform channel does.
    await Promise.resolve();
    try {
      return codecCopy(await handler(call));
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
      throw new PlatformException('error', e instanceof Error ? e.message : String(e));
    }
  }

  /** App side: install or clear the handler for calls the native side makes on `name`. */
  setAppHandler(name: string, handler: AppMethodHandler | null): void {
    if (handler) this.appHandlers.set(name, handler);
    else this.appHandlers.delete(name);
  }

  /** Native side → app side. Fails with MissingPluginException when the app has no handler. */
  async invokeApp(name: string, method: string, args?: unknown): Promise<ChannelValue> {
    const handler = this.appHandlers.get(name);
    if (!handler) throw new MissingPluginException(`No handler for ${method} on channel ${name}`);
    await Promise.resolve();
    return codecCopy(await handler({ method, arguments: codecCopy(args) }));
  }

  /** App side: start listening; events are copied as the codec would. */
  listen(name: string, args: unknown, onEvent: (e: ChannelValue) => void, onError: (e: PlatformException) => void, onDone: () => void): () => void {
    const handler = this.nativeStreams.get(name);
    if (!handler) {
      queueMicrotask(() => onError(new PlatformException('error', `No stream handler for channel ${name}`)));
      return () => {};
    }
    let open = true;
    const sink: EventSink = {
      success: (e) => open && onEvent(codecCopy(e)),
      error: (code, message, details) => open && onError(new PlatformException(code, message, codecCopy(details))),
      endOfStream: () => {
        if (!open) return;
        open = false;
        onDone();
      },
    };
    const cancel = handler(codecCopy(args), sink);
    return () => {
      if (!open) return;
      open = false;
      cancel?.();
    };
  }
}

let current = new ChannelHost();

/** The process's channel host; the composition root may replace it (tests get a fresh one). */
export function channelHost(): ChannelHost {
  return current;
}

export function setChannelHost(host: ChannelHost): void {
  current = host;
}
