import { useCallback, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { RowHeights } from './RowHeights';

/** Pixels drawn beyond the visible part on each side, so short flings show no blank rows. */
const OVERSCAN_PX = 600;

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
}: {
  count: number;
  estimate: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  className?: string;
  footer?: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The latest estimate, read only when the row count changes: a new callback each render costs nothing.
  const estimateRef = useRef(estimate);
  estimateRef.current = estimate;
  const heights = useRef<RowHeights | null>(null);
  if (heights.current?.count !== count) heights.current = new RowHeights(count, (i) => estimateRef.current(i));
  const rowHeights = heights.current;
  const [, remeasured] = useReducer((v: number) => v + 1, 0);
  const [view, setView] = useState({ top: 0, height: 800 });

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

  // One stable callback for every row: rows are observed when they mount and dropped when they leave.
  const observeRow = useCallback((el: HTMLDivElement | null) => {
    const ro = observer.current;
    if (!el || !ro) return;
    ro.observe(el);
    return () => ro.unobserve(el);
  }, []);

  const [from, to] = rowHeights.range(view.top - OVERSCAN_PX, view.top + view.height + OVERSCAN_PX);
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
      onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight })}
      data-rows={count}
      data-mounted={to - from}
    >
      <div style={{ paddingTop: rowHeights.offsets[from], paddingBottom: rowHeights.total - rowHeights.offsets[to] }}>{rows}</div>
      {footer}
    </div>
  );
}
