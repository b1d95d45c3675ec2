import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** Pixels drawn beyond the visible part on each side, so short flings show no blank rows. */
const OVERSCAN_PX = 600;

/**
 * A scrolling list that mounts only the rows near the visible part, so thousands of paragraphs
 * open and scroll quickly. Rows start at an estimated height and keep their measured one.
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
  const measured = useRef<Map<number, number>>(new Map());
  const [version, setVersion] = useState(0);
  const [view, setView] = useState({ top: 0, height: 800 });

  // Prefix sums of row heights; rebuilt when a measurement changes.
  const offsets = useMemo(() => {
    const out = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) out[i + 1] = out[i] + (measured.current.get(i) ?? estimate(i));
    return out;
  }, [count, estimate, version]);

  const total = offsets[count];
  const from = Math.max(0, upperBound(offsets, view.top - OVERSCAN_PX) - 1);
  const to = Math.min(count, upperBound(offsets, view.top + view.height + OVERSCAN_PX));

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight || 800 });
    update();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const rows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    rows.push(
      <Row key={i} index={i} top={offsets[i]} onHeight={(h) => {
        if (Math.abs((measured.current.get(i) ?? -1) - h) > 0.5) {
          measured.current.set(i, h);
          setVersion((v) => v + 1);
        }
      }}>
        {renderRow(i)}
      </Row>,
    );
  }

  return (
    <div className={className} ref={scroller} onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight })} data-rows={count} data-mounted={to - from}>
      <div style={{ position: 'relative', height: total }}>{rows}</div>
      {footer}
    </div>
  );
}

function Row({ index, top, onHeight, children }: { index: number; top: number; onHeight: (h: number) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    onHeight(el.offsetHeight);
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => onHeight(el.offsetHeight)) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  });
  return (
    <div ref={ref} data-index={index} style={{ position: 'absolute', top, left: 0, right: 0 }}>
      {children}
    </div>
  );
}

/** The first index whose offset is above `value`. */
function upperBound(offsets: Float64Array, value: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
