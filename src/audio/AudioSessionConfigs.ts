/*
 * Holds the audio session settings for calls, each pairing Apple's category fields with Android
 * attributes and focus. All use `playAndRecord` with speech content and voice communication usage;
 * they differ in such things as category options, mode, flags and focus gain. The constants share
 * one attributes object, so changing it in place would alter each of them.
 */
import {
  AndroidAudioContentType,
  AndroidAudioFlags,
  AndroidAudioFocusGainType,
  AndroidAudioUsage,
  AVAudioSessionCategoryOptions as Opt,
  type AudioSessionConfiguration,
} from '../platform/ports';

const speechCall = { contentType: AndroidAudioContentType.speech, usage: AndroidAudioUsage.voiceCommunication };
const enforced = { ...speechCall, flags: AndroidAudioFlags.audibilityEnforced };

/** Applied by the audio controller's `initial`, before the route manager. */
export const voiceBaseConfiguration: AudioSessionConfiguration = {
  avAudioSessionCategory: 'playAndRecord',
  avAudioSessionCategoryOptions: Opt.allowBluetooth,
  avAudioSessionMode: 'voiceChat',
  androidAudioAttributes: enforced,
  androidAudioFocusGainType: AndroidAudioFocusGainType.gainTransientExclusive,
  androidWillPauseWhenDucked: false,
};

/** The route manager's base configuration. */
export const managerBaseConfiguration: AudioSessionConfiguration = {
  avAudioSessionCategory: 'playAndRecord',
  avAudioSessionCategoryOptions: Opt.allowBluetooth,
  avAudioSessionMode: 'voiceChat',
  androidAudioAttributes: enforced,
  androidAudioFocusGainType: AndroidAudioFocusGainType.gain,
  androidWillPauseWhenDucked: true,
};

/**
 * Takes the place of the base's Bluetooth option with the speaker default rather than adding to
 * it.
 */
export const loudspeakerRouteConfiguration: AudioSessionConfiguration = {
  avAudioSessionCategory: 'playAndRecord',
  avAudioSessionCategoryOptions: Opt.defaultToSpeaker,
  avAudioSessionMode: 'defaultMode',
  androidAudioAttributes: enforced,
  androidAudioFocusGainType: AndroidAudioFocusGainType.gainTransientExclusive,
  androidWillPauseWhenDucked: false,
};

/**
 * The override must follow the spread to win. Only the category option differs from the
 * loudspeaker route; the Android fields are the same.
 */
export const earpieceRouteConfiguration: AudioSessionConfiguration = {
  ...loudspeakerRouteConfiguration,
  avAudioSessionCategoryOptions: Opt.allowBluetooth,
};

/** Applied by the audio controller's `start`. */
export function callConfiguration(speakerOn: boolean): AudioSessionConfiguration {
  // The options are bit flags joined with `|`: with the speaker off the last operand is 0 and
  // leaves the other two unchanged.
  return {
    avAudioSessionCategory: 'playAndRecord',
    avAudioSessionCategoryOptions: Opt.allowBluetooth | Opt.mixWithOthers | (speakerOn ? Opt.defaultToSpeaker : 0),
    avAudioSessionMode: 'spokenAudio',
    avAudioSessionRouteSharingPolicy: 'defaultPolicy',
    androidAudioAttributes: { ...speechCall, flags: AndroidAudioFlags.none },
    androidAudioFocusGainType: AndroidAudioFocusGainType.gainTransientMayDuck,
    androidWillPauseWhenDucked: true,
  };
}
