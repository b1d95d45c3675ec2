import { useRef } from 'react';

/** How long a press has to last to count as a long press. */
export const LONG_PRESS_MS = 500;
/** Moving further than this (px) makes the press a scroll instead. */
const MOVE_TOLERANCE_PX = 10;

/**
 * Pointer handlers for a long press. A click that ends a long press is swallowed, so the element
 * underneath (a paragraph that plays when tapped) does not also act on it.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
      cancel();
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      // Held by the pointer, the press survives the name moving under a still pointer (the page
      // sliding in, rows above it being measured): only the pointer's own movement cancels it,
      // and the click that ends it comes back here to be swallowed.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    onClickCapture: (e: React.MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
