/*
 * Answers the audio routing channel from a small in-memory state. After install, a call is logged,
 * its arguments are reduced to a map, and a switch updates the state or gives a fixed answer.
 * Nothing here touches real audio output, so getCurrentState reports what earlier calls asked for.
 */
import type { ChannelHost, MethodCall } from '../channels/ChannelHost';
import { isChannelMap } from '../channels/ChannelValue';
import { PlatformException } from '../channels/PlatformException';
import { AUDIO_SWITCHER } from './channelNames';
export { AUDIO_SWITCHER };

export interface AudioSwitcherState {
  speakerOn: boolean;
  echoCancellation: boolean;
  communicationMode: boolean;
  /**
   * No method here changes either volume, so the state keeps reporting 11 out of 15.
   */
  voiceVolume: number;
  maxVoiceVolume: number;
}

/**
 * The audio routing module. A browser picks its own output, so this keeps the route the app asked
 * for and reports it back; echo cancellation is the browser's own (the capture asks for it).
 */
export class AudioSwitcherStandIn {
  readonly state: AudioSwitcherState = { speakerOn: false, echoCancellation: false, communicationMode: false, voiceVolume: 11, maxVoiceVolume: 15 };
  /** Methods in the order they were called, for diagnostics. */
  readonly calls: string[] = [];

  constructor(private readonly host: ChannelHost) {}

  install(): () => void {
    return this.host.registerMethodHandler(AUDIO_SWITCHER, (call) => this.onCall(call));
  }

  private onCall(call: MethodCall): unknown {
    // Logged before the switch, so a method refused as unimplemented shows up in the list too.
    this.calls.push(call.method);
    const args = isChannelMap(call.arguments) ? call.arguments : {};
    const s = this.state;
    switch (call.method) {
      case 'enhanceEchoCancellation':
        s.echoCancellation = true;
        return {
          success: true,
          sessionId: typeof args.sessionId === 'number' ? args.sessionId : -1,
          suppressPlaybackNoise: args.suppressPlaybackNoise === true,
        };
      case 'disableEchoCancellation':
        s.echoCancellation = false;
        return true;
      case 'forceCommunicationMode':
        s.communicationMode = true;
        return true;
      // Accepted without a state change.
      case 'optimizeEarpiecePlayback':
      case 'optimizeSpeakerPlayback':
        return true;
      case 'ultraFastSpeakerSwitch':
        s.speakerOn = true;
        return true;
      case 'fastSwitchToEarpiece':
        s.speakerOn = false;
        return { isOptimized: true, wasPlaying: args.wasPlaying === true };
      // Also turns communication mode on, which fastSwitchToEarpiece leaves alone; no method turns
      // it off again.
      case 'forceEarpiece':
        s.speakerOn = false;
        s.communicationMode = true;
        return true;
      case 'getCurrentState':
        // A copy, so that later calls do not alter an answer already given.
        return { ...s };
      default:
        throw new PlatformException('unimplemented', `${call.method} is not an audio switcher method`);
    }
  }
}
