import { setEndpointConfigLocator } from '../../http/EndpointConfig';
import { NetworkUtil } from '../../http/NetworkUtil';
import type { MemoryPlatform } from '../../platform/memory';
import { freshApp } from '../../app/testing/freshApp';
import type { FakeRest } from './FakeRest';

/** A fresh app whose REST client is initialised and pointed at `rest`. */
export async function setUpClient(rest: FakeRest): Promise<MemoryPlatform> {
  const p = await freshApp();
  setEndpointConfigLocator(() => ({ hostUrl: rest.url, clientId: 'c', deviceId: 'd' }));
  await NetworkUtil.instance.init('Bearer test');
  return p;
}

/** Lets pending exchanges and the deferred error reports run. */
export const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));
