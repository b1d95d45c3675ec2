import { sz } from './ScreenUtil';

/**
 * The app's one back chevron, 24 design units, in the text colour unless told. The drawn back
 * pictures ("back.png", "settring_back.png") carry the same stroke, so every page reads alike.
 */
export function BackGlyph({ color = 'currentColor', size = 24 }: { color?: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={sz(size)} height={sz(size)} aria-hidden="true" focusable="false">
      <path d={BACK_CHEVRON} fill="none" stroke={color} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The chevron's path in a 24-unit box. */
export const BACK_CHEVRON = 'M14.9 4.8 7.7 12l7.2 7.2';
