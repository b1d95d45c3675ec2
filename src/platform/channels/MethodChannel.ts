import { channelHost, type MethodCall } from './ChannelHost';
import type { ChannelValue } from './ChannelValue';

/** App side of a named method channel. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = ChannelValue>(method: string, args?: unknown): Promise<T> {
    return channelHost().invokeNative(this.name, method, args ?? null) as Promise<T>;
  }

  /** Handles calls the native side makes on this channel; null removes the handler. */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown> | unknown) | null): void {
    channelHost().setAppHandler(this.name, handler);
  }
}
