/*
 * Answers the core and cloud configuration channels from private storage and one in-memory copy of
 * the cloud values. Reading a value fetches that copy on first need, while "trigger" fetches it
 * anew and then calls the app back. Both ways go through refresh(), which replaces the copy only
 * after a good answer.
 */
import type { ChannelHost, MethodCall } from '../channels/ChannelHost';
import { isChannelMap } from '../channels/ChannelValue';
import { PlatformException } from '../channels/PlatformException';
import { BackendUnreachable, callBackend } from './BackendClient';
import type { NativeEnv } from './NativeEnv';
import { CORE_CHANNEL, CLOUD_CONFIG_CHANNEL } from './channelNames';
export { CORE_CHANNEL, CLOUD_CONFIG_CHANNEL };

const CLIENT_ID_KEY = 'morvane_core.clientId';
const CONSENT_KEY = 'morvane_core.consentAt';

/**
 * Padding keeps two digits per byte (5 becomes "05"), so 16 bytes give 32 characters.
 */
function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The core SDK and its cloud configuration service: cloud values come from the services' cloud
 * back end, the client id is made once per installation and kept.
 */
export class CoreSdkStandIn {
  /**
   * Null until a fetch has succeeded, which is what "isReady" reports; a later failed fetch leaves
   * the old values in place.
   */
  private values: Record<string, unknown> | null = null;
  private fetching: Promise<Record<string, unknown>> | null = null;

  constructor(
    private readonly host: ChannelHost,
    private readonly env: NativeEnv,
  ) {}

  install(): () => void {
    const a = this.host.registerMethodHandler(CORE_CHANNEL, (call) => this.onCore(call));
    const b = this.host.registerMethodHandler(CLOUD_CONFIG_CHANNEL, (call) => this.onCloud(call));
    return () => {
      a();
      b();
    };
  }

  clientId(): string {
    let id = this.env.storage.getItem(CLIENT_ID_KEY);
    if (!id) {
      id = randomHex(16);
      this.env.storage.setItem(CLIENT_ID_KEY, id);
    }
    return id;
  }

  /** Fetches the cloud values again; concurrent callers share one request. */
  refresh(): Promise<Record<string, unknown>> {
    // The await inside lets this assignment happen before the finally block clears it. Clearing on
    // failure too means the next caller starts a new request.
    this.fetching ??= (async () => {
      try {
        const r = await callBackend(this.env, 'GET', '/api/native/cloud/config');
        const values = r.data.values;
        if (!r.success || !isChannelMap(values)) throw new PlatformException('cloud_error', r.message);
        this.values = values;
        return values;
      } finally {
        this.fetching = null;
      }
    })();
    return this.fetching;
  }

  private async onCore(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'Core_Cloud#getCloud': {
        const args = isChannelMap(call.arguments) ? call.arguments : {};
        const key = typeof args.key === 'string' ? args.key : '';
        // A failed fetch counts as no values, so the app gets its default, and the next read tries
        // again.
        const values = this.values ?? (await this.refresh().catch(() => ({}) as Record<string, unknown>));
        // A key present with the value null wins over the default; null is also the answer when no
        // default was given.
        return key in values ? values[key] : (args.defValue ?? null);
      }
      case 'Core_Info#getClientId':
        return this.clientId();
      case 'Core_Activation#triggerUserConsent':
        this.env.storage.setItem(CONSENT_KEY, String(Date.now()));
        return null;
      default:
        throw new PlatformException('unimplemented', `${call.method} is not a core SDK method`);
    }
  }

  private async onCloud(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'isReady':
        return this.values !== null;
      case 'initUpdate':
      // Nothing is fetched here; only "trigger" or a value read starts a request.
      case 'init':
        return true;
      case 'trigger':
        // The app learns of new values by a call back, after this answer, as the real service does.
        void this.refresh().then(
          () => this.notifyApp(),
          (e) => this.env.log(`[CloudStandIn] cloud values not fetched: ${e instanceof BackendUnreachable ? 'service unreachable' : String(e)}`),
        );
        return true;
      default:
        throw new PlatformException('unimplemented', `${call.method} is not a cloud method`);
    }
  }

  /**
   * Errors end here in the log, because "trigger" has already answered and nobody awaits this
   * promise.
   */
  private async notifyApp(): Promise<void> {
    try {
      await this.host.invokeApp(CLOUD_CONFIG_CHANNEL, 'onCloudAttributeUpdate');
    } catch (e) {
      this.env.log(`[CloudStandIn] onCloudAttributeUpdate not delivered: ${String(e)}`);
    }
  }
}
