/*
 * Pins how ConfigController picks its WebSocket URL, device address, host URL and client id from
 * local storage, the cloud and built-in defaults. Each test seeds the in-memory store or the fake
 * core, runs initial() and reads the resulting fields. The fake core also controls whether the
 * cloud is ready, when an update arrives and whether the client id can be read, and it records
 * calls so that tests can prove a source was left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { freshApp } from '../app/testing/freshApp';
import { KvStore } from '../storage/KvStore';
import { ConfigController, HOST_URL_KEY, MAC_KEY, WS_URL_KEY } from './ConfigController';
import { Endpoints } from './endpoints';
import { CloudConfigException } from '../shell/diagnostics/exceptions';
import { fakeCoreSdk, type FakeCore } from './testing/fakeCoreSdk';

let platform: MemoryPlatform;
let core: FakeCore;
beforeEach(async () => {
  platform = await freshApp();
  core = fakeCoreSdk();
});
// Restores real time even when the fake-timer test fails midway, so later tests do not hang on
// frozen timers.
afterEach(() => vi.useRealTimers());

async function store(values: Record<string, string>) {
  const c = await platform.keyValueStore.open('real_time_storage');
  for (const [k, v] of Object.entries(values)) await c.write(k, v);
  // Makes the next controller start from the values just written and not from a handle KvStore
  // already holds.
  KvStore.resetForTests();
}

describe('ConfigController validation', () => {
  it.each([
    ['example.com/ws', 'ws://example.com/ws'],
    ['wss://example.com:9443/a/b?x=1#frag', 'wss://example.com/a/b?x=1'],
    ['  ws://u:p@host.test/path  ', 'ws://host.test/path'],
    ['ws://host.test', 'ws://host.test'],
    ['', null],
    ['   ', null],
    ['ws://', null],
  ])('%j → %j', (input, out) => {
    expect(new ConfigController()._validateWebSocketUrl(input)).toBe(out);
  });
});

describe('ConfigController.initial', () => {
  it('uses local values at once when URL, address and client id are all there', async () => {
    await store({ [WS_URL_KEY]: 'ws://local:1/x', [MAC_KEY]: 'nocolon', [HOST_URL_KEY]: 'http://h' });
    const c = new ConfigController();
    await c.initial();
    // A complete local set is used as stored: the URL keeps its port 1, and an address without
    // colons is accepted.
    expect([c.wsUrl, c.mac, c.hostUrl, c.clientId]).toEqual(['ws://local:1/x', 'nocolon', 'http://h', 'client-1']);
    expect(core.calls.filter((m) => m.startsWith('cloud:'))).toEqual([]);
  });

  it('waits 2 seconds for a cloud that is not ready, then uses cloud defaults; a bad cloud address is replaced', async () => {
    vi.useFakeTimers();
    core.ready = false;
    core.cloud = { [WS_URL_KEY]: 'wss://cloud.test/ws', [MAC_KEY]: 'aabbcc' };
    const c = new ConfigController();
    let done = false;
    const run = c.initial().then(() => (done = true));
    // The async form also runs promise callbacks between timers. At 1900 ms initial() must still
    // be waiting; 200 ms more takes it past the 2 second limit.
    await vi.advanceTimersByTimeAsync(1900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await run;
    // "aabbcc" has no colons, so the built-in address takes its place; the cloud gave no host URL,
    // so that one comes from Endpoints.
    expect([c.wsUrl, c.mac, c.hostUrl]).toEqual(['wss://cloud.test/ws', '3d:09:bf:75:42:e2', Endpoints.hostUrl]);
  });

  it('an update ends the wait early; later updates reload and call onCloudUpdated', async () => {
    core.ready = false;
    const c = new ConfigController();
    const run = c.initial();
    // A short real pause lets initial() reach its wait before the update arrives.
    await new Promise((r) => setTimeout(r, 10));
    core.cloud = { [WS_URL_KEY]: 'wss://first.test/ws' };
    await core.update();
    await run;
    expect(c.wsUrl).toBe('wss://first.test/ws');
    const updated = vi.fn();
    // Installed after initial() has finished, so the single call counted below belongs to the
    // second update.
    c.onCloudUpdated = updated;
    core.cloud = { [WS_URL_KEY]: 'wss://second.test/ws', [MAC_KEY]: 'aa:bb' };
    await core.update();
    expect([c.wsUrl, c.mac]).toEqual(['wss://second.test/ws', 'aa:bb']);
    expect(updated).toHaveBeenCalledOnce();
  });

  it('normalises, removes or ignores the stored URL as the edge cases say', async () => {
    await store({ [WS_URL_KEY]: 'local.test:9000/ws' });
    const c = new ConfigController();
    await c.initial();
    // With only the URL stored, the value is normalised: the scheme is added and port 9000
    // dropped. getLatestWsUrl() still returns the text as stored.
    expect(c.wsUrl).toBe('ws://local.test/ws');
    expect(c.getLatestWsUrl()).toBe('local.test:9000/ws');

    // Platform and core are replaced together, as in beforeEach, so nothing stored for the
    // controller above reaches the next one.
    platform = await freshApp();
    core = fakeCoreSdk();
    await store({ [WS_URL_KEY]: '   ' });
    const d = new ConfigController();
    await d.initial();
    expect(d.wsUrl).toBe(Endpoints.wsUrl);
    // A stored URL of blanks is not just skipped but deleted from the store.
    expect((await platform.keyValueStore.open('real_time_storage')).read(WS_URL_KEY)).toBeUndefined();

    platform = await freshApp();
    core = fakeCoreSdk();
    core.cloud = { [WS_URL_KEY]: 'wss://cloud.test/ws' };
    await store({ [WS_URL_KEY]: '' });
    const e = new ConfigController();
    await e.initial();
    expect(e.wsUrl).toBe('wss://cloud.test/ws');
    expect(e.getLatestWsUrl()).toBe('');
  });

  it('a failing first client-id read ends initial with that error; the id is cached after a success', async () => {
    core.clientId = new Error('native down');
    const c = new ConfigController();
    const err = await c.initial().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // The native error comes through as it is, not wrapped as a cloud configuration error.
    expect(err).not.toBeInstanceOf(CloudConfigException);
    core.clientId = 'x';
    await c.initial();
    // This failure must go unnoticed, because the id read just before is cached.
    core.clientId = new Error('native down again');
    await c.initial();
    expect(c.clientId).toBe('x');
    // One failed read and one good one; the third initial() made none.
    expect(core.calls.filter((m) => m === 'Core_Info#getClientId')).toHaveLength(2);
  });

  it('a cloud value of the wrong kind falls back to the built-in default', async () => {
    // A number where a text is expected counts as no value and raises no error.
    core.cloud = { [WS_URL_KEY]: 42 };
    const c = new ConfigController();
    await c.initial();
    expect(c.wsUrl).toBe(Endpoints.wsUrl);
  });

  it('edit stores the values as given and clearLocalConfig removes them', async () => {
    const c = new ConfigController();
    await c.edit('ws://a', 'm', 'http://b');
    const box = await platform.keyValueStore.open('real_time_storage');
    // No validation on this path: "m" would not pass as a cloud address, yet it is stored
    // unchanged.
    expect([box.read(WS_URL_KEY), box.read(MAC_KEY), box.read(HOST_URL_KEY)]).toEqual(['ws://a', 'm', 'http://b']);
    expect(c.getLatestWsUrl()).toBe('ws://a');
    await c.clearLocalConfig();
    expect(box.keys()).toEqual([]);
  });
});
