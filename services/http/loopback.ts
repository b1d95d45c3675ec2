import { isIP } from 'node:net';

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
