import { Capacitor } from '@capacitor/core';

/** Whether the page runs inside the Android shell; the rest of the native composition loads only there. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
