// The channels the stand-ins answer, apart from their code so that the browser can claim the names
// at start-up and load the stand-ins on the first call.
export const ACCOUNT_UPDATE_CHANNEL = 'account';
export const ACCOUNT_CHANNEL = 'com.qevx.velmoro/morvane_account';
export const AUDIO_SWITCHER = 'com.qevx.velmoro/audio_switcher';
export const CORE_CHANNEL = 'com.qevx.velmoro/morvane_core';
export const CLOUD_CONFIG_CHANNEL = 'com_qevx_velmoro_cloud';
export const MEETING_CHANNEL = 'meeting_channel';
export const MOTO_AUDIO = 'com.qevx.velmoro/moto_audio';

/** Every method channel a stand-in registers when installed. */
export const STAND_IN_METHOD_CHANNELS = [
  ACCOUNT_UPDATE_CHANNEL,
  ACCOUNT_CHANNEL,
  AUDIO_SWITCHER,
  CORE_CHANNEL,
  CLOUD_CONFIG_CHANNEL,
  MEETING_CHANNEL,
  MOTO_AUDIO,
] as const;
