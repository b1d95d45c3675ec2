import { isIP } from 'node:net';
import os from 'node:os';
import type { IncomingMessage } from 'node:http';

/** A listen address that only this machine can reach: 127.0.0.0/8, ::1 or "localhost". */
export function isLoopbackAddress(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return isIP(h) === 4 && h.startsWith('127.');
}

/**
 * A Host header that names this machine by a loopback name (127.0.0.1, localhost or [::1], with
 * or without a port). A page that points its own name at 127.0.0.1 (DNS rebinding) still sends
 * its own name here, so this tells it apart from the developer's browser and tools.
 */
export function isLoopbackHostHeader(host: string | string[] | undefined): boolean {
  return typeof host === 'string' && /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i.test(host);
}

/** Headers a proxy adds on the way in; a request that carries any was relayed for someone else. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

/**
 * A request that is itself from this machine: a loopback peer address, a loopback name in Host,
 * and no sign of a proxy. A reverse proxy on this machine connects from loopback too, and a
 * DNS-rebound page sends its own name, so the peer address alone proves nothing.
 */
export function isLocalRequest(req: IncomingMessage): boolean {
  const peer = (req.socket.remoteAddress ?? '').replace(/^::ffff:/i, '');
  if (!(peer === '::1' || (isIP(peer) === 4 && peer.startsWith('127.')))) return false;
  if (!isLoopbackHostHeader(req.headers.host)) return false;
  return FORWARDING_HEADERS.every((h) => req.headers[h] === undefined);
}

/**
 * The Host values that name these services when they listen on `bindHost`:`port`: the loopback
 * names, the bind address, and when bound to every address, each address of this machine. Lower
 * case, with the port (and also without it on port 80, where browsers leave it out).
 */
export function ownHostNames(bindHost: string, port: number): Set<string> {
  const hosts = ['127.0.0.1', 'localhost', '::1', bindHost.replace(/^\[(.*)\]$/, '$1')];
  if (bindHost === '0.0.0.0' || bindHost === '::' || bindHost === '') {
    for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) if (!a.address.includes('%')) hosts.push(a.address);
  }
  const names = new Set<string>();
  for (const h of hosts) {
    const name = (isIP(h) === 6 ? `[${h}]` : h).toLowerCase();
    names.add(`${name}:${port}`);
    if (port === 80) names.add(name);
  }
  return names;
}
