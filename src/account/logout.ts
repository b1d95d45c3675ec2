import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { Nav } from '../shell/nav/Navigator';
import { toast } from '../shell/ui/Toasts';
import { PrefKeys } from '../storage/PrefKeys';
import { SpUtil } from '../storage/SpUtil';
import { qzm } from '../sdk/QZMPlugin';
import { AccountDataReset } from './AccountDataReset';
import { closeDialog } from './AccountController';

export const LOGIN_OUT_DIALOG = 'LoginOutDialog';

/**
 * "退出" in the logout dialog. Only the cookie is blanked: the account number, phone number, profile
 * and the client's headers stay until the next start logs in anonymously.
 */
export function confirmLogout(): void {
  GlobalLoading.show();
  qzm.accountPlugin.logout(
    (e) => {
      GlobalLoading.hide();
      toast(e.errMsg ? e.errMsg : '退出失败');
      closeDialog(LOGIN_OUT_DIALOG);
    },
    async () => {
      GlobalLoading.hide();
      // The dialog promised it: the conversation does not outlive the logout, nor do the meetings' data.
      await AccountDataReset.current?.forgetAccountData();
      // Home reads "cookie" as soon as it shows: the blank must be stored first.
      await SpUtil.saveStringData(PrefKeys.cookie, '');
      void Nav.offAllNamed('/home');
    },
  );
}
