/*
 * Decides which WebSocket URL, host URL and MAC the app uses, and holds them with the client and
 * device ids as MobX observables. A start goes through initial, which opens the store and reads
 * the saved values. With a saved URL, a saved MAC and a client id it adopts them and returns
 * without asking the cloud. Otherwise it waits briefly for the cloud, installs the update handler
 * and loads. Later cloud updates run the same load, which reads the store again, so a usable saved
 * URL still wins over a cloud one.
 */
import { action, makeObservable, observable } from 'mobx';
import { MethodChannel } from '../platform/channels/MethodChannel';
import type { MethodCall } from '../platform/channels/ChannelHost';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { KvStore, REAL_TIME_STORAGE } from '../storage/KvStore';
import { DeviceUtil } from './DeviceUtil';
import { DEFAULT_MAC, Endpoints } from './endpoints';
import { CloudConfigException } from '../shell/diagnostics/exceptions';
import { qzm } from '../sdk/QZMPlugin';
import { TimeStatistics } from '../shell/diagnostics/TimeStatistics';

export const CLOUD_CHANNEL = 'com_qevx_velmoro_cloud';
export const WS_URL_KEY = 'TGKne2L';
export const MAC_KEY = 'QaS6KX3';
export const HOST_URL_KEY = 'HostUrlKey';
const CLOUD_WAIT_MS = 2000;

/** Which servers the app talks to and with which identity: local override, then cloud, then built-in. */
export class ConfigController {
  readonly cloudChannel = new MethodChannel(CLOUD_CHANNEL);
  wsUrl: string = Endpoints.wsUrl;
  hostUrl: string = Endpoints.hostUrl;
  mac: string = DEFAULT_MAC;
  clientId = '';
  deviceId = '';
  onCloudUpdated: (() => void) | null = null;
  private get storage() {
    return new KvStore(REAL_TIME_STORAGE);
  }

  constructor() {
    // The second type argument names the private member set; without it TypeScript rejects that
    // key here.
    makeObservable<ConfigController, 'set'>(this, {
      wsUrl: observable,
      hostUrl: observable,
      mac: observable,
      clientId: observable,
      deviceId: observable,
      set: action,
    });
  }

  /**
   * Field changes go through this one action because code after an await no longer runs inside the
   * caller's action. Values passed together reach observers as one change.
   */
  private set(values: Partial<Pick<ConfigController, 'wsUrl' | 'hostUrl' | 'mac' | 'clientId' | 'deviceId'>>) {
    Object.assign(this, values);
  }

  private readText(key: string): string | null {
    const v = this.storage.read<unknown>(key);
    return typeof v === 'string' ? v : null;
  }

  async initial(): Promise<void> {
    await KvStore.init(REAL_TIME_STORAGE);
    const localWs = this.readText(WS_URL_KEY);
    const localMac = this.readText(MAC_KEY);
    const localHost = this.readText(HOST_URL_KEY);
    this.set({ clientId: await this._loadClientId() });
    this.set({ deviceId: await DeviceUtil.getDeviceId() });

    // The client id has to be loaded before this test. The saved URL and MAC are taken as stored,
    // without the checks of _loadConfig, and an empty saved host leaves the built-in one in place.
    if (localWs !== null && localMac !== null && this.clientId !== '') {
      this.set({ wsUrl: localWs, mac: localMac, ...(localHost ? { hostUrl: localHost } : {}) });
      return;
    }

    TimeStatistics.append('等待云控配置就绪');
    const ready = await this.cloudChannel.invokeMethod('isReady');
    if (ready !== true) await this._waitCloudConfigReady();
    this._listenCloudConfig();
    try {
      await this._loadConfig();
      TimeStatistics.append('读取本地缓存/云控配置');
      this.set({ clientId: await this._loadClientId() });
    } catch (e) {
      throw new CloudConfigException({ cause: e });
    }
  }

