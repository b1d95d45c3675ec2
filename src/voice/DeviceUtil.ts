/*
 * Builds the device id from manufacturer and model on first use and stores it; later calls return
 * the stored value without asking the platform.
 */
import { platform } from '../platform/Platform';
import { KvStore } from '../storage/KvStore';
import { LogUtil } from '../shell/diagnostics/LogUtil';

const KEY = 'device_id';
const MAX = 32;

/** A stable, readable device identifier from manufacturer and model (a device type, not a unit). */
export const DeviceUtil = {
  async getDeviceId(): Promise<string> {
    await KvStore.init();
    const store = new KvStore();
    const cached = store.read<unknown>(KEY);
    // An empty or non-text entry counts as missing and is derived again. The fallback
    // "unknown_device" is stored like any other name and so is kept.
    if (typeof cached === 'string' && cached !== '') {
      LogUtil.logDebug(`DeviceUtil: 从缓存获取设备ID: ${cached}`);
      return cached;
    }
    const info = await platform().deviceInfo.getBuildInfo();
    const name = DeviceUtil._formatDeviceName(`${info.manufacturer}_${info.model}`);
    LogUtil.logDebug(`DeviceUtil: 从设备获取名称: ${name}`);
    await store.write(KEY, name);
    return name;
  },

  _formatDeviceName(text: string): string {
    if (text === '') return 'unknown_device';
    const s = text
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '_')
      .replace(/_+/g, '_')
      .replace(/^_+|_+$/g, '');
    if (s === '') return 'unknown_device';
    if (s.length <= MAX) return s;
    // The cut can end on an underscore, so it is trimmed again: a name whose 32nd character is one
    // comes out 31 long.
    return s.slice(0, MAX).replace(/_+$/, '');
  },
};
