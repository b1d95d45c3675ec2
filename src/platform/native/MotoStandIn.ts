import type { ChannelHost, MethodCall } from '../channels/ChannelHost';
import { PlatformException } from '../channels/PlatformException';
import type { DeviceInfo } from './NativeEnv';
import { MOTO_AUDIO } from './channelNames';
export { MOTO_AUDIO };

/**
 * The dedicated capture module. It reports what the browser says about the device; a browser has
 * no such capture path, so it never initialises and the app records the regular way.
 */
export class MotoStandIn {
  constructor(
    private readonly host: ChannelHost,
    private readonly device: () => DeviceInfo,
  ) {}

  install(): () => void {
    return this.host.registerMethodHandler(MOTO_AUDIO, (call) => this.onCall(call));
  }

  private onCall(call: MethodCall): unknown {
    switch (call.method) {
      case 'isAvailable': {
        const d = this.device();
        return { model: d.model, manufacturer: d.manufacturer };
      }
      case 'initialize':
        return { initialized: false, bufferSize: 0 };
      case 'start':
      case 'pause':
      case 'resume':
      case 'stop':
        return false;
      default:
        throw new PlatformException('unimplemented', `${call.method} is not a capture module method`);
    }
  }
}

/** Manufacturer and model from the browser's user agent ("Android 14; moto g54 5G Build/…"). */
export function deviceFromUserAgent(ua: string): DeviceInfo {
  const m = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (!m) return { manufacturer: /iPhone|iPad/.test(ua) ? 'Apple' : '', model: '' };
  const model = m[1].trim();
  if (model === 'K') return { manufacturer: '', model: '' }; // reduced user agents hide the model
  const lower = model.toLowerCase();
  const manufacturer =
    lower.startsWith('moto') || lower.startsWith('xt') ? 'motorola' : lower.startsWith('sm-') ? 'samsung' : lower.startsWith('pixel') ? 'Google' : '';
  return { manufacturer, model };
}
