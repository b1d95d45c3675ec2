import type { PointerEvent } from 'react';

/** A tap anywhere but on a field takes the keyboard focus away. */
export function blurOutsideFields(e: PointerEvent<HTMLElement>): void {
  const target = e.target as HTMLElement;
  if (target.closest('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}
