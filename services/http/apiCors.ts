import type { IncomingMessage, ServerResponse } from 'node:http';

/** The request headers the app's REST client sends; a preflight is answered for these alone. */
const APP_REQUEST_HEADERS = 'authorization, content-type, client-id, device-id, userid, time-zone';

/**
 * Cross-origin access to the API for the app's pages served elsewhere (the Android shell, or an
 * app whose address page points at this service). Credentials travel as a bearer header, never as
 * a browser cookie, so allowing a listed origin lends it nothing the page does not already hold.
 * Returns true when the request was a preflight and has been answered.
 */
export function applyApiCors(req: IncomingMessage, res: ServerResponse, pathname: string, origins: ReadonlySet<string>): boolean {
  // The gateway answers its own paths with its own, narrower rule.
  if (!pathname.startsWith('/api/') || pathname.startsWith('/api/relay')) return false;
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !origins.has(origin)) return false;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('vary', 'origin');
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) return false;
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE');
  res.setHeader('access-control-allow-headers', APP_REQUEST_HEADERS);
  res.setHeader('access-control-max-age', '600');
  res.writeHead(204).end();
  return true;
}
