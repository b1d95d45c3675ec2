import type { EngineEndpoint } from './EngineEndpoint';

/** The secrets of an endpoint that an engine might echo back: its key, and a password in its URL. */
export function secretsOf(endpoint: EngineEndpoint): string[] {
  const secrets: string[] = [];
  if (endpoint.key) secrets.push(endpoint.key);
  try {
    const u = new URL(endpoint.url);
    if (u.password) secrets.push(u.password, decodeURIComponent(u.password));
  } catch {
    // an unusable URL holds nothing to hide here
  }
  return secrets.filter((s) => s.length > 0);
}

/**
 * Masks the given secrets in anything an engine sent before it goes near a log, then makes it one
 * line of at most 200 characters. The masking comes first, so a cut can never leave half a key.
 */
export function scrub(text: string, secrets: readonly string[]): string {
  return clean(mask(text, secrets));
}

/** The text with every secret in it replaced by "***". */
export function mask(text: string, secrets: readonly string[]): string {
  let out = text;
  // The longest first, so that a secret containing another is masked whole.
  for (const s of [...secrets].sort((a, b) => b.length - a.length)) if (out.includes(s)) out = out.split(s).join('***');
  return out;
}

/** One line of at most 200 characters with no control characters, fit for a log line. */
export function clean(text: string): string {
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return flat.length > 200 ? `${flat.slice(0, 200)}…` : flat;
}
