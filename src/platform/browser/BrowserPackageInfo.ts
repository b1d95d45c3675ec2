import { name, version } from '../../../package.json';
import type { PackageInfo, PackageInfoPort } from '../ports';

/** The bundle carries its own package metadata (only the name and version are taken from it). */
export class BrowserPackageInfo implements PackageInfoPort {
  async fromPlatform(): Promise<PackageInfo> {
    return { appName: name, packageName: name, version, buildNumber: '' };
  }
}
