import { AudioController } from '../audio/AudioController';
import { OpusController } from '../audio/OpusController';
import { WavWriterController } from '../audio/WavWriterController';
import { platform } from '../platform/Platform';
import { Get } from '../shell/Registry';
import { SnackbarUtil } from '../shell/ui/SnackbarUtil';
import { toast } from '../shell/ui/Toasts';
import { ConfigController } from './ConfigController';
import { Transcript } from './Transcript';
import type { WebsocketDeps } from './WebsocketController';

/**
 * The session controller's collaborators as the app has them, and its only contact with the
 * registry: the codec and the WAV cache are registered for it, in that order, and the audio
 * controller (registered before it) is looked up. The endpoint configuration and the platform are
 * asked when they are used, so that whatever is installed at that moment answers.
 */
export function websocketDeps(): WebsocketDeps {
  return {
    opus: Get.put(new OpusController()),
    wavWriter: Get.put(new WavWriterController()),
    audio: Get.find(AudioController),
    transcript: Get.put(new Transcript()),
    latestWsUrl: () => Get.find(ConfigController).getLatestWsUrl(),
    webSocket: { connect: (url, options) => platform().webSocket.connect(url, options) },
    connectivity: () => platform().connectivity.check(),
    showMsg: (title, message) => SnackbarUtil.showMsg(title, message),
    toast: (text) => toast(text),
  };
}
