import type { PackageInfo, PackageInfoPort } from '../ports';

/** Package information for tests; `delayMs` lets a test see the page before it arrives. */
export class MemoryPackageInfo implements PackageInfoPort {
  info: PackageInfo = { appName: 'tandi', packageName: 'com.tandi.app', version: '1.0.0', buildNumber: '1', buildStamp: '202401010000' };
  delayMs = 0;
  async fromPlatform(): Promise<PackageInfo> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    return { ...this.info };
  }
}
