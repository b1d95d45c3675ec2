import { observer } from 'mobx-react-lite';
import { Component, useLayoutEffect, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import { Nav, type StackEntry } from './nav/Navigator';
import { Snackbars } from './ui/Snackbars';
import { Toasts } from './ui/Toasts';
import { reportFrameworkError } from './diagnostics/onError';
import { sz } from './ui/ScreenUtil';

/** Keeps one bad page from taking the whole app down; the error goes to the error hook. */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * React calls this when a child throws while rendering. Nothing here sets `failed` back, so the
   * placeholder stays until the boundary is unmounted.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    reportFrameworkError(error, info.componentStack ?? undefined);
  }
  override render() {
    return this.state.failed ? <div className="page-failed" /> : this.props.children;
  }
}

const EntryView = observer(function EntryView({ entry, index, top }: { entry: StackEntry; index: number; top: number }) {
  const isTop = index === top;
  if (entry.kind === 'dialog') {
    return (
      <div
        className={`nav-dialog transition-${entry.transition}`}
        data-dialog={entry.name}
        style={{ zIndex: 10 + index, background: entry.barrierColor }}
        onClick={(e) => {
          if (e.target === e.currentTarget && entry.barrierDismissible && isTop) Nav.pop();
        }}
      >
        <PageBoundary>{entry.render!()}</PageBoundary>
      </div>
    );
  }
  // A page under another page is hidden (or unmounted when it does not keep its state); a page
  // under a dialog stays visible.
  let coveredByPage = false;
  for (let i = index + 1; i <= top; i++) if (Nav.stack[i].kind === 'page') coveredByPage = true;
  if (coveredByPage && !entry.route!.maintainState) return null;
  return (
    <section
      className={`nav-page transition-${entry.transition}`}
      // The page in front is the screen's main landmark; pages behind it are hidden or under a dialog.
      role={coveredByPage ? undefined : 'main'}
      data-route={entry.name}
      aria-hidden={coveredByPage || undefined}
      style={{ zIndex: 10 + index, display: coveredByPage ? 'none' : undefined }}
    >
      <PageBoundary>{entry.route!.build(entry.args)}</PageBoundary>
    </section>
  );
});

const SnackbarHost = observer(function SnackbarHost() {
  return (
    <div className="snackbar-host" aria-live="polite">
      {Snackbars.items.map((s) => (
        <div
          key={s.id}
          role={s.style === 'error' ? 'alert' : 'status'}
          className={`snackbar snackbar--${s.style}`}
          style={{ margin: sz(10), padding: `${sz(15)} ${sz(20)}`, borderRadius: sz(8) }}
          onClick={() => Snackbars.close(s.id)}
        >
          {s.style === 'error' ? (
            <span className="snackbar__icon" aria-hidden="true">
              !
            </span>
          ) : null}
          {s.style === 'notice' ? (
            <span className="snackbar__icon snackbar__icon--notice" aria-hidden="true">
              ✓
            </span>
          ) : null}
          <div>
            <div className="snackbar__title" style={{ fontSize: sz(16) }}>
              {s.title}
            </div>
            <div className="snackbar__message" style={{ fontSize: sz(14) }}>
              {s.message}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
});

/** Controls a toast must not cover (marked `data-toast-avoid`), as shown on screen now. */
function avoidedRects(): DOMRect[] {
  return [...document.querySelectorAll<HTMLElement>('[data-toast-avoid]')]
    .filter((el) => el.offsetParent !== null && !el.closest('[aria-hidden="true"]'))
    .map((el) => el.getBoundingClientRect());
}

const ToastHost = observer(function ToastHost() {
  const t = Toasts.current;
  const host = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState<{ id: number; bottom: number } | null>(null);
  // The toast stands low on the screen; where that would cover a main control (the record
  // button, the call buttons) it moves up to just above the highest one it meets.
  useLayoutEffect(() => {
    const el = host.current?.firstElementChild as HTMLElement | null | undefined;
    if (!t || !el || !host.current) return;
    const box = el.getBoundingClientRect();
    const column = host.current.parentElement!.getBoundingClientRect();
    const hit = avoidedRects().filter((r) => r.top < box.bottom && r.bottom > box.top && r.left < box.right && r.right > box.left);
    if (hit.length === 0) return setLift(null);
    setLift({ id: t.id, bottom: column.bottom - Math.min(...hit.map((r) => r.top)) + 12 });
  }, [t]);
  if (!t) return null;
  const lifted = lift?.id === t.id ? { top: 'auto', bottom: lift.bottom } : undefined;
  return (
    <div className="toast-host" ref={host} style={lifted}>
      <div key={t.id} className="toast" role="status" style={{ fontSize: sz(16) }}>
        {t.text}
      </div>
    </div>
  );
});

/** Draws the navigation stack, then the snack bars and toasts above it. */
export const AppRoot = observer(function AppRoot() {
  // An empty stack gives -1 and draws no entries. Keys are entry ids, so a page keeps its mounted
  // state while entries above it come and go.
  const top = Nav.stack.length - 1;
  return (
    <div className="app-column">
      {Nav.stack.map((entry, i) => (
        <EntryView key={entry.id} entry={entry} index={i} top={top} />
      ))}
      <SnackbarHost />
      <ToastHost />
    </div>
  );
});
