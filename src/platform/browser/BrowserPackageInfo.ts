import { buildNumber, buildStamp, name, version } from '../../../package.json';
import type { PackageInfo, PackageInfoPort } from '../ports';

/** The bundle carries its own package metadata: package.json is the one source of the version texts. */
export class BrowserPackageInfo implements PackageInfoPort {
  async fromPlatform(): Promise<PackageInfo> {
    return { appName: name, packageName: name, version, buildNumber, buildStamp };
  }
}
