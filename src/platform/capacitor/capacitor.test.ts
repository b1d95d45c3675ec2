/*
 * Runs the Capacitor adapters and the channel bridge against in-memory plugin fakes, so no native
 * shell takes part. The adapter tests hand small object literals to the constructors and check
 * what comes back or what was called. The bridge test goes all the way round: a channel finds the
 * global ChannelHost, the host passes the call to the installed bridge, and the bridge talks to
 * the fake plugin. The file test runs over a fake that keeps base64 texts in a map.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelHost } from '../channels/ChannelHost';
import { MethodChannel } from '../channels/MethodChannel';
import { PlatformException } from '../channels/PlatformException';
import { setChannelHost } from '../channels/ChannelHost';
import { EventChannel } from '../channels/EventChannel';
import { installCapacitorChannelBridge, type ChannelsPlugin } from './CapacitorChannelBridge';
import { CapacitorConnectivity, CapacitorPreferences, CapacitorSystemUi, CapacitorWakeLock } from './CapacitorDevice';
import { isNativeApp } from './isNativeApp';
import { registerPreferencesContract } from '../testing/registerContracts';

// The native store holds texts only; the adapter keeps each value's type over it.
registerPreferencesContract('native, over a text-only store', () => {
  // The map is created inside the callback, so a new run of it starts with an empty store.
  const store = new Map<string, string>();
  const subject = new CapacitorPreferences({
    // Only a missing key becomes null here; a stored empty text stays an empty text.
    get: async ({ key }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }) => void store.set(key, value),
    remove: async ({ key }) => void store.delete(key),
    clear: async () => store.clear(),
    keys: async () => ({ keys: [...store.keys()] }),
  });
  return { subject };
});

// The last row pins the order of the checks: a custom platform is looked at first, so the name
// 'web' gives false although androidBridge is set.
it.each<[string, unknown, boolean]>([
  ['a browser', {}, false],
  ['the Android shell', { androidBridge: {} }, true],
  ['an iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ['a platform that names itself', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ['a custom platform that is the web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
])('tells %s from the window alone', (_name, win, native) => {
  expect(isNativeApp(win)).toBe(native);
});

describe('native adapters', () => {
  // In the last row the two fields disagree, and connected: false has to win over 'wifi'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ] as const)('maps network status %j', async (status, expected) => {
    const c = new CapacitorConnectivity({
      getStatus: async () => status,
      addListener: (async () => ({ remove: async () => {} })) as never,
    });
    expect(await c.check()).toEqual(expected);
  });

  it('styles the status bar, locks portrait and keeps the screen awake', async () => {
    const statusBar = { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}), setOverlaysWebView: vi.fn(async () => {}) };
    const orientation = { lock: vi.fn(async () => {}) };
    const ui = new CapacitorSystemUi(statusBar, orientation);
    // Both portrait directions together must end up as the single lock 'portrait'.
    await ui.setPreferredOrientations(['portraitUp', 'portraitDown']);
    // This call is not awaited, so its effect on setStyle must have happened by the time the
    // assertions below run.
    ui.setSystemUIOverlayStyle({
      navigationBarColor: '#000000',
      navigationBarDividerColor: 'transparent',
      navigationBarIconBrightness: 'dark',
      statusBarColor: '#000000',
      statusBarBrightness: 'light',
      statusBarIconBrightness: 'dark',
    });
    await ui.setEdgeToEdge();
    expect(orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    // Capacitor names the style after the background: LIGHT means dark text on a light bar, which
    // fits the dark icons asked for above.
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    const keep = { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) };
    const wl = new CapacitorWakeLock(keep);
    await wl.enable();
    expect(wl.enabled).toBe(true);
    expect(keep.keepAwake).toHaveBeenCalled();
  });
});

/** A fake host-app plugin: answers "echo", fails "boom", streams two events, and calls the app. */
function fakePlugin() {
  // Keyed by event name, one listener each. The test calls these directly to play the native side.
  const listeners: Record<string, (e: never) => void> = {};
  const replies: unknown[] = [];
  const plugin: ChannelsPlugin = {
    // A failure is returned as data and not thrown, so turning it into an exception is left to the
    // bridge.
    invoke: async ({ method, args }) => (method === 'boom' ? { error: { code: '40001', message: 'bad' } } : { result: { got: args } }),
    listen: async ({ id }) => {
      // This microtask is queued before the returned promise settles, so both events go out before
      // code awaiting listen resumes. The 'event' listener must be registered by then.
      queueMicrotask(() => {
        listeners.event({ id, kind: 'data', value: { $bytes: 'AQID' } } as never);
        listeners.event({ id, kind: 'done' } as never);
      });
    },
    cancel: async () => {},
    reply: async (r) => void replies.push(r),
    addListener: (async (event: string, l: (e: never) => void) => {
      listeners[event] = l;
      return { remove: async () => {} };
    }) as ChannelsPlugin['addListener'],
  };
  return { plugin, listeners, replies };
}

