import type { AudioDevice, AudioDeviceType, AudioSessionConfiguration, AudioSessionPort } from '../audioPorts';

/** Best guess of a device's kind from what the browser tells (labels appear once permitted). */
export function deviceTypeOf(kind: MediaDeviceKind, label: string): AudioDeviceType {
  const l = label.toLowerCase();
  if (l.includes('bluetooth') || l.includes('airpods') || l.includes('hands-free')) return 'bluetoothA2dp';
  if (l.includes('usb')) return 'usbHeadset';
  if (l.includes('headset')) return 'wiredHeadset';
  if (l.includes('headphone')) return 'wiredHeadphones';
  if (l.includes('hdmi')) return 'hdmi';
  if (kind === 'audioinput') return 'builtInMic';
  if (kind === 'audiooutput') return 'builtInSpeaker';
  return 'unknown';
}

/**
 * Browsers have no audio session to configure: the adapter keeps the applied configuration and the
 * activation so they can be inspected, and lists devices from enumerateDevices.
 */
export class BrowserAudioSession implements AudioSessionPort {
  configuration: AudioSessionConfiguration | null = null;
  active = false;

  async configure(configuration: AudioSessionConfiguration) {
    this.configuration = structuredClone(configuration);
  }

  async setActive(active: boolean) {
    this.active = active;
    return true;
  }

  async getDevices(): Promise<AudioDevice[]> {
    const md = navigator.mediaDevices;
    if (!md?.enumerateDevices) throw new Error('enumerateDevices is not available');
    const list = await md.enumerateDevices();
    return list
      .filter((d) => d.kind === 'audioinput' || d.kind === 'audiooutput')
      .map((d) => ({
        id: d.deviceId,
        name: d.label,
        isInput: d.kind === 'audioinput',
        isOutput: d.kind === 'audiooutput',
        type: deviceTypeOf(d.kind, d.label),
      }));
  }

  onDevicesChanged(listener: (devices: AudioDevice[]) => void) {
    const md = navigator.mediaDevices;
    if (!md) return () => {};
    const onChange = () => {
      void this.getDevices().then(listener, () => listener([]));
    };
    md.addEventListener('devicechange', onChange);
    return () => md.removeEventListener('devicechange', onChange);
  }
}
