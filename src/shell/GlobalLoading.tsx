import { Nav } from './Navigator';
import { PAProgressIndicator } from './PAProgressIndicator';

/**
 * The modal loading indicator. It is an entry of the navigation stack, so `hide` pops the topmost
 * entry; both calls are idempotent through `_isShowing`, and a `hide` without a `show` pops nothing.
 */
export class GlobalLoading {
  static _isShowing = false;

  static show(): void {
    if (GlobalLoading._isShowing) return;
    GlobalLoading._isShowing = true;
    void Nav.dialog(() => <LoadingOverlay />, {
      barrierDismissible: false,
      barrierColor: 'rgba(0,0,0,0.54)',
      name: 'GlobalLoading',
      transition: 'none',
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
