import { TandiError } from '../../contract/TandiError';

/**
 * The base of the exceptions whose `message` is a user-facing Chinese text (shown in a snack bar
 * titled "提示"), and the one the home page can meet; the others are in `exceptions`, apart so
 * that the first screen does not carry them.
 */
export class RuntimeException extends TandiError {
  override name = 'RuntimeException';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class NoAuthAudioException extends RuntimeException {
  override name = 'NoAuthAudioException';
  constructor() {
    super('用户未授权音频录制权限');
  }
}
