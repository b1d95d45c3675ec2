/*
 * Holds the meeting screens' icons as inline SVG, all but the back chevron drawn here in a 24 by
 * 24 grid. Outline icons pass their paths to one shared frame that sets size, stroke and
 * accessibility attributes; the filled play and pause shapes bring their own svg element. Sizes
 * are design units turned into screen lengths by sz.
 */
import { BackGlyph } from '../../shell/ui/BackGlyph';
import { sz } from '../../shell/ui/ScreenUtil';

/** Small line icons drawn here; decorative unless the control around them names itself. */
function Icon({ size, children, color = 'currentColor' }: { size: number; children: React.ReactNode; color?: string }) {
  // The grid stays 24 units whatever the size, so the stroke scales along with the shape: width 2
  // is drawn as 1 design unit at size 12 and as 2 at size 24. By default the stroke takes the text
  // colour of the surrounding element.
  return (
    <svg
      width={sz(size)}
      height={sz(size)}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const ClockIcon = ({ size = 12 }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Icon>
);

export const CalendarIcon = ({ size = 12 }: { size?: number }) => (
  <Icon size={size}>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M3 10h18M8 3v4M16 3v4" />
  </Icon>
);

/**
 * Three dots in a row; the stroke adds 1 to the radius of 1.2, so each dot is 4.4 grid units
 * across.
 */
export const EditIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="5" cy="12" r="1.2" />
    <circle cx="12" cy="12" r="1.2" />
    <circle cx="19" cy="12" r="1.2" />
  </Icon>
);

export const RenameIcon = ({ size = 18 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13 7l4 4" />
  </Icon>
);

/**
 * An omitted color arrives as undefined, which lets the shared frame's default apply.
 */
export const DeleteIcon = ({ size = 18, color }: { size?: number; color?: string }) => (
  <Icon size={size} color={color}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </Icon>
);

/** The app's shared back chevron. */
export const BackIcon = ({ size = 24 }: { size?: number }) => <BackGlyph size={size} />;

export const CloseIcon = ({ size = 24 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);

export const ShareIcon = ({ size = 22 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M12 15V3M7 8l5-5 5 5" />
    <path d="M5 13v7h14v-7" />
  </Icon>
);

export const ClearIcon = ({ size = 18 }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </Icon>
);

/**
 * A solid triangle without a stroke, hence not built on the outline frame.
 */
export const PlayIcon = ({ size = 24 }: { size?: number }) => (
  <svg width={sz(size)} height={sz(size)} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M8 5v14l11-7z" fill="currentColor" />
  </svg>
);

/**
 * Two filled bars, from x 7 to 11 and from 13 to 17, which leaves a gap of 2.
 */
export const PauseIcon = ({ size = 24 }: { size?: number }) => (
  <svg width={sz(size)} height={sz(size)} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M7 5h4v14H7zM13 5h4v14h-4z" fill="currentColor" />
  </svg>
);

export const SearchIcon = ({ size = 22 }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-4-4" />
  </Icon>
);

export const UpIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M6 15l6-6 6 6" />
  </Icon>
);

export const DownIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M6 9l6 6 6-6" />
  </Icon>
);
