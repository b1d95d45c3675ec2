import type { ReactNode } from 'react';

/**
 * A round call button (radius 36) with its white label under it. Circle and label are one
 * control: a tap on the label is meant for the button above it.
 */
export function CallButton({
  label,
  ariaLabel,
  background,
  onClick,
  children,
}: {
  label: string;
  ariaLabel: string;
  background: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="call-button call-button--tappable" aria-label={ariaLabel} onClick={onClick}>
      <span className="call-button__circle" style={{ background }}>
        {children}
      </span>
      <span className="call-button__label">{label}</span>
    </button>
  );
}
