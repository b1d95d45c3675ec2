import { NetworkUtil } from '../../http/NetworkUtil';
import { allSpeakerNames } from '../speakers/SpeakerNames';
import type { MeetingSearchDeps } from './MeetingSearchController';

/** The search's collaborators in the app: the REST client (without its loading overlay) and the device's speaker names. */
export function meetingSearchDeps(): MeetingSearchDeps {
  return {
    async request(path) {
      let failure = '';
      let body: unknown;
      const response = await NetworkUtil.instance.get(
        path,
        (_code, message) => (failure = message),
        (b) => void (body = b),
        { showLoading: false },
      );
      return response === undefined ? { failure: failure || '搜索失败，请稍后重试' } : { body };
    },
    deviceSpeakerNames: allSpeakerNames,
  };
}
