/*
 * Holds the state of the page where the companion gets its gender and name, and runs the sequence
 * behind its chat button. The name is posted for a check, and only an accepted one is written with
 * the gender to the stored user config. A profile built from that config is then posted to fetch a
 * greeting, so the save has to come before the second request. Both requests report through
 * callbacks wrapped in promises, which means every path must call back or the sequence stays
 * suspended. A failed name check ends the sequence, while a failed greeting request still leads to
 * home.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { FocusHandle, TextFieldController } from '../account/TextFieldController';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { logger } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { toast } from '../shell/ui/Toasts';
import { HiveUtils } from '../storage/HiveUtils';
import { PrefKeys } from '../storage/PrefKeys';
import { SpUtil } from '../storage/SpUtil';
import { onboardingServices } from './OnboardingServices';
import { nameCheckOutcome, personalizedGreeting, profileBody } from './profileText';

export type CompanionGender = '男' | '女';

/** The companion page: its gender and name, checked and stored, then the greeting fetched. */
export class PartnerController {
  readonly nameController = new TextFieldController();
  /** The page moves the real keyboard focus from this. */
  readonly nameFocus = new FocusHandle();
  gender: CompanionGender = '女';
  welcomeText: string;
  companionNameText = '';

  /**
   * `random` must return a value from 0 up to but not including 1, like `Math.random`. 0 gives
   * 100, and 0.999 gives 100 + floor(900.099) = 1000.
   */
  constructor(random: () => number = Math.random) {
    // Decoration only: a number between 100 and 1000 inclusive.
    this.welcomeText = `欢迎你成为Tandi的第${100 + Math.floor(random() * 901)}位朋友`;
    makeObservable(this, {
      gender: observable,
      welcomeText: observable,
      companionNameText: observable,
      canChat: computed,
      selectGender: action,
      onNameChanged: action,
    });
  }

  get canChat(): boolean {
    // Trimming serves this test only: a name of nothing but spaces keeps the button off, but an
    // accepted text is posted and stored as typed.
    return this.gender.length > 0 && this.companionNameText.trim() !== '';
  }

  selectGender(text: CompanionGender): void {
    this.gender = text;
  }

  /** Every change of the field: its text becomes the name. */
  onNameChanged(text: string): void {
    this.nameController.setText(text);
    this.companionNameText = text;
  }

  async onChatPressed(): Promise<void> {
    void SpUtil.saveBoolData(PrefKeys.isSplash);
    this.nameFocus.unfocus();
    // The sequence resumes on the callback, not on the method's own promise. Only the first call
    // to `resolve` counts.
    const accepted = await new Promise<boolean>((resolve) => void this._requestCheckName(resolve));
    if (!accepted) return;
    await this._saveName();
    this.nameFocus.unfocus();
    await new Promise<void>((resolve) => void this._resquestAiText(resolve));
    // Empties the observable name as well as the field, which turns `canChat` false again; the
    // name is already in the saved config.
    this.onNameChanged('');
    this.nameController.clear();
    void Nav.offAllNamed('/home');
  }

  async _requestCheckName(callback: (ok: boolean) => void): Promise<void> {
    GlobalLoading.show();
    // Set once the success handler has run, so an error report that follows it, for instance
    // because the handler threw, does not call back a second time.
    let answered = false;
    const request = onboardingServices().post(
      '/api/v1/upload_nickname',
      { nickname: this.companionNameText },
      (answer) => {
        logger.d(`请求成功数据: ${JSON.stringify(answer)}`);
        GlobalLoading.hide();
        answered = true;
        let outcome: true | string;
        try {
          outcome = nameCheckOutcome(answer);
        } catch (e) {
          callback(false);
          // The waiting sequence has been released by now; rethrowing lets the REST client report
          // the malformed answer too.
          throw e;
        }
        if (outcome === true) callback(true);
        else {
          toast(outcome);
          callback(false);
        }
      },
      (code, message) => {
        GlobalLoading.hide();
        logger.d(`请求失败: 错误码 ${code}, 错误信息: ${message}`);
        if (!answered) callback(false);
      },
    );
    await this.settle(request, () => {
      if (!answered) callback(false);
    });
  }

  /** A request that could not even start (client not ready) must not leave the overlay up. */
  private async settle(request: Promise<void>, onFailure: () => void): Promise<void> {
    try {
      await request;
    } catch (e) {
      GlobalLoading.hide();
      logger.d('请求失败', e);
      onFailure();
    }
  }

  async _saveName(): Promise<void> {
    const config = HiveUtils.userConfig;
    config.companionName = this.companionNameText;
    // These codes must agree with `profileBody`, which reads 1 as 男 and everything else as 女.
    config.companionGender = this.gender === '女' ? 2 : 1;
    await config.save();
  }

  async _resquestAiText(callback: () => void): Promise<void> {
    const config = HiveUtils.userConfig;
    const body = profileBody(config);
    GlobalLoading.show();
    let done = false;
    // Success, an error answer and a rejected request can all end here; the flag limits them to
    // one callback.
    const finish = () => {
      if (done) return;
      done = true;
      callback();
    };
    const request = onboardingServices().post(
      '/api/v1/set_user_profile',
      body,
      (answer) => {
        const greeting = personalizedGreeting(answer);
        // Without a usable greeting the stored one stays as it is, and the sequence still goes on.
        if (greeting) {
          config.greeting = greeting;
          void config.save();
        }
        GlobalLoading.hide();
        finish();
      },
      (code, message) => {
        GlobalLoading.hide();
        logger.d(`请求失败: 错误码 ${code}, 错误信息: ${message}`);
        finish();
      },
    );
    await this.settle(request, finish);
  }

  onClose(): void {
    this.nameController.dispose();
    this.nameFocus.dispose();
  }
}
