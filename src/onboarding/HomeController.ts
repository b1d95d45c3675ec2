import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../platform/Platform';
import type { PermissionKind } from '../platform/ports';
import { logger } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { toast } from '../shell/ui/Toasts';
import { HiveUtils } from '../storage/HiveUtils';
import { PrefKeys } from '../storage/PrefKeys';
import { SpUtil } from '../storage/SpUtil';
import { onboardingServices } from './OnboardingServices';
import { joinInterestNames, personalizedGreeting, profileBody } from './profileText';

export const DEFAULT_GREETING = '你好呀、我很期待能了解更多关于你的故事！有什么你想聊聊的话题吗？我都很乐意与你交流。';
export const OFFLINE_TEXT = '网络未连接，请检查您的网络设置';

/** The greeting shown when the profile upload fails; not stored. */
export function fallbackGreeting(lifestyle: string, interests: string): string {
  return `Hi~ Nemi!你丰富多彩的${lifestyle}和热衷${interests}，让我对你充满了好奇。我很期待能了解更多关于你的故事！有什么你想聊聊的话题吗？我都很乐意与你交流！`;
}

/** The permission helper shared with the conversation. */
export interface PermissionHelper {
  initial(): Promise<void>;
  showOpenAppSettingsGuide(missing?: readonly PermissionKind[]): Promise<void>;
}

export interface HomeDeps {
  auth: PermissionHelper;
  /** The permission guide dialog, naming the missing permissions; a tap outside does not close it. */
  showPermissionGuide(onGoToSettings: () => void, onCancel: () => void, missing: readonly PermissionKind[]): void;
  closeDialog(): void;
}

/** Home: the greeting, and the checks before a call or the meeting list. */
export class HomeController {
  nicknameText = '';
  greetingText = DEFAULT_GREETING;
  /** Notifications only where the keep-alive needs them (Android); a page keeps a call alive with the wake lock. */
  readonly requiredPermissions: PermissionKind[];
  readonly auth: PermissionHelper;

  constructor(private readonly deps: HomeDeps) {
    this.auth = deps.auth;
    this.requiredPermissions = platform().foregroundTask.needsNotificationPermission ? ['microphone', 'storage', 'notification'] : ['microphone', 'storage'];
    makeObservable(this, { nicknameText: observable, greetingText: observable });
  }

  onInit(): void {
    void this.start().catch((e) => logger.d('home start-up failed', e));
  }

  /** Once per run: the profile goes up when interests are stored and no greeting is. */
  async start(): Promise<void> {
    const config = HiveUtils.userConfig;
    const lifestyle = joinInterestNames(config.lifestyle);
    const interests = joinInterestNames(config.interests);
    runInAction(() => (this.nicknameText = config.nickname ?? ''));
    if (lifestyle === '') return;
    if (config.greeting) {
      const g = config.greeting;
      runInAction(() => (this.greetingText = g));
      return;
    }
    await this._requestBindUserProfile(lifestyle, interests);
  }

  async _requestBindUserProfile(lifestyle: string, interests: string): Promise<void> {
    const config = HiveUtils.userConfig;
    const fail = (code: number, message: string) => {
      runInAction(() => (this.greetingText = fallbackGreeting(lifestyle, interests)));
      logger.d(`请求失败: 错误码 ${code}, 错误信息: ${message}`);
    };
    try {
      await onboardingServices().httpReady();
      await onboardingServices().post(
        '/api/v1/set_user_profile',
        profileBody(config, this.nicknameText),
        (answer) => {
          logger.d(`set_user_profile: ${JSON.stringify(answer)}`);
          const greeting = personalizedGreeting(answer);
          if (greeting) {
            runInAction(() => (this.greetingText = greeting));
            config.greeting = greeting;
            void config.save();
          }
        },
        fail,
      );
    } catch (e) {
      // The client may not be ready yet on this run; the fallback is shown all the same.
      fail(-1, String(e));
    }
  }

  /** The page copies a greeting stored meanwhile (by the companion page) each time it is built. */
  syncStoredGreeting(): void {
    const g = HiveUtils.userConfig.greeting;
    if (g && g !== this.greetingText) runInAction(() => (this.greetingText = g));
  }

  /** The required permissions that are not granted, in order. */
  async missingPermissions(): Promise<PermissionKind[]> {
    const missing: PermissionKind[] = [];
    for (const kind of this.requiredPermissions) {
      if ((await platform().permissions.status(kind)) !== 'granted') missing.push(kind);
    }
    return missing;
  }

  private async offline(): Promise<boolean> {
    try {
      return (await platform().connectivity.check()).includes('none');
    } catch {
      return false;
    }
  }

  async onVoiceChatPressed(): Promise<void> {
    if (await this.offline()) {
      toast(OFFLINE_TEXT);
      return;
    }
    const missing = await this.missingPermissions();
    if (missing.length === 0) {
      await this.openChat();
      return;
    }
    this.deps.showPermissionGuide(
      () => {
        this.deps.closeDialog();
        void (async () => {
          await this.auth.initial();
          const stillMissing = await this.missingPermissions();
          if (stillMissing.length === 0) await this.openChat();
          else await this.auth.showOpenAppSettingsGuide(stillMissing);
        })().catch((e) => logger.d('permission request failed', e));
      },
      () => this.deps.closeDialog(),
      missing,
    );
  }

  private async openChat(): Promise<void> {
    const cookie = await SpUtil.getStringData(PrefKeys.cookie);
    if (cookie === '') {
      const loggedIn = await Nav.toNamed('/newLogin');
      if (loggedIn !== true) return;
    }
    void Nav.toNamed('/chat');
  }

  async onClickMeetEvent(): Promise<void> {
    if (await this.offline()) {
      toast(OFFLINE_TEXT);
      return;
    }
    const missing = await this.missingPermissions();
    if (missing.length === 0) {
      const cookie = await SpUtil.getStringData(PrefKeys.cookie);
      void Nav.toNamed(cookie !== '' ? '/meeting-list' : '/newLogin');
      return;
    }
    await this.auth.showOpenAppSettingsGuide(missing);
  }
}
