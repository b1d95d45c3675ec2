const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time as ISO 8601 without zone and without the fraction: 2025-05-18T10:00:00. */
export function localIsoSeconds(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Time of day as HH:mm:ss.SSS, local. */
export function formatTimeOfDay(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}
