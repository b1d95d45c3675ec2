/*
 * Links the app's channel host to a native plugin in both directions. Values leave through
 * `toBridge` and come in through `fromBridge`. Events of all streams arrive at one listener, which
 * finds the right sink by id in `streams`, and calls from the native side are answered under the
 * id they came with.
 */
import type { ChannelHost } from '../channels/ChannelHost';
import { isChannelMap, type ChannelValue } from '../channels/ChannelValue';
import { PlatformException } from '../channels/PlatformException';

/**
 * The plugin the Android host app provides so that the maker's native SDKs answer the app's
 * channels. Values cross the bridge as JSON; byte arrays travel as {"$bytes": base64}.
 */
export interface ChannelsPlugin {
  invoke(options: {
    channel: string;
    method: string;
    args: unknown;
  }): Promise<{ result?: unknown; error?: { code: string; message?: string; details?: unknown } }>;
  listen(options: { channel: string; args: unknown; id: string }): Promise<void>;
  cancel(options: { id: string }): Promise<void>;
  reply(options: { id: string; result?: unknown; error?: { code: string; message?: string } }): Promise<void>;
  addListener(
    event: 'event',
    listener: (e: { id: string; kind: 'data' | 'error' | 'done'; value?: unknown; code?: string; message?: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'appCall', listener: (e: { id: string; channel: string; method: string; args: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * `btoa` takes one character per byte, with codes up to 255, so the bytes are turned into such a
 * string first.
 */
function toBase64(b: Uint8Array) {
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s);
}

/**
 * The byte test has to come first, since a `Uint8Array` is also a buffer view and would become a
 * list of numbers. Bytes 1, 2, 3 give {"$bytes":"AQID"}; an `Int32Array` becomes a plain list and
 * stays one on the way back.
 */
export function toBridge(v: ChannelValue): unknown {
  if (v instanceof Uint8Array) return { $bytes: toBase64(v) };
  if (ArrayBuffer.isView(v)) return Array.from(v as Int32Array);
  if (Array.isArray(v)) return v.map(toBridge);
  if (isChannelMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toBridge(x)]));
  return v;
}

export function fromBridge(v: unknown): ChannelValue {
  if (Array.isArray(v)) return v.map(fromBridge);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // Only an object whose sole key is `$bytes` counts as bytes; with a second key it is read as
    // an ordinary map.
    if (typeof o.$bytes === 'string' && Object.keys(o).length === 1) {
      const s = atob(o.$bytes);
      return Uint8Array.from(s, (c) => c.charCodeAt(0));
    }
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, fromBridge(x)]));
  }
  return (v ?? null) as ChannelValue;
}

/**
 * Module-wide, so two bridges in the same page don't give out the same stream id.
 */
let nextId = 1;

/** Forwards the named channels to the native plugin, both ways. Returns what undoes it. */
export function installCapacitorChannelBridge(host: ChannelHost, plugin: ChannelsPlugin, channels: string[]): () => void {
  const streams = new Map<string, { data(v: unknown): void; error(c: string, m?: string): void; done(): void }>();
  const undo: Array<() => void> = [];
  for (const channel of channels) {
    undo.push(
      host.registerMethodHandler(channel, async (call) => {
        const answer = await plugin.invoke({ channel, method: call.method, args: toBridge(call.arguments) });
        // A native failure arrives as data, not as a rejection, so it is turned into an exception
        // here. Missing details become null.
        if (answer.error) throw new PlatformException(answer.error.code, answer.error.message ?? null, fromBridge(answer.error.details));
        return fromBridge(answer.result);
      }),
    );
    undo.push(
      host.registerStreamHandler(channel, (args, sink) => {
        const id = `s${nextId++}`;
        // The entry must exist before `listen` is called, because events with an unknown id are
        // dropped.
        streams.set(id, {
          data: (v) => sink.success(fromBridge(v)),
          error: (c, m) => sink.error(c, m),
          done: () => sink.endOfStream(),
        });
        void plugin.listen({ channel, args: toBridge(args), id });
        return () => {
          // With the entry gone, events still on their way when the stream is cancelled no longer
          // reach the sink.
          streams.delete(id);
          void plugin.cancel({ id });
        };
      }),
    );
  }
  const events = plugin.addListener('event', (e) => {
    const s = streams.get(e.id);
    if (!s) return;
    if (e.kind === 'data') s.data(e.value);
    else if (e.kind === 'error') s.error(e.code ?? 'error', e.message);
    else {
      streams.delete(e.id);
      s.done();
    }
  });
  const calls = plugin.addListener('appCall', (e) => {
    // Success and failure both send a reply, so the native caller learns the outcome either way.
    host.invokeApp(e.channel, e.method, fromBridge(e.args)).then(
      (result) => plugin.reply({ id: e.id, result: toBridge(result) }),
      (err: unknown) =>
        plugin.reply({
          id: e.id,
          error: { code: err instanceof PlatformException ? err.code : 'error', message: err instanceof Error ? err.message : String(err) },
        }),
    );
  });
  return () => {
    for (const u of undo) u();
    // The handle comes through a promise, so the listener is removed even if the undo runs before
    // its registration has finished.
    void events.then((h) => h.remove());
    void calls.then((h) => h.remove());
  };
}
