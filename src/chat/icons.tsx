/** The call controls' icons, drawn for this app. */
const base = { width: 32, height: 32, viewBox: '0 0 24 24', 'aria-hidden': true } as const;

/**
 * The shared base props hide the drawing from assistive technology, so the control that shows it
 * must carry its own label. Paths use a 24-unit grid shown at 32 pixels, so one unit covers 4/3 of
 * a pixel.
 */
export function RaisedHandIcon({ color = '#fff' }: { color?: string }) {
  return (
    <svg {...base}>
      <path
        fill={color}
        d="M12.5 2a1.5 1.5 0 0 1 1.5 1.5V11h.5V4.5a1.5 1.5 0 0 1 3 0V12h.5V7.5a1.5 1.5 0 0 1 3 0v7.2c0 4-3 7.3-7 7.3-2.4 0-4.2-1-5.6-2.9L4.2 14.4a1.5 1.5 0 0 1 2.3-1.9L8.5 15V5.5a1.5 1.5 0 0 1 3 0V11h-.5V3.5A1.5 1.5 0 0 1 12.5 2z"
      />
    </svg>
  );
}

/**
 * Has a path of its own, not a transform of CallIcon's, so changing one handset shape leaves the
 * other as it is.
 */
export function CallEndIcon({ color = '#fff' }: { color?: string }) {
  return (
    <svg {...base}>
      <path
        fill={color}
        d="M12 9c-2.6 0-5.1.5-7.4 1.5-.9.4-1.6 1.3-1.6 2.3v2.1c0 .8.8 1.4 1.6 1.2l3.1-.8c.6-.2 1-.7 1-1.3v-1.6a11 11 0 0 1 6.6 0V14c0 .6.4 1.1 1 1.3l3.1.8c.8.2 1.6-.4 1.6-1.2v-2.1c0-1-.7-1.9-1.6-2.3A18.6 18.6 0 0 0 12 9z"
      />
    </svg>
  );
}

export function CallIcon({ color = '#fff' }: { color?: string }) {
  return (
    <svg {...base}>
      <path
        fill={color}
        d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1l-2.3 2.2z"
      />
    </svg>
  );
}

/**
 * The arcs are open curves drawn as strokes; without fill none the browser would also fill them in
 * black.
 */
export function SpeakerIcon({ color = '#000' }: { color?: string }) {
  return (
    <svg {...base}>
      <path fill={color} d="M3 9v6h4l5 5V4L7 9H3z" />
      <path fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" d="M15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13" />
    </svg>
  );
}

/**
 * The 2-unit stroke is centred on the rectangle's edge, so the outline spans 1 to 23 in height and
 * stays inside the 24-unit view box.
 */
export function PhoneIcon({ color = '#000' }: { color?: string }) {
  return (
    <svg {...base}>
      <rect x="7" y="2" width="10" height="20" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <rect x="10" y="18" width="4" height="1.6" rx="0.8" fill={color} />
    </svg>
  );
}
