import type { IncomingMessage } from 'node:http';

/** The header in which the app names its IANA time zone ("Asia/Shanghai") with every request. */
export const TIME_ZONE_HEADER = 'time-zone';

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

/** A zone this runtime knows, or undefined (then the service's own zone is used). */
export function knownZone(name: unknown): string | undefined {
  if (typeof name !== 'string' || !ZONE_NAME.test(name)) return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name;
  } catch {
    return undefined;
  }
}

/** The zone the caller asked for in its request, if it named one this runtime knows. */
export function requestZone(req: IncomingMessage): string | undefined {
  return knownZone(req.headers[TIME_ZONE_HEADER]);
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(key, f);
  }
  return f;
}

/** "2024-05-06 10:20:30": the instant as a wall clock in `zone` (the service's own when absent). */
export function zonedDateTime(ms: number, zone?: string): string {
  const parts: Record<string, string> = {};
  for (const p of formatFor(zone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** How instants are stored: UTC, ISO 8601, so that their texts sort as the instants do. */
export function storedInstant(ms: number): string {
  return new Date(ms).toISOString();
}

const LEGACY_LOCAL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * A stored instant back as ms. Rows of older databases hold a wall clock of the service's zone
 * ("2024-05-06 10:20:30"), read as such; null when the text is neither.
 */
export function instantOf(stored: string): number | null {
  if (stored.endsWith('Z')) {
    const ms = Date.parse(stored);
    return Number.isNaN(ms) ? null : ms;
  }
  const m = LEGACY_LOCAL.exec(stored);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** A stored instant as a wall clock in `zone`; a text that is no instant is passed on as it is. */
export function shownInZone(stored: string, zone: string | undefined): string {
  const ms = instantOf(stored);
  return ms === null ? stored : zonedDateTime(ms, zone);
}