  _waitCloudConfigReady(): Promise<void> {
    // Resolves on the first attribute update or after CLOUD_WAIT_MS, whichever comes first, and
    // never rejects, so a silent cloud delays the start by 2 seconds at most. The timer exists
    // before the handler is installed, so finish can't run before it has one to clear.
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(finish, CLOUD_WAIT_MS);
      this.cloudChannel.setMethodCallHandler((call: MethodCall) => {
        if (call.method !== 'onCloudAttributeUpdate') return null;
        this.cloudChannel.setMethodCallHandler(null);
        finish();
        return null;
      });
    });
  }

  _listenCloudConfig(): void {
    this.cloudChannel.setMethodCallHandler(async (call: MethodCall) => {
      if (call.method !== 'onCloudAttributeUpdate') return null;
      try {
        // A failed load leaves the fields as they were, since _loadConfig assigns them in its last
        // step, and onCloudUpdated is then not called.
        await this._loadConfig();
        this.onCloudUpdated?.();
      } catch (e) {
        LogUtil.logDebug(`云控配置更新失败: ${e}`);
      }
      return null;
    });
  }

  async _loadConfig(): Promise<void> {
    try {
      let source: string;
      let wsUrl: string;
      const localWs = this.readText(WS_URL_KEY);
      if (localWs) {
        const valid = this._validateWebSocketUrl(localWs);
        if (valid !== null) {
          wsUrl = valid;
          source = '本地设置';
        } else {
          // Dropping the unusable URL lets the next load ask the cloud; this load settles for the
          // built-in one.
          await this.storage.remove(WS_URL_KEY);
          wsUrl = Endpoints.wsUrl;
          source = '默认配置(本地设置无效)';
        }
      } else {
        wsUrl = await qzm.getCloud(WS_URL_KEY, Endpoints.wsUrl);
        source = '云控配置';
      }
      const localMac = this.readText(MAC_KEY);
      let mac = localMac ? localMac : await qzm.getCloud(MAC_KEY, DEFAULT_MAC);
      // A value without a colon can't be a MAC in the expected form, whether it was saved or came
      // from the cloud.
      if (!mac.includes(':')) mac = DEFAULT_MAC;
      const localHost = this.readText(HOST_URL_KEY);
      const hostUrl = localHost ? localHost : Endpoints.hostUrl;
      this.set({ wsUrl, mac, hostUrl });
      LogUtil.logDebug(`mac (${source}): ${mac}, hostUrl: ${hostUrl}`);
    } catch (e) {
      LogUtil.logDebug(`读取服务器配置失败: ${e}`);
      throw e;
    }
  }

  /** The normalised URL (scheme, host, path and query only), or null when it is not usable. */
  _validateWebSocketUrl(text: string): string | null {
    if (text === '') return null;
    let t = text.trim();
    if (!t.startsWith('ws://') && !t.startsWith('wss://')) t = 'ws://' + t;
    try {
      const u = new URL(t);
      if (!u.hostname) return null;
      return `${u.protocol}//${u.hostname}${u.pathname === '/' && !/^wss?:\/\/[^/?#]*\//.test(t) ? '' : u.pathname}${u.search}`;
    } catch (e) {
      LogUtil.logDebug(`WebSocket URL验证失败: ${text}, 错误: ${e}`);
      return null;
    }
  }

  /**
   * Reads the store first, so a saved URL is returned even when the field holds another.
   */
  getLatestWsUrl(): string {
    const stored = this.readText(WS_URL_KEY);
    return stored !== null ? stored : this.wsUrl;
  }

  async edit(wsUrl: string, mac: string, hostUrl: string): Promise<boolean> {
    this.set({ wsUrl });
    await this.storage.write(WS_URL_KEY, wsUrl);
    this.set({ mac });
    await this.storage.write(MAC_KEY, mac);
    this.set({ hostUrl });
    await this.storage.write(HOST_URL_KEY, hostUrl);
    return true;
  }

  /**
   * Touches the store only: the fields keep their present values until a later load.
   */
  async clearLocalConfig(): Promise<void> {
    await this.storage.remove(WS_URL_KEY);
    await this.storage.remove(MAC_KEY);
    await this.storage.remove(HOST_URL_KEY);
  }

  async _loadClientId(): Promise<string> {
    return qzm.androidBasicInfo.clientId;
  }
}
