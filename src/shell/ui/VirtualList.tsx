import { useCallback, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';
import { RowHeights } from './RowHeights';

/** Pixels drawn beyond the visible part on each side, so short flings show no blank rows. */
const OVERSCAN_PX = 600;

/** How many times a jump is corrected as the rows around its target get measured. */
const SCROLL_CORRECTIONS = 6;

/**
 * Where a row is brought: `center` in the middle; `follow` only when it is not wholly in view,
 * then to a quarter below the top, so that what comes next stays readable.
 */
export type ScrollMode = 'center' | 'follow';

export interface VirtualListHandle {
  scrollToIndex(index: number, mode: ScrollMode): void;
  /** The scrolling element, once mounted. */
  element(): HTMLDivElement | null;
}

/** The user moving the list by hand (not the list moving itself). */
const USER_SCROLL_EVENTS = ['wheel', 'touchmove', 'keydown'] as const;

/**
 * A scrolling list that mounts only the rows near the visible part, so thousands of paragraphs
 * open and scroll quickly. Mounted rows sit in normal flow between two spacers, so they never
 * overlap whatever their estimate was; one ResizeObserver reports the rows' sizes as they mount
 * or change, and each frame's reports become one update.
 */
export function VirtualList({
  count,
  estimate,
  renderRow,
  className,
  footer,
  handle,
  onUserScroll,
  role,
  label,
}: {
  count: number;
  estimate: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  className?: string;
  footer?: ReactNode;
  handle?: Ref<VirtualListHandle>;
  onUserScroll?: () => void;
  role?: string;
  /** The list's accessible name. */
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The latest estimate, read only when the row count changes: a new callback each render costs nothing.
  const estimateRef = useRef(estimate);
  estimateRef.current = estimate;
  const heights = useRef<RowHeights | null>(null);
  // Rows that were there before keep what was measured of them (a growing list loses nothing).
  let rowHeights = heights.current;
  if (rowHeights?.count !== count) {
    const before = rowHeights;
    rowHeights = heights.current = new RowHeights(count, (i) => (before && i < before.count ? before.heights[i] : estimateRef.current(i)));
  }
  const [, remeasured] = useReducer((v: number) => v + 1, 0);
  const [view, setView] = useState({ top: 0, height: 800 });
  // Until the list has been laid out once, only the rows that can be in view are drawn: the first
  // frame then costs what it shows, and the rows beyond it follow right after.
  const [laidOut, setLaidOut] = useState(() => typeof ResizeObserver !== 'function');

  const observer = useRef<ResizeObserver | null>(null);
  if (!observer.current && typeof ResizeObserver === 'function') {
    observer.current = new ResizeObserver((entries) => {
      const el = scroller.current;
      const sizes: [number, number][] = [];
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        if (target === el) continue;
        const box = entry.borderBoxSize?.[0];
        sizes.push([Number(target.dataset.index), box ? box.blockSize : target.offsetHeight]);
      }
      // Layout is clean inside the callback, so these reads cost nothing here (unlike during a render).
      if (el) {
        setLaidOut(true);
        const top = el.scrollTop;
        const height = el.clientHeight;
        setView((v) => (v.top === top && (v.height === height || !height) ? v : { top, height: height || v.height }));
      }
      if (heights.current?.apply(sizes)) remeasured();
    });
  }

  useLayoutEffect(() => {
    const ro = observer.current;
    const el = scroller.current;
    if (!el || !ro) return;
    ro.observe(el);
    return () => ro.unobserve(el);
  }, []);

  // A jump lands on estimated heights; once the rows there are measured it is applied again, until
  // the target stands still.
  const pending = useRef<{ index: number; mode: ScrollMode; left: number } | null>(null);
  const applyPending = useCallback(() => {
    const p = pending.current;
    const el = scroller.current;
    const rh = heights.current;
    if (!p || !el || !rh || p.index < 0 || p.index >= rh.count) {
      pending.current = null;
      return;
    }
    const top = rh.offsets[p.index];
    const h = rh.heights[p.index];
    const vh = el.clientHeight;
    let target = el.scrollTop;
    if (p.mode === 'center') target = top - (vh - h) / 2;
    else if (top < el.scrollTop || top + h > el.scrollTop + vh) target = top - vh / 4;
    target = Math.max(0, Math.min(target, el.scrollHeight - vh));
    if (Math.abs(target - el.scrollTop) < 1) {
      pending.current = null;
      return;
    }
    el.scrollTop = target;
    setView({ top: el.scrollTop, height: vh || 800 });
    if (--p.left <= 0) pending.current = null;
  }, []);
  useImperativeHandle(
    handle,
    () => ({
      scrollToIndex(index: number, mode: ScrollMode) {
        pending.current = { index, mode, left: SCROLL_CORRECTIONS };
        applyPending();
      },
      element: () => scroller.current,
    }),
    [applyPending],
  );
  useLayoutEffect(() => {
    if (pending.current) applyPending();
  });

  const userScrollRef = useRef(onUserScroll);
  userScrollRef.current = onUserScroll;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const user = () => userScrollRef.current?.();
    // Dragging the scroll bar: a press on the list itself rather than on a row.
    const press = (e: PointerEvent) => e.target === el && user();
    for (const type of USER_SCROLL_EVENTS) el.addEventListener(type, user, { passive: true });
    el.addEventListener('pointerdown', press);
    return () => {
      for (const type of USER_SCROLL_EVENTS) el.removeEventListener(type, user);
      el.removeEventListener('pointerdown', press);
    };
  }, []);

  // One stable callback for every row: rows are observed when they mount and dropped when they leave.
  const observeRow = useCallback((el: HTMLDivElement | null) => {
    const ro = observer.current;
    if (!el || !ro) return;
    ro.observe(el);
    return () => ro.unobserve(el);
  }, []);

  const overscan = laidOut ? OVERSCAN_PX : 0;
  const [from, to] = rowHeights.range(view.top - overscan, view.top + view.height + overscan);
  const rows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    rows.push(
      <div key={i} ref={observeRow} data-index={i} style={{ display: 'flow-root' }}>
        {renderRow(i)}
      </div>,
    );
  }

  return (
    <div
      className={className}
      ref={scroller}
      role={role}
      aria-label={label}
      onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight })}
      data-rows={count}
      data-mounted={to - from}
    >
      <div style={{ paddingTop: rowHeights.offsets[from], paddingBottom: rowHeights.total - rowHeights.offsets[to] }}>{rows}</div>
      {footer}
    </div>
  );
}
