/*
 * Links the web side and the native recorder page in both directions. Outward, a request to open
 * the recorder carries a join URL and a meeting id and insists on a boolean answer. Inward, the
 * one call handled is the stop of a recording: it becomes a POST, and the callbacks of that POST
 * choose the 'ok' or 'fail' handed back to the native side. The handler has to be installed before
 * such a call can be answered.
 */
import { NetworkUtil } from '../http/NetworkUtil';
import { MethodChannel } from '../platform/channels/MethodChannel';
import type { MethodCall } from '../platform/channels/ChannelHost';
import { logger } from '../shell/diagnostics/LogUtil';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { Get } from '../shell/Registry';
import { toast } from '../shell/ui/Toasts';
import { MeetingListController } from './MeetingListController';

export const MEETING_STOP_PATH = '/api/v2/meeting_record/stop';

/** The channel to the native recorder page. */
export class MeetingChannel {
  static readonly channel = new MethodChannel('meeting_channel');

  /** Installs the handler for the native side's calls; once, at start-up. */
  static init(): void {
    MeetingChannel.channel.setMethodCallHandler((call) => MeetingChannel._handleMethod(call));
  }

  /** Opens the native recorder page; the native side answers true or false. */
  static async pushToCreateMeetingPage(url: string, meetingId: string): Promise<boolean> {
    const answer = await MeetingChannel.channel.invokeMethod<unknown>('createMeetingPage', { url, meetingId });
    // A missing or odd answer rejects here instead of passing for false; startMeetingRecording
    // catches and logs it.
    if (typeof answer !== 'boolean') throw new TypeError('"createMeetingPage" must answer true or false');
    return answer;
  }

  static async _handleMethod(call: MethodCall): Promise<string | null> {
    if (call.method !== 'stop_record_meeting') return null;
    GlobalLoading.show();
    let settle!: (answer: string) => void;
    // The outcome arrives in callbacks, so the resolver is kept outside the promise; the first
    // settle wins and later ones change nothing.
    const answer = new Promise<string>((resolve) => (settle = resolve));
    const reload = () => {
      // Looked up when the request ends, since the list may have been opened or closed meanwhile.
      const list = Get.maybeFind(MeetingListController);
      if (list) void list.fetchMeetingList(true);
      else logger.i('[MeetingChannel] recording stopped while no meeting list is open; nothing to reload');
    };
    // The id comes from outside: keep it one path segment.
    const id = encodeURIComponent(String(call.arguments));
    try {
      await NetworkUtil.instance.post(
        `${MEETING_STOP_PATH}/${id}`,
        {},
        () => {
          reload();
          GlobalLoading.hide();
          settle('ok');
          toast('录音已保存');
        },
        {
          errorCallback: () => {
            reload();
            GlobalLoading.hide();
            settle('fail');
          },
        },
      );
    } catch (e) {
      logger.i('[MeetingChannel] stop request could not be sent', e);
      GlobalLoading.hide();
      settle('fail');
    }
    return answer;
  }
}
