/*
 * Answers permission and device queries from fields a test can change at any time, and counts or
 * records the calls made. Requesting a permission doesn't alter its status: request and status
 * both read the same table.
 */
import type { DeviceBuildInfo, DeviceInfoPort, PermissionKind, PermissionStatus, PermissionsPort } from '../ports';

/** Scriptable permissions: `statuses` is what a request grants; `requests` records every request. */
export class MemoryPermissions implements PermissionsPort {
  statuses: Record<PermissionKind, PermissionStatus> = { microphone: 'granted', storage: 'granted', notification: 'granted' };
  readonly requests: PermissionKind[][] = [];
  settingsOpened = 0;
  /** Test control: requests fail with this error. */
  failRequests: Error | null = null;
  async request(kinds: PermissionKind[]) {
    // Recorded before the failure check, so a failing request is still visible to the test. The
    // copy protects the record from later changes to the caller's array.
    this.requests.push([...kinds]);
    if (this.failRequests) throw this.failRequests;
    const out: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const k of kinds) out[k] = this.statuses[k];
    return out;
  }
  async status(kind: PermissionKind) {
    return this.statuses[kind];
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}

export class MemoryDeviceInfo implements DeviceInfoPort {
  info: DeviceBuildInfo = { manufacturer: 'Tandi', model: 'Test Phone', brand: 'tandi', sdkInt: 34, release: '14' };
  calls = 0;
  async getBuildInfo() {
    this.calls++;
    // A shallow copy, so a caller that edits the answer doesn't change what the next call returns.
    return { ...this.info };
  }
}
