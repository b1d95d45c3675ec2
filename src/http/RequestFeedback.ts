/**
 * What the REST client shows the user while it works and when a failure has no caller to take
 * it. The app installs its loading overlay and snack bar at start-up; until then nothing is shown.
 */
export interface RequestFeedback {
  /** Puts the modal loading indicator up; a second call while it shows does nothing. */
  showLoading(): void;
  /** Takes the loading indicator down; without one showing, nothing is taken down. */
  hideLoading(): void;
  /** A snack bar is on screen (a failure then shows no second one). */
  isSnackbarOpen(): boolean;
  /** The error snack bar with a title and a message. */
  showError(title: string, message: string): void;
}

const NOTHING_SHOWN: RequestFeedback = {
  showLoading() {},
  hideLoading() {},
  isSnackbarOpen: () => false,
  showError() {},
};

let installed: RequestFeedback = NOTHING_SHOWN;

/** Installs the app's feedback; null takes it away again. */
export function setRequestFeedback(feedback: RequestFeedback | null): void {
  installed = feedback ?? NOTHING_SHOWN;
}

/** The feedback in force, looked up at each use. */
export function requestFeedback(): RequestFeedback {
  return installed;
}
