import type { ReactNode } from 'react';

/** A round call button (radius 36) with its white label under it. */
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
    <div className="call-button">
      <button type="button" className="call-button__circle" style={{ background }} aria-label={ariaLabel} onClick={onClick}>
        {children}
      </button>
      <span className="call-button__label">{label}</span>
    </div>
  );
}
