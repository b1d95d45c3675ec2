import { action, makeObservable, observable } from 'mobx';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { Nav } from '../shell/nav/Navigator';
import { toast } from '../shell/ui/Toasts';
import { HiveUtils } from '../storage/HiveUtils';
import { PrefKeys } from '../storage/PrefKeys';
import { SpUtil } from '../storage/SpUtil';
import { logger } from '../shell/diagnostics/LogUtil';
import { qzm } from '../sdk/QZMPlugin';
import { AccountDataReset } from './AccountDataReset';

export const ACCOUNT_DELETE_DIALOG = 'AccountDeleteDialog';

/** Spaces removed; 8 or more characters keep the first 3 and last 4 around stars. */
export function customMaskPhoneNumber(text: string): string {
  const s = text.replace(/ /g, '');
  if (s.length < 8) return s;
  return `${s.slice(0, 3)}${'*'.repeat(s.length - 7)}${s.slice(-4)}`;
}

/** Closes the named dialog when it is the top entry (never a page by mistake). */
export function closeDialog(name: string): void {
  if (Nav.current?.kind === 'dialog' && Nav.current.name === name) Nav.pop();
}

/** The account page ("/account"): the masked number and the account deletion. */
export class AccountController {
  maskedPhone = '';

  constructor() {
    makeObservable(this, { maskedPhone: observable });
  }

  onInit(): void {
    void this.getPhoneNum();
  }

  async getPhoneNum(): Promise<void> {
    let phone = '';
    try {
      phone = await SpUtil.getStringData(PrefKeys.phoneNum);
    } catch (e) {
      logger.i('"phoneNum" is not a text', e);
    }
    action(() => (this.maskedPhone = customMaskPhoneNumber(phone)))();
  }

  customMaskPhoneNumber(text: string): string {
    return customMaskPhoneNumber(text);
  }

  /** "注销" in the deletion dialog. */
  destroyUser(): void {
    GlobalLoading.show();
    qzm.accountPlugin.destroyUser(
      (e) => {
        GlobalLoading.hide();
        toast(e.errMsg ? e.errMsg : '注销失败');
        closeDialog(ACCOUNT_DELETE_DIALOG);
      },
      async () => {
        toast('注销成功');
        GlobalLoading.hide();
        await SpUtil.clearAllData();
        // The next account must not find this one's conversation or chat pictures.
        await AccountDataReset.current?.forgetAll().catch((e: unknown) => logger.w('chat data reset failed', e));
        void HiveUtils.restart().catch((e) => logger.w('profile store reset failed', e));
        void Nav.offAllNamed('/splash');
      },
    );
  }
}
