/*
 * Draws a row of tab buttons and an indicator bar placed under the selected one. The parent owns
 * the selection: a tap is only reported through onTap, and the indicator moves once a new
 * selectedIndex comes back. Its position is measured from the rendered elements in an animation
 * frame, kept in state, and applied by a second render.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { sz } from '../shell/ui/ScreenUtil';

/**
 * Pixels per layout unit, from the root's --u property. A missing property parses to NaN, and that
 * or zero falls back to 1, so the division in place() stays finite.
 */
function unitPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')) || 1;
}

/** The detail page's tab labels with a 16 × 3 indicator that slides under the selected one. */
export function CustomTabBar({ selectedIndex, labels, onTap }: { selectedIndex: number; labels: readonly string[]; onTap: (index: number) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  const labelRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [indicator, setIndicator] = useState({ left: 0, width: 16 });

  // Measured once the frame is drawn (first frame, new settings, every tap): the label's centre minus half the indicator.
  const place = useCallback(() => {
    requestAnimationFrame(() => {
      const label = labelRefs.current[selectedIndex];
      const box = bar.current;
      if (!label || !box) return;
      const l = label.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      const u = unitPx();
      // With the bar at 100 px, a label at 200 px of width 60 and a unit of 2 px: (100 + 30) / 2 -
      // 8 = 57 units.
      setIndicator({ left: (l.left - b.left + l.width / 2) / u - 8, width: 16 });
    });
  }, [selectedIndex]);

  useLayoutEffect(() => {
    place();
  }, [place, labels]);

  return (
    <div className="custom-tab-bar" role="tablist" ref={bar} style={{ height: sz(32), gap: sz(26), padding: `0 ${sz(16)}` }}>
      {labels.map((label, i) => (
        <button
          key={label}
          ref={(el) => {
            labelRefs.current[i] = el;
          }}
          type="button"
          role="tab"
          aria-selected={i === selectedIndex}
          className="custom-tab-bar__label"
          style={{ fontSize: sz(13), paddingBottom: sz(6), color: i === selectedIndex ? '#1b1f2a' : 'var(--tandi-muted)' }}
          onClick={() => onTap(i)}
        >
          {label}
        </button>
      ))}
      <span
        className="custom-tab-bar__indicator"
        data-testid="tab-indicator"
        style={{ left: sz(indicator.left), width: sz(indicator.width), height: sz(3), borderRadius: sz(1.5) }}
      />
    </div>
  );
}
