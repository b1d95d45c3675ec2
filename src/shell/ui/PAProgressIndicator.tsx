/** An iOS-style activity indicator: black, radius 15. */
export function PAProgressIndicator({ color = '#000', radius = 15 }: { color?: string; radius?: number }) {
  // The viewBox stays 30 units, so another radius scales the whole drawing. Twelve bars stand 30
  // degrees apart, fading in from 1/12 to full opacity.
  const size = radius * 2;
  return (
    <svg className="pa-progress" width={size} height={size} viewBox="0 0 30 30" role="progressbar" aria-label="加载中">
      {Array.from({ length: 12 }, (_, i) => (
        <rect key={i} x="13.5" y="2" width="3" height="8" rx="1.5" fill={color} opacity={(i + 1) / 12} transform={`rotate(${i * 30} 15 15)`} />
      ))}
    </svg>
  );
}
