import { AccountChannel } from '../account/AccountChannel';
import { RecordService } from '../audio/RecordService';
import { NetworkUtil } from '../http/NetworkUtil';
import { MeetingChannel } from '../meetings/MeetingChannel';
import { ConfigController } from '../voice/ConfigController';
import { qzm } from '../sdk/QZMPlugin';
import { Get } from '../shell/Registry';

/** What the splash start-up asks of the other subsystems, in the order it asks; loaded while the splash waits. */
export interface SplashCollaborators {
  initRecordService(): Promise<void>;
  initAccountChannel(): Promise<void>;
  initMeetingChannel(): Promise<void>;
  initialConfig(): Promise<void>;
  anonymousLogin(onSuccess: (account: { supaNo: string | null }) => void, onError: (error: unknown) => void): void;
  getCookie(): Promise<string | null>;
  initHttp(authorization: string): Promise<void>;
  /** Runs the client's initialisation now, and again on the next request or when the network returns until it succeeds. */
  startHttp(initialize: () => Promise<void>): void;
}

export function splashCollaborators(): SplashCollaborators {
  return {
    initRecordService: async () => RecordService.instance.init(),
    initAccountChannel: () => AccountChannel.init(),
    initMeetingChannel: async () => MeetingChannel.init(),
    initialConfig: () => Get.find(ConfigController).initial(),
    anonymousLogin: (onSuccess, onError) => qzm.accountPlugin.anonymousLogin(onSuccess, onError),
    getCookie: () => qzm.accountPlugin.getCookie(),
    initHttp: (authorization) => NetworkUtil.instance.init(authorization),
    startHttp: (initialize) => NetworkUtil.instance.initializeWith(initialize),
  };
}
