import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** What the app's pages load besides their own files; all of it is fixed when the services start. */
export interface AppContentPolicy {
  /** Inline scripts the app places into frames of its own (the music frame's bridge and page). */
  scriptHashes?: string[];
  /** Inline style sheets of those frames. */
  styleHashes?: string[];
  /** Conversation servers elsewhere ("ws://10.0.0.2:9000"): their plain-http music pages may be framed. */
  connectOrigins?: string[];
}

/** The CSP source of an inline script or style sheet with exactly this text. */
export function inlineHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The hashes of a page's own inline scripts and style sheets (the build draws the first screen
 * into index.html with both); scripts with a `src` are the build's files and need none.
 */
export function pageInlineHashes(html: string): { scriptHashes: string[]; styleHashes: string[] } {
  const inner = (re: RegExp) => [...html.matchAll(re)].map((m) => inlineHash(m[1]));
  return { scriptHashes: inner(/<script>([\s\S]*?)<\/script>/g), styleHashes: inner(/<style>([\s\S]*?)<\/style>/g) };
}

/** The http(s) origin that serves pages beside a ws(s) origin. */
function pageOrigin(wsOrigin: string): string {
  return wsOrigin.replace(/^ws/, 'http');
}

/**
 * The policy of the app shell. Scripts and styles are the build's own files. The app connects to
 * whatever servers the user sets on the server address page (REST host, conversation URL, the
 * documents and recordings they hand out), so connections and media may go to any http(s) and
 * ws(s) origin; pictures may be blob: or data: URLs; web pages and music pages
 * are framed from here or any https host, but nothing may frame the app itself. Frames whose page
 * the app writes in (srcdoc) inherit this policy, so their inline scripts and styles are listed by
 * hash.
 */
export function appShellPolicy(p: AppContentPolicy = {}): string {
  const extra = p.connectOrigins ?? [];
  return [
    "default-src 'self'",
    // The Opus codec's WebAssembly glue builds its call wrappers with the Function constructor, so
    // eval stays allowed; scripts the build did not ship (inline or from elsewhere) do not run.
    ["script-src 'self' 'unsafe-eval'", ...(p.scriptHashes ?? [])].join(' '),
    ["style-src 'self'", ...(p.styleHashes ?? [])].join(' '),
    "img-src 'self' blob: data:",
    "media-src 'self' blob: http: https:",
    "connect-src 'self' http: https: ws: wss:",
    ["frame-src 'self' https:", ...extra.map(pageOrigin).filter((o) => o.startsWith('http:'))].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every answer. Pages other than the app shell (policies, the music player) are framed
 * by the app, so by default only the app's own origin may frame an answer.
 */
export function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('referrer-policy', 'no-referrer');
  res.setHeader('x-frame-options', 'SAMEORIGIN');
  res.setHeader('content-security-policy', "frame-ancestors 'self'");
}

/** Headers of the app shell (index.html and the app routes that fall back to it). */
export function appShellHeaders(p: AppContentPolicy): Record<string, string> {
  return { 'content-security-policy': appShellPolicy(p), 'x-frame-options': 'DENY' };
}
