/** How this server reads what a client sends. */

export type Parsed = { ok: true; message: Record<string, unknown> & { type: string } } | { ok: false; reason: string };

/** Client text frames: one JSON object with a text "type". Anything else is refused, never thrown. */
export function parseClientFrame(text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'not an object' };
  const type = (value as Record<string, unknown>).type;
  if (typeof type !== 'string') return { ok: false, reason: 'no type' };
  return { ok: true, message: value as Record<string, unknown> & { type: string } };
}

/** "Bearer <cookie>" → the cookie, or null when the value carries none. */
export function bearerCookie(authorization: string | null | undefined): string | null {
  if (!authorization) return null;
  const m = /^Bearer (.+)$/.exec(authorization);
  const cookie = m?.[1].trim();
  return cookie ? cookie : null;
}
