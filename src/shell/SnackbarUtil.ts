import { Snackbars } from './Snackbars';

export const SnackbarUtil = {
  /** The red floating error bar at the top of the screen. */
  showMsg(title: string, message: string): void {
    Snackbars.show(title, message, 'error');
  },
  /** An ordinary titled snack bar. */
  show(title: string, message: string): void {
    Snackbars.show(title, message, 'plain');
  },
};
