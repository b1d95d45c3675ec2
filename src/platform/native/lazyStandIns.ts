import { ChannelHost, type AppMethodHandler, type MethodCall, type NativeMethodHandler, type NativeStreamHandler } from '../channels/ChannelHost';
import type { ChannelValue } from '../channels/ChannelValue';
import { MissingPluginException } from '../channels/PlatformException';
import { loadOnce } from '../loadOnce';
import { STAND_IN_METHOD_CHANNELS } from './channelNames';
import type { NativeEnv } from './NativeEnv';

/**
 * Keeps the stand-ins' method handlers to itself and passes everything else (the result streams
 * they open, their calls into the app) to the real host.
 */
class StandInSide extends ChannelHost {
  readonly methods = new Map<string, NativeMethodHandler>();

  constructor(private readonly host: ChannelHost) {
    super();
  }

  override registerMethodHandler(name: string, handler: NativeMethodHandler): () => void {
    this.methods.set(name, handler);
    return () => {
      if (this.methods.get(name) === handler) this.methods.delete(name);
    };
  }

  override registerStreamHandler(name: string, handler: NativeStreamHandler): () => void {
    return this.host.registerStreamHandler(name, handler);
  }

  override invokeApp(name: string, method: string, args?: unknown): Promise<ChannelValue> {
    return this.host.invokeApp(name, method, args);
  }

  override invokeNative(name: string, method: string, args: unknown): Promise<ChannelValue> {
    return this.host.invokeNative(name, method, args);
  }

  override setAppHandler(name: string, handler: AppMethodHandler | null): void {
    this.host.setAppHandler(name, handler);
  }
}

/**
 * The browser's stand-ins (`installNativeStandIns`) with their code loaded on the first call on
 * any of their channels, or by `preload`. Their channel names are claimed at once; a handler
 * another party registers on one of them later (a test's fake) takes its place as usual.
 */
export function installLazyNativeStandIns(host: ChannelHost, opts: { baseUrl: string } & Partial<Omit<NativeEnv, 'baseUrl'>>): { preload(): Promise<void> } {
  const load = loadOnce(() =>
    import('./index').then(({ installNativeStandIns }) => {
      const side = new StandInSide(host);
      installNativeStandIns(side, opts);
      return side.methods;
    }),
  );
  for (const name of STAND_IN_METHOD_CHANNELS) {
    host.registerMethodHandler(name, async (call: MethodCall) => {
      const handler = (await load()).get(name);
      if (!handler) throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${name}`);
      return handler(call);
    });
  }
  return { preload: () => load().then(() => {}) };
}
