import { Nav } from '../nav/Navigator';
import { PAProgressIndicator } from './PAProgressIndicator';

/**
 * The modal loading indicator. It is an entry of the navigation stack, so `hide` pops the topmost
 * entry; both calls are idempotent through `_isShowing`, and a `hide` without a `show` pops nothing.
 */
export class GlobalLoading {
  static _isShowing = false;
  private static shownCount = 0;

  static show(): void {
    if (GlobalLoading._isShowing) return;
    GlobalLoading._isShowing = true;
    const closed = Nav.dialog(() => <LoadingOverlay />, {
      barrierDismissible: false,
      barrierColor: 'rgba(0,0,0,0.54)',
      name: 'GlobalLoading',
      transition: 'none',
    });
    // Any pop of the indicator (not only `hide`) makes it count as hidden, so that a later `show`
    // opens it again and a later `hide` does not pop the page beneath.
    const shown = ++GlobalLoading.shownCount;
    void closed.then(() => {
      if (GlobalLoading.shownCount === shown) GlobalLoading._isShowing = false;
    });
  }

  static hide(): void {
    if (!GlobalLoading._isShowing) return;
    Nav.pop();
    GlobalLoading._isShowing = false;
  }
}

function LoadingOverlay() {
  return (
    <div className="global-loading" role="progressbar" aria-label="加载中">
      <div className="global-loading__spinner" />
    </div>
  );
}

export { PAProgressIndicator };
