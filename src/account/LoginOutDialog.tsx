/*
 * Asks for confirmation before logging out: cancel closes the dialog by name, while the confirm
 * button hands over to confirmLogout, which closes it when logout fails or replaces the page stack
 * with home when it succeeds.
 */
import { Nav } from '../shell/nav/Navigator';
import { LOGIN_OUT_DIALOG, confirmLogout } from './logout';
import { closeDialog } from './AccountController';
import './account.css';

export function LoginOutDialog() {
  return (
    <div className="confirm-dialog" role="dialog" aria-modal="true" aria-labelledby="login-out-title">
      <h2 className="confirm-dialog__title" id="login-out-title">
        确定要退出吗？
      </h2>
      <p className="confirm-dialog__text">退出登录后，通话记录将会被删除！</p>
      <div className="confirm-dialog__buttons">
        <button type="button" onClick={() => closeDialog(LOGIN_OUT_DIALOG)}>
          取消
        </button>
        <button type="button" className="dialog-confirm" onClick={() => confirmLogout()}>
          退出
        </button>
      </div>
    </div>
  );
}

/** The logout flow of the settings page: a confirmation a tap outside does not close. */
export function showLoginOutDialog(): Promise<unknown> {
  // The name must match the one passed to closeDialog here and in confirmLogout, since both close
  // the dialog by it.
  return Nav.dialog(() => <LoginOutDialog />, { barrierDismissible: false, name: LOGIN_OUT_DIALOG });
}
