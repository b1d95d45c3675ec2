/*
 * Draws the back arrow, agreement mark and drop-down arrow as inline SVG without state of their
 * own: colour and checked state come in as props. The agreement and drop-down icons take their
 * size from sz, while their viewBox keeps the path coordinates fixed.
 */
import { BackGlyph } from '../shell/ui/BackGlyph';
import { sz } from '../shell/ui/ScreenUtil';

/**
 * Small line icons drawn inline, each named after the picture it stands for, so the login and
 * account pages need no image downloads.
 */
export function BackIcon({ asset, color = '#222' }: { asset: string; color?: string }) {
  // The asset name is only written to the data attribute; the same glyph is drawn whatever it
  // says.
  return (
    <span data-asset={asset} style={{ display: 'inline-flex' }}>
      <BackGlyph color={color} />
    </span>
  );
}

export function AgreeIcon({ checked }: { checked: boolean }) {
  // The unchecked ring has radius 7.2 and half its 1.4 stroke outside it, reaching 7.9, so it fits
  // the 8-unit half box unclipped.
  return (
    <svg
      data-asset={checked ? 'assets/imgs/login_agree_select.webp' : 'assets/imgs/login_agree_normal.webp'}
      width={sz(16)}
      height={sz(16)}
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
    >
      {checked ? (
        <>
          <circle cx="8" cy="8" r="8" fill="#222" />
          <path d="m4.5 8.2 2.3 2.3 4.7-4.9" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : (
        <circle cx="8" cy="8" r="7.2" fill="none" stroke="#bbb" strokeWidth="1.4" />
      )}
    </svg>
  );
}

export function DropDownIcon() {
  return (
    <svg width={sz(10)} height={sz(10)} viewBox="0 0 10 10" aria-hidden="true" focusable="false">
      <path d="m1.5 3.5 3.5 3.5 3.5-3.5" fill="none" stroke="#666" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}
