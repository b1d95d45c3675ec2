/*
 * Draws the account security page with the masked phone number and leads from its delete button
 * through a confirmation dialog to the deletion of the account. Opening the route runs the
 * binding, which has to register the controller before the page renders, because the page looks it
 * up with Get.find. The page passes that same controller on to the dialog, whose confirm button
 * starts the deletion.
 */
import { observer } from 'mobx-react-lite';
import { Get } from '../shell/Registry';
import { Nav } from '../shell/nav/Navigator';
import { ACCOUNT_DELETE_DIALOG, AccountController, closeDialog } from './AccountController';
import { BackIcon } from './icons';
import './account.css';

/** Registers the account page's controller when "/account" opens. */
export function AccountBinding(): void {
  // A new controller begins with an empty maskedPhone; the number appears once its stored value
  // has been read.
  Get.put(new AccountController());
}

/**
 * Confirming does not close the dialog here. destroyUser closes it when the SDK refuses, and on
 * success replaces the whole stack with "/splash".
 */
export function AccountDeleteDialog({ controller }: { controller: AccountController }) {
  return (
    <div className="confirm-dialog" role="dialog" aria-modal="true" aria-labelledby="account-delete-title">
      <h2 className="confirm-dialog__title" id="account-delete-title">
        确定要注销？
      </h2>
      <p className="confirm-dialog__text">一旦注销，无法登录，注销后该账号在tandi的全部数据都将无法找回</p>
      <div className="confirm-dialog__buttons">
        <button type="button" onClick={() => closeDialog(ACCOUNT_DELETE_DIALOG)}>
          取消
        </button>
        <button type="button" className="dialog-confirm dialog-confirm--danger" onClick={() => controller.destroyUser()}>
          注销
        </button>
      </div>
    </div>
  );
}

/**
 * The name must be the one closeDialog is given, or neither cancel nor a refused deletion would
 * close the dialog. If a tap outside has already dismissed it, a later closeDialog finds another
 * entry on top and does nothing.
 */
export function showAccountDeleteDialog(controller: AccountController): Promise<unknown> {
  return Nav.dialog(() => <AccountDeleteDialog controller={controller} />, { barrierDismissible: true, name: ACCOUNT_DELETE_DIALOG });
}

/** "账号安全": the masked number and the account deletion. */
export const AccountPage = observer(function AccountPage() {
  // Reading maskedPhone inside the observer makes the page render again when the number arrives
  // after the first render.
  const c = Get.find(AccountController);
  return (
    <div className="account-page">
      <div className="account-page__bar">
        <button type="button" className="account-page__back" aria-label="返回" onClick={() => Nav.back()}>
          <BackIcon asset="assets/imgs/setting/settring_back.png" />
        </button>
        <h1 className="account-page__title">账号安全</h1>
      </div>
      <div className="account-page__card">
        <div className="account-page__row">
          <span>本机号码</span>
          <span className="account-page__phone" data-testid="masked-phone">
            {c.maskedPhone}
          </span>
        </div>
      </div>
      <button type="button" className="account-page__delete" onClick={() => void showAccountDeleteDialog(c)}>
        注销账号
      </button>
    </div>
  );
});
