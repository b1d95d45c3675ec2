import { MethodChannel } from '../platform/channels';
import { platform } from '../platform/Platform';
import { Get } from '../shell/Registry';
import { WsLogUtil } from '../shell/diagnostics/WsLogUtil';
import { AudioController, type AudioDeps } from './AudioController';
import { audioRouteManager } from './AudioRouteManager';
import { MotoAudioController } from './MotoAudioController';
import { RecordService } from './RecordService';

export const AUDIO_SWITCHER_CHANNEL = 'com.qevx.velmoro/audio_switcher';

/**
 * The audio controller's collaborators in the app: the installed platform's audio facilities, the
 * native audio module's channel, the route manager and the Moto controller from the registry (each
 * looked up when `initial` first needs it), the keep-alive service and the session logs.
 */
export function audioControllerDeps(isChatInFront: () => boolean): AudioDeps {
  const p = platform();
  return {
    audioSession: p.audioSession,
    pcmPlayer: p.pcmPlayer,
    pcmRecorder: p.pcmRecorder,
    lifecycle: p.lifecycle,
    audioSwitcher: new MethodChannel(AUDIO_SWITCHER_CHANNEL),
    routes: audioRouteManager,
    probeMoto: () => new MotoAudioController({ receiveAudio: false }),
    // Built only when none is registered: a discarded instance would take the channel's handler.
    motoController: () => Get.lazyPut(MotoAudioController, () => new MotoAudioController()),
    refreshNotification: () => RecordService.instance.refreshNotification(),
    isChatInFront,
    log: WsLogUtil,
  };
}

/** The conversation's audio controller, wired to the app's own collaborators. */
export function createAudioController(isChatInFront: () => boolean): AudioController {
  return new AudioController(audioControllerDeps(isChatInFront));
}
