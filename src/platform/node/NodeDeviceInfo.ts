import * as os from 'node:os';
import type { DeviceBuildInfo, DeviceInfoPort } from '../ports';

/** The host machine stands in for the phone in Node tools. */
export class NodeDeviceInfo implements DeviceInfoPort {
  async getBuildInfo(): Promise<DeviceBuildInfo> {
    return { manufacturer: 'node', model: `${os.platform()} ${os.arch()}`, brand: 'node', sdkInt: 0, release: os.release() };
  }
}
