/*
 * Checks how a device name is turned into an id, that the id is derived once and then read from
 * the store, and how the HTTP client takes a proxy setting. Each test starts from a fresh app, so
 * an id stored by one can't answer for another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { freshApp } from '../app/testing/freshApp';
import { createHttpClient } from './createHttpClient';
import { DeviceUtil } from './DeviceUtil';

let p: MemoryPlatform;
beforeEach(async () => {
  p = await freshApp();
});

describe('DeviceUtil', () => {
  it.each([
    ['Acme_X 100 Pro+', 'acme_x_100_pro'],
    ['华为_荣耀', 'unknown_device'],
    ['', 'unknown_device'],
    ['__A--B__', 'a_b'],
    // 33 characters after trimming, the 32nd an underscore: cut to 31.
    ['abcdefghij_abcdefghij_abcdefghi_k', 'abcdefghij_abcdefghij_abcdefghi'],
    ['a'.repeat(40), 'a'.repeat(32)],
  ])('formats %j as %j', (input, out) => {
    expect(DeviceUtil._formatDeviceName(input)).toBe(out);
  });

  it('derives the id once and then keeps the stored one even when the device would give another', async () => {
    p.deviceInfo.info = { ...p.deviceInfo.info, manufacturer: 'Acme', model: 'X 100 Pro+' };
    expect(await DeviceUtil.getDeviceId()).toBe('acme_x_100_pro');
    // These values would format to "other_y", so getting the old id again proves that the stored
    // one was used; the call count of 1 below shows the device was not even asked.
    p.deviceInfo.info = { ...p.deviceInfo.info, manufacturer: 'Other', model: 'Y' };
    expect(await DeviceUtil.getDeviceId()).toBe('acme_x_100_pro');
    expect(p.deviceInfo.calls).toBe(1);
    expect((await p.keyValueStore.open('GetStorage')).read('device_id')).toBe('acme_x_100_pro');
  });
});

describe('createHttpClient', () => {
  it('installs no proxy selection for an empty proxy, the directive otherwise', () => {
    expect(createHttpClient('')).toEqual({ client: { findProxy: null } });
    const c = createHttpClient('10.0.0.2:8888');
    // In proxy directive syntax the entries are tried in order: the proxy first, then a direct
    // connection.
    expect(c.proxyDirective).toBe('PROXY 10.0.0.2:8888; DIRECT;');
    expect(c.client.findProxy!('wss://x')).toBe('PROXY 10.0.0.2:8888; DIRECT;');
  });
});
