import { platform } from '../platform/Platform';
import type { PackageInfo } from '../platform/ports';
import { logger } from './diagnostics/LogUtil';

/**
 * The platform's package information, the one source of every version text the app shows; null
 * when it cannot be read.
 */
export async function loadPackageInfo(): Promise<PackageInfo | null> {
  try {
    return await platform().packageInfo.fromPlatform();
  } catch (e) {
    logger.d('package information unavailable', e);
    return null;
  }
}

/** The version name; "" when it cannot be read. */
export async function loadVersion(): Promise<string> {
  return (await loadPackageInfo())?.version ?? '';
}

/** The line of the chat settings page: "产品版本：1.1.0+17 build 202505181000". */
export function productVersionLine(info: PackageInfo): string {
  return `产品版本：${info.version}+${info.buildNumber} build ${info.buildStamp}`;
}
