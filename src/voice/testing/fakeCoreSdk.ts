import { channelHost } from '../../platform/channels/ChannelHost';
import { CORE_SDK_CHANNEL, CoreMethods } from '../../sdk/CorePlatform';
import { CLOUD_CHANNEL } from '../ConfigController';

/** A scripted native side for the core SDK and cloud channels. */
export interface FakeCore {
  cloud: Record<string, unknown>;
  clientId: string | Error;
  ready: boolean;
  calls: string[];
  /** The native side announces new cloud values. */
  update(): Promise<unknown>;
}

/** Scripts the core SDK and cloud channels on the current channel host (after `freshApp`). */
export function fakeCoreSdk(): FakeCore {
  const core: FakeCore = {
    cloud: {},
    clientId: 'client-1',
    ready: true,
    calls: [],
    update: () => channelHost().invokeApp(CLOUD_CHANNEL, 'onCloudAttributeUpdate'),
  };
  channelHost().registerMethodHandler(CORE_SDK_CHANNEL, (call) => {
    core.calls.push(call.method);
    if (call.method === CoreMethods.getClientId) {
      if (core.clientId instanceof Error) throw core.clientId;
      return core.clientId;
    }
    if (call.method === CoreMethods.getCloud) {
      const { key, defValue } = call.arguments as { key: string; defValue: unknown };
      return key in core.cloud ? core.cloud[key] : defValue;
    }
    return null;
  });
  channelHost().registerMethodHandler(CLOUD_CHANNEL, (call) => {
    core.calls.push(`cloud:${call.method}`);
    return call.method === 'isReady' ? core.ready : true;
  });
  return core;
}
