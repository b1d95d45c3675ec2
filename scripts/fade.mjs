// Gradient stops that ease in and out (smoothstep), so a fade has no visible start or end line: a
// plain two-stop ramp changes slope abruptly at its ends, which the eye reads as an edge.

/**
 * `<stop>` elements for a fade of `color` from opacity `from` to `to` between the offsets `start`
 * and `end` (the opacity holds before and after).
 * @param {string} color
 * @param {number} from
 * @param {number} to
 * @param {number} [start]
 * @param {number} [end]
 * @returns {string}
 */
export function fadeStops(color, from, to, start = 0, end = 1) {
  const steps = 12;
  let out = '';
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const eased = t * t * (3 - 2 * t);
    out += `<stop offset="${(start + (end - start) * t).toFixed(4)}" stop-color="${color}" stop-opacity="${(from + (to - from) * eased).toFixed(4)}"/>`;
  }
  return out;
}
