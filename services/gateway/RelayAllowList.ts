/** One allowed target prefix: scheme, host and port exactly, the path at a segment boundary. */
interface Prefix {
  protocol: string;
  hostname: string;
  port: string;
  path: string;
}

/** A ws/wss URL the gateway may dial, or a reason why not. No user information, no fragment. */
export function parseTarget(text: unknown): URL | string {
  if (typeof text !== 'string' || text.trim() === '') return 'missing';
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return 'not a URL';
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return 'not a ws:// or wss:// URL';
  if (url.username || url.password) return 'user information is not allowed';
  if (url.hash) return 'a fragment is not allowed';
  return url;
}

function effectivePort(url: URL): string {
  return url.port || (url.protocol === 'wss:' ? '443' : '80');
}

function toPrefix(url: URL): Prefix {
  return { protocol: url.protocol, hostname: url.hostname, port: effectivePort(url), path: url.pathname };
}

/**
 * The targets the gateway relays to. Entries are ws/wss URL prefixes compared as parsed URLs, so
 * "ws://a.example" never lets "ws://a.example.evil" through, and "/ws/conversation" does not
 * cover "/ws/conversations".
 */
export class RelayAllowList {
  private readonly prefixes: Prefix[];

  constructor(entries: Array<string | URL>) {
    this.prefixes = entries.map((e) => {
      const url = typeof e === 'string' ? parseTarget(e) : e;
      if (typeof url === 'string') throw new Error(`relay allow-list entry "${String(e)}": ${url}`);
      if (url.search) throw new Error(`relay allow-list entry "${String(e)}": a prefix carries no query`);
      return toPrefix(url);
    });
  }

  allows(target: URL): boolean {
    const t = toPrefix(target);
    return this.prefixes.some((p) => p.protocol === t.protocol && p.hostname === t.hostname && p.port === t.port && underPath(p.path, t.path));
  }
}

function underPath(prefix: string, path: string): boolean {
  if (prefix === '/' || prefix === path) return true;
  if (!path.startsWith(prefix)) return false;
  return prefix.endsWith('/') || path[prefix.length] === '/';
}
