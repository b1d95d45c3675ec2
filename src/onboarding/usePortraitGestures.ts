/*
 * Turns a pointer's press, moves and release into at most one gesture callback. Refs hold the
 * press position, the long-press timer and whether it fired, so they survive re-renders between
 * events.
 */
import { useEffect, useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const SWIPE_MIN = 24;
const MOVE_SLOP = 10;

export interface PortraitGestureHandlers {
  onVerticalSwipe(): void;
  onLongPress(): void;
  onTap(): void;
}

/** Swipe, long press and tap from pointer events, so touch and mouse both work. */
export function usePortraitGestures(h: PortraitGestureHandlers) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const longFired = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending long press from firing after unmount.
  useEffect(() => clear, []);

  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      longFired.current = false;
      // With capture, the release arrives here even when the pointer has left the element.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      clear();
      timer.current = setTimeout(() => {
        longFired.current = true;
        h.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const s = start.current;
      // Only the long press is called off; the start point stays for the swipe check on release.
      if (s && (Math.abs(e.clientX - s.x) > MOVE_SLOP || Math.abs(e.clientY - s.y) > MOVE_SLOP)) clear();
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      const s = start.current;
      start.current = null;
      clear();
      if (!s || longFired.current) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      // A mainly vertical move of 24 or more is a swipe and up to 10 on both axes a tap; 15
      // straight down is neither.
      if (Math.abs(dy) >= SWIPE_MIN && Math.abs(dy) > Math.abs(dx)) h.onVerticalSwipe();
      else if (Math.abs(dx) <= MOVE_SLOP && Math.abs(dy) <= MOVE_SLOP) h.onTap();
    },
    onPointerCancel() {
      start.current = null;
      clear();
    },
    onContextMenu(e: { preventDefault(): void }) {
      e.preventDefault();
    },
  };
}
