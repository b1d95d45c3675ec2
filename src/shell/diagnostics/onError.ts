import { logger } from './LogUtil';

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** Framework errors are logged ("Error:…, stack:…"); the app goes on. */
export function reportFrameworkError(error: unknown, info?: string): void {
  logger.e(`Error:${String(error)}${info ? ` ${info}` : ''}, stack:${stackOf(error)}`);
}

/** Uncaught asynchronous errors are logged ("Error:…,stack:…") and reported handled. */
export function reportUncaughtError(error: unknown): boolean {
  logger.e(`Error:${String(error)},stack:${stackOf(error)}`);
  return true;
}

/** Installs both global error hooks on `target` (the window, or a test double). */
export function _onError(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('error', (event: Event) => {
    const e = event as ErrorEvent;
    reportFrameworkError(e.error ?? e.message);
    e.preventDefault?.();
  });
  target.addEventListener('unhandledrejection', (event: Event) => {
    const e = event as PromiseRejectionEvent;
    if (reportUncaughtError(e.reason)) e.preventDefault?.();
  });
}
