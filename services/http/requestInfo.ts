import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { ApiError } from './envelope';

/** The cookie of an "Authorization: Bearer <cookie>" header, or null. */
export function bearerCookie(req: IncomingMessage): string | null {
  return cookieOfAuthorization(req.headers.authorization);
}

/** The cookie of an Authorization value "Bearer <cookie>", or null. */
export function cookieOfAuthorization(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^Bearer (\S+)$/.exec(value.trim());
  return m ? m[1] : null;
}

/** The caller's account; 401 with the envelope when the cookie is missing or unknown. */
export async function requireUser<U>(
  accounts: { userForCookie(cookie: string | null): Promise<U | null> },
  req: IncomingMessage,
): Promise<{ user: U; cookie: string }> {
  const cookie = bearerCookie(req);
  const user = await accounts.userForCookie(cookie);
  if (!cookie || !user) throw new ApiError(401, '未登录或登录已失效，请重新登录');
  return { user, cookie };
}

/**
 * The origin the caller reached us at, for absolute URLs in answers. A Host header that is not a
 * plain host[:port] is not echoed back.
 */
export function originOf(req: IncomingMessage, fallbackHost: string): string {
  const host = req.headers.host;
  return `http://${typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(host) ? host : fallbackHost}`;
}

export function optionalText(body: Record<string, unknown>, key: string, max: number): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ApiError(400, `参数 ${key} 必须是文本`);
  if ([...v].length > max) throw new ApiError(400, `参数 ${key} 过长`);
  return v;
}

export function objectBody(value: unknown): Record<string, unknown> {
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, '请求体必须是JSON对象');
  return value as Record<string, unknown>;
}

/** Reads the address a request came from, as rate limits and shares key on it. */
export type ClientAddress = (req: IncomingMessage) => string;

/**
 * The client address behind `trustedHops` proxies of our own (`TANDI_TRUST_PROXY`), each of which
 * appends the address it was reached from to X-Forwarded-For: the client is the entry that many
 * places from the right. Entries further left were written by the client and are never read.
 * With no trusted hops the socket's peer is the client, whatever the headers say.
 */
export function clientAddressBehind(trustedHops: number): ClientAddress {
  return (req) => {
    const peer = plainAddress(req.socket.remoteAddress ?? '') ?? 'unknown';
    if (trustedHops < 1) return peer;
    const header = req.headers['x-forwarded-for'];
    const hops = (typeof header === 'string' ? header : '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean);
    // Fewer entries than proxies: the leftmost is as far as anyone we trust has seen.
    const entry = hops.length ? hops[Math.max(0, hops.length - trustedHops)] : null;
    // A proxy of ours writes addresses; anything else means a misconfigured chain, so the peer stands.
    return (entry && plainAddress(entry)) ?? peer;
  };
}

/** An IP address without port, brackets or IPv4-mapped prefix; null when it is none. */
function plainAddress(text: string): string | null {
  const a = text
    .replace(/^\[([^\]]+)\](:\d+)?$/, '$1')
    .replace(/^(\d+\.\d+\.\d+\.\d+):\d+$/, '$1')
    .replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1')
    .toLowerCase();
  return isIP(a) ? a : null;
}
