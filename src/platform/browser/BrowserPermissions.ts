import type { DeviceBuildInfo, DeviceInfoPort, PermissionKind, PermissionStatus, PermissionsPort } from '../ports';

/**
 * Runtime permissions in a page. The microphone is asked for with getUserMedia (the tracks are
 * stopped at once) and read through the Permissions API. Storage needs no grant in a browser (the
 * origin's storage is always usable), so it is granted. Notifications use the Notification API;
 * where there is none, nothing can be refused, so it counts as granted.
 */
export class BrowserPermissions implements PermissionsPort {
  async request(kinds: PermissionKind[]) {
    const out: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const k of kinds) out[k] = await this.requestOne(k);
    return out;
  }

  private async requestOne(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'microphone': {
        if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          for (const t of stream.getTracks()) t.stop();
          return 'granted';
        } catch (e) {
          const name = (e as DOMException).name;
          if (name === 'NotAllowedError' || name === 'SecurityError')
            return (await this.status('microphone')) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
          // No device or a busy one: the grant itself is not the problem.
          return (await this.status('microphone')) === 'granted' ? 'granted' : 'restricted';
        }
      }
      case 'storage':
        void navigator.storage?.persist?.().catch(() => false);
        return 'granted';
      case 'notification': {
        if (typeof Notification === 'undefined') return 'granted';
        if (Notification.permission === 'default') await Notification.requestPermission().catch(() => 'denied');
        return this.status('notification');
      }
    }
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'microphone': {
        try {
          const s = await navigator.permissions.query({ name: 'microphone' as PermissionName });
          // A denied page permission is not asked again by the browser: permanently denied.
          return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied';
        } catch {
          return 'denied';
        }
      }
      case 'storage':
        return 'granted';
      case 'notification':
        if (typeof Notification === 'undefined') return 'granted';
        return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  }

  async openAppSettings() {
    return false;
  }
}

type UaData = { platform?: string; getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }> };

/**
 * What a page can tell of the device: the model from User-Agent Client Hints (Chromium) or the
 * user-agent text, and the platform name standing in for the manufacturer, which pages cannot see.
 */
export class BrowserDeviceInfo implements DeviceInfoPort {
  async getBuildInfo(): Promise<DeviceBuildInfo> {
    const ua = navigator.userAgent;
    const data = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
    let model = '';
    let release = '';
    try {
      const hi = await data?.getHighEntropyValues?.(['model', 'platformVersion']);
      model = hi?.model ?? '';
      release = hi?.platformVersion ?? '';
    } catch {
      /* hints refused */
    }
    const android = /Android\s([\d.]+);\s*([^;)]*)/.exec(ua);
    if (!model && android && android[2] !== 'K') model = android[2].trim();
    if (!release && android) release = android[1];
    const platformName = data?.platform || (android ? 'Android' : /iPhone|iPad/.test(ua) ? 'iOS' : navigator.platform || 'web');
    return { manufacturer: platformName, model, brand: platformName, sdkInt: 0, release };
  }
}
