import { Snackbars } from './Snackbars';

/** What a titled bar tells: a failure is red, a success or a notice is neutral. */
export type SnackbarTone = 'error' | 'notice';

export const SnackbarUtil = {
  /** The floating bar at the top of the screen: red for a failure, neutral for a confirmation. */
  showMsg(title: string, message: string, tone: SnackbarTone = 'error'): void {
    Snackbars.show(title, message, tone);
  },
  /** An ordinary titled snack bar. */
  show(title: string, message: string): void {
    Snackbars.show(title, message, 'plain');
  },
};
