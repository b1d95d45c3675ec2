import type { ChannelValue } from './ChannelValue';
import { TandiError } from '../../contract/TandiError';

/** An error reported by the native side of a channel. */
export class PlatformException extends TandiError {
  constructor(
    code: string,
    message?: string | null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? '', { code });
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** No native side answers for the channel or method. */
export class MissingPluginException extends TandiError {
  constructor(message?: string) {
    super(message ?? 'No implementation found');
    this.name = 'MissingPluginException';
  }
}