describe('Capacitor channel bridge', () => {
  it('carries calls, byte arrays, errors, event streams and native-to-app calls', async () => {
    const host = new ChannelHost();
    // MethodChannel looks up the current host at each call, so this must be the same host the
    // bridge is installed on, and it must be set before the first invokeMethod.
    setChannelHost(host);
    const { plugin, listeners, replies } = fakePlugin();
    installCapacitorChannelBridge(host, plugin, ['sdk']);
    const ch = new MethodChannel('sdk');
    // The fake echoes whatever arguments reach it, so equal bytes show that the trip out and the
    // trip back undo each other.
    expect(await ch.invokeMethod('echo', { data: new Uint8Array([7, 8]) })).toEqual({ got: { data: new Uint8Array([7, 8]) } });
    // invokeNative rethrows a PlatformException unchanged, which keeps the code '40001'; another
    // kind of error would come out with the code 'error'.
    await expect(ch.invokeMethod('boom')).rejects.toEqual(new PlatformException('40001', 'bad'));

    const events: unknown[] = [];
    // Resolves only on onDone, so the events are compared after the stream has ended.
    await new Promise<void>((done) => new EventChannel('sdk').receiveBroadcastStream({}).listen({ onData: (e) => events.push(e), onDone: done }));
    expect(events).toEqual([new Uint8Array([1, 2, 3])]);

    ch.setMethodCallHandler(async (call) => `hi ${String(call.arguments)}`);
    // The handler above has to be set first, since invokeApp throws MissingPluginException without
    // one.
    listeners.appCall({ id: 'c1', channel: 'sdk', method: 'greet', args: 'there' } as never);
    // The listener call gives nothing to await, so the reply is polled for.
    await vi.waitFor(() => expect(replies).toEqual([{ id: 'c1', result: 'hi there' }]));
  });
});

describe('native files', () => {
  function fakeFs() {
    const files = new Map<string, string>();
    const fs = {
      // The URI ends in a slash, while the test expects the temporary directory without it.
      getUri: async ({ directory }: { directory: string }) => ({ uri: `file:///data/${directory.toLowerCase()}/` }),
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        files.set(path, data);
        return { uri: path };
      },
      appendFile: async ({ path, data }: { path: string; data: string }) => {
        // Base64 texts cannot simply be joined, because padding may end up in the middle. Both are
        // decoded, joined and encoded again; a missing file counts as empty, so the first append
        // creates it.
        files.set(path, btoa(atob(files.get(path) ?? '') + atob(data)));
      },
      readFile: async ({ path }: { path: string }) => {
        const data = files.get(path);
        if (data === undefined) throw new Error('File does not exist');
        return { data };
      },
      // Existence shows only in whether this throws; the result carries nothing.
      stat: async ({ path }: { path: string }) => {
        if (!files.has(path)) throw new Error('File does not exist');
        return {} as never;
      },
      deleteFile: async ({ path }: { path: string }) => {
        // Map.delete returns false for an absent key, so deleting twice fails here.
        if (!files.delete(path)) throw new Error('File does not exist');
      },
      readdir: async ({ path }: { path: string }) => ({
        files: [...files.keys()].filter((k) => k.startsWith(path + '/')).map((k) => ({ name: k.slice(path.length + 1) }) as never),
      }),
    };
    return { fs, files };
  }

  it('writes, appends, rewrites a header and lists through the plugin', async () => {
    const { CapacitorFileSystem } = await import('./CapacitorFiles');
    const { fs } = fakeFs();
    const sys = new CapacitorFileSystem(fs as never);
    const dir = await sys.getTemporaryDirectory();
    expect(dir).toBe('file:///data/cache');
    await sys.appendFile(`${dir}/a.bin`, new Uint8Array([1, 2]));
    await sys.appendFile(`${dir}/a.bin`, new Uint8Array([3]));
    expect(await sys.readFile(`${dir}/a.bin`)).toEqual(new Uint8Array([1, 2, 3]));
    // Four zero bytes, then 9 and 9, then 7 and 7 written over the start: the length stays 6 and
    // the result is 7, 7, 0, 0, 9, 9.
    const f = await sys.openWrite(`${dir}/b.wav`);
    await f.append(new Uint8Array(4));
    await f.append(new Uint8Array([9, 9]));
    await f.writeAt(0, new Uint8Array([7, 7]));
    await f.close();
    expect(await sys.readFile(`${dir}/b.wav`)).toEqual(new Uint8Array([7, 7, 0, 0, 9, 9]));
    expect((await sys.list(dir)).sort()).toEqual(['a.bin', 'b.wav']);
    await sys.delete(`${dir}/a.bin`);
    // The second delete meets the fake's error, and the adapter must absorb it.
    await sys.delete(`${dir}/a.bin`);
    expect(await sys.exists(`${dir}/a.bin`)).toBe(false);
    expect(await sys.readFile(`${dir}/a.bin`)).toBeNull();
  });
});
