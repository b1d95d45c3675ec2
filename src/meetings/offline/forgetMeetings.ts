import { KvStore } from '../../storage/KvStore';
import { SPEAKER_NAMES_CONTAINER } from '../speakers/SpeakerNames';
import { keptRecordings } from './recordingSource';

/** Removes what the device keeps of the account's meetings: the speaker names and the kept recordings. */
export async function forgetMeetingsOnDevice(): Promise<void> {
  await new KvStore(SPEAKER_NAMES_CONTAINER).erase();
  await keptRecordings().clear();
}
