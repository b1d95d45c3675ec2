import { NetworkUtil } from '../../http/NetworkUtil';
import { requestOutcome } from '../requestOutcome';
import { allSpeakerNames } from '../speakers/SpeakerNames';
import type { MeetingSearchDeps } from './MeetingSearchController';

/** The search's collaborators in the app: the REST client (without its loading overlay) and the device's speaker names. */
export function meetingSearchDeps(): MeetingSearchDeps {
  return {
    async request(path) {
      let body: unknown;
      const outcome = await requestOutcome((onError) => NetworkUtil.instance.get(path, onError, (b) => void (body = b), { showLoading: false }));
      return outcome.failure ? { failure: outcome.failure.message } : { body };
    },
    deviceSpeakerNames: allSpeakerNames,
  };
}
