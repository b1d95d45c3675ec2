import { setRequestFeedback } from '../http/RequestFeedback';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { SnackbarUtil } from '../shell/ui/SnackbarUtil';
import { Snackbars } from '../shell/ui/Snackbars';

/** The REST client shows its work with the app's loading overlay and its failures in the error snack bar. */
export function installRequestFeedback(): void {
  setRequestFeedback({
    showLoading: () => GlobalLoading.show(),
    hideLoading: () => GlobalLoading.hide(),
    isSnackbarOpen: () => Snackbars.isSnackbarOpen,
    showError: (title, message) => SnackbarUtil.showMsg(title, message),
  });
}
