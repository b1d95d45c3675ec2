import type { ChannelHost, MethodCall } from '../channels/ChannelHost';
import { isChannelMap } from '../channels/ChannelValue';
import { PlatformException } from '../channels/PlatformException';
import type { AccountSession } from './AccountSession';
import { callBackend } from './BackendClient';
import type { NativeEnv } from './NativeEnv';
import { MEETING_CHANNEL } from './channelNames';
export { MEETING_CHANNEL };

/**
 * The native recorder page. "createMeetingPage" opens it over the app; when the user stops, the
 * recording is uploaded to the meeting's join URL and the app is told with "stop_record_meeting".
 */
export class MeetingRecorderStandIn {
  private open: Promise<void> | null = null;
  /** The app's answer to the last "stop_record_meeting" ("ok" or "fail"). */
  lastStopAnswer: unknown = undefined;

  constructor(
    private readonly host: ChannelHost,
    private readonly env: NativeEnv,
    private readonly session: AccountSession,
  ) {}

  install(): () => void {
    return this.host.registerMethodHandler(MEETING_CHANNEL, (call) => this.onCall(call));
  }

  /** Settles when the current recording (if any) has been handed to the app. */
  whenIdle(): Promise<void> {
    return this.open ?? Promise.resolve();
  }

  private onCall(call: MethodCall): boolean {
    if (call.method !== 'createMeetingPage') throw new PlatformException('unimplemented', `${call.method} is not a recorder method`);
    const args = isChannelMap(call.arguments) ? call.arguments : {};
    const { url, meetingId } = args;
    if (typeof url !== 'string' || typeof meetingId !== 'string' || meetingId === '' || !this.isOwnUrl(url)) return false;
    // One recorder page at a time, as on the phone.
    if (this.open) return false;
    this.open = this.record(url, meetingId).finally(() => (this.open = null));
    return true;
  }

  /** The cookie goes only to the services this side belongs to, never to another host. */
  private isOwnUrl(url: string): boolean {
    try {
      return new URL(url).origin === new URL(this.env.baseUrl).origin;
    } catch {
      return false;
    }
  }

  private async record(url: string, meetingId: string): Promise<void> {
    let wav: Uint8Array | null = null;
    try {
      wav = await this.env.ui.openRecorder(meetingId);
    } catch (e) {
      this.env.log(`[MeetingRecorder] recorder page failed: ${String(e)}`);
    }
    if (wav) {
      try {
        const r = await callBackend(this.env, 'PUT', '', { url, cookie: await this.session.cookie(), bytes: wav });
        if (!r.success) this.env.log(`[MeetingRecorder] upload refused: ${r.status} ${r.message}`);
      } catch (e) {
        this.env.log(`[MeetingRecorder] upload failed: ${String(e)}`);
      }
    }
    // Reported even without audio, so the record does not stay open for ever.
    try {
      this.lastStopAnswer = await this.host.invokeApp(MEETING_CHANNEL, 'stop_record_meeting', meetingId);
    } catch (e) {
      this.lastStopAnswer = undefined;
      this.env.log(`[MeetingRecorder] stop_record_meeting not delivered: ${String(e)}`);
    }
  }
}
