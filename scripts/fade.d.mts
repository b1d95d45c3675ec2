/** `<stop>` elements for a fade of `color` from opacity `from` to `to` between the offsets `start` and `end`, eased at both ends. */
export function fadeStops(color: string, from: number, to: number, start?: number, end?: number): string;
