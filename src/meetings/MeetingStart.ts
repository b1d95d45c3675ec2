import { NetworkUtil } from '../http/NetworkUtil';
import { logger } from '../shell/diagnostics/LogUtil';
import { toast } from '../shell/ui/Toasts';
import { MeetingChannel } from './MeetingChannel';
import { asMap, isMap, text } from '../contract/JsonReader';

export const MEETING_STARTUP_PATH = '/api/v2/meeting_record/startup';

export type MeetingStartCallback = (ok: boolean, text1: string, text2: string) => void;

/** Starts a meeting record: (true, join URL, id) on success, (false, message, "") on failure. */
export async function createMeetingStart(callback: MeetingStartCallback): Promise<void> {
  await NetworkUtil.instance.post(
    MEETING_STARTUP_PATH,
    {},
    (body) => {
      if (!isMap(body)) throw new TypeError('the startup answer is not an object');
      const data = asMap(body.data, 'data');
      callback(true, text(data, 'meeting_join_url'), text(data, 'id'));
    },
    { errorCallback: (_code, message) => callback(false, message, '') },
  );
}

/** The record button: start a record, then open the native recorder page or say what failed. */
export function startMeetingRecording(): Promise<void> {
  return createMeetingStart((ok, url, id) => {
    if (ok) {
      MeetingChannel.pushToCreateMeetingPage(url, id).catch((e) => logger.i('[MeetingChannel] createMeetingPage failed', e));
    } else {
      toast(url);
    }
  });
}
