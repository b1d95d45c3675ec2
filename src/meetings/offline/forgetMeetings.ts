import { KvStore } from '../../storage/KvStore';
import { MEETING_QUESTIONS_CONTAINER } from '../ask/meetingAskWiring';
import { SPEAKER_NAMES_CONTAINER } from '../speakers/SpeakerNames';
import { keptDocuments } from './documentSource';
import { keptRecordings } from './recordingSource';

/** Removes what the device keeps of the account's meetings: the speaker names, the questions asked, the kept recordings and documents. */
export async function forgetMeetingsOnDevice(): Promise<void> {
  await new KvStore(SPEAKER_NAMES_CONTAINER).erase();
  await new KvStore(MEETING_QUESTIONS_CONTAINER).erase();
  await keptRecordings().clear();
  await keptDocuments().clear();
}
