import { Nav } from './Navigator';
import { Snackbars } from '../ui/Snackbars';

/**
 * Maps the browser's back button onto the navigator. One guard history entry sits above the app's
 * own; a back press consumes it, and the guard is put back unless the navigator is at its root.
 */
export function installHistorySync(win: Window = window): () => void {
  win.history.replaceState({ tandi: 'base' }, '');
  win.history.pushState({ tandi: 'guard' }, '');
  const onPop = () => {
    if (!Nav.canPop() && !hasOverlay() && !Snackbars.isSnackbarOpen) return;
    win.history.pushState({ tandi: 'guard' }, '');
    void Nav.handleBackPress();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}

function hasOverlay() {
  return Nav.current?.kind === 'dialog';
}
