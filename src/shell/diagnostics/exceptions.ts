/** Exceptions whose `message` is a user-facing Chinese text, shown in a snack bar titled "提示". */
import { RuntimeException } from './RuntimeException';
import { TandiError } from '../../contract/TandiError';

export { NoAuthAudioException, RuntimeException } from './RuntimeException';

export class ChatUnReadyException extends RuntimeException {
  override name = 'ChatUnReadyException';
  constructor() {
    super('实时语音服务未就绪');
  }
}

export class WebsocketConnectException extends RuntimeException {
  override name = 'WebsocketConnectException';
  constructor(options?: { cause?: unknown }) {
    super('无法连接 tandi 服务器，请检查网络环境', options);
  }
}

export class CloudConfigException extends RuntimeException {
  override name = 'CloudConfigException';
  constructor(options?: { cause?: unknown }) {
    super('读取服务器配置出错', options);
  }
}

export class OpusInitialException extends RuntimeException {
  override name = 'OpusInitialException';
  constructor() {
    super('Opus 压缩编码库初始化失败');
  }
}

/** Audio set-up failed; carries no user-facing text of its own. */
export class AudioInitialException extends TandiError {
  override name = 'AudioInitialException';
  constructor(message = 'AudioInitialException', options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class AudioStartException extends TandiError {
  override name = 'AudioStartException';
}

/** Capture or playback could not start; its text form is "AudioStartException: " + reason. */
export class AudioStartExceptionWithMessage extends AudioStartException {
  constructor(readonly reason: string) {
    super(reason);
  }
  override toString() {
    return `AudioStartException: ${this.reason}`;
  }
}
