const pad2 = (n: number) => String(n).padStart(2, '0');

/** mm:ss of a millisecond offset; minutes are not reduced modulo 60 (61 minutes give "61"). */
export function timeText(ms: number): string {
  const minutes = Math.trunc(ms / 60000);
  const seconds = ((Math.trunc(ms / 1000) % 60) + 60) % 60;
  return `${pad2(minutes)}:${pad2(seconds)}`;
}

/** The recording's length rounded to whole seconds, or "--:--" while unknown or below 1 ms. */
export function durationText(durationMs: number | null | undefined): string {
  if (durationMs === null || durationMs === undefined || !(durationMs >= 1)) return '--:--';
  const total = Math.round(durationMs / 1000);
  return `${pad2(Math.trunc(total / 60))}:${pad2(total % 60)}`;
}

export interface ParsedDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The instant, for differences. */
  epochMs: number;
}

const ISO = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads "2024-05-06 10:20:30" (the first blank becomes "T") as an ISO 8601 date-time: local time
 * without a zone designator; with one, the fields are those of the UTC value. Null when unreadable.
 */
export function parseDateTime(raw: string): ParsedDateTime | null {
  const m = ISO.exec(raw.replace(' ', 'T'));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => (m[i] ? Number(m[i]) : 0));
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  const zone = m[8];
  let epochMs: number;
  let fields: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    epochMs = Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60000;
    fields = new Date(epochMs);
    return {
      year: fields.getUTCFullYear(),
      month: fields.getUTCMonth() + 1,
      day: fields.getUTCDate(),
      hour: fields.getUTCHours(),
      minute: fields.getUTCMinutes(),
      second: fields.getUTCSeconds(),
      epochMs,
    };
  }
  const local = new Date(y, mo - 1, d, h, mi, s, ms);
  if (y >= 0 && y < 100) local.setFullYear(y);
  epochMs = local.getTime();
  if (Number.isNaN(epochMs)) return null;
  return {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
    second: local.getSeconds(),
    epochMs,
  };
}

/** The list row's duration between two date-time texts: whole minutes (not modulo 60) and seconds. */
export function formatDurationBetween(start: string, end: string): string {
  const a = parseDateTime(start);
  const b = parseDateTime(end);
  if (!a || !b) return '--:--';
  const diff = b.epochMs - a.epochMs;
  const minutes = Math.trunc(diff / 60000);
  const seconds = ((Math.trunc(diff / 1000) % 60) + 60) % 60;
  return `${pad2(minutes)}:${pad2(seconds)}`;
}
