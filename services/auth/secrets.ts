import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A new session cookie: 256 random bits, URL-safe. Only its hash is ever stored. */
export function newCookie(): string {
  return randomBytes(32).toString('base64url');
}

/** A random capability token for URLs that are fetched without credentials. */
export function newToken(): string {
  return randomBytes(16).toString('hex');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A user number: 10 digits, first one non-zero. */
export function newSupaNo(): string {
  return String(randomInt(1, 10)) + String(randomInt(0, 1_000_000_000)).padStart(9, '0');
}
