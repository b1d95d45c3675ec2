import { CONNECTION_VALUES } from '../../../src/contract/conversation';
import { startRecordingServer, type Handshake, type RecordingServer, type RecordingServerOptions } from '../../../testkit/RecordingPeer';

export type StrictPeer = RecordingServer;

/** The four connection values as header names arrive: lower case. */
const REQUIRED = CONNECTION_VALUES.map((name) => name.toLowerCase());

/** Refuses what a server reading the handshake as written would: a query, a missing value, a subprotocol. */
function strictly(h: Handshake): { status: number; why: string } | null {
  if (h.target.includes('?')) return { status: 400, why: 'no query string, please' };
  const missing = REQUIRED.filter((name) => h.headers[name] === undefined);
  if (missing.length) return { status: 400, why: `missing headers: ${missing.join(', ')}` };
  if (h.headers['sec-websocket-protocol'] !== undefined) return { status: 400, why: 'no subprotocol is spoken here' };
  return null;
}

/**
 * A conversation server that reads the protocol's handshake as written and nothing else: it
 * refuses (400) an upgrade whose URL has any query, that lacks one of the four headers, or that
 * asks for a subprotocol. Whatever it accepts it records frame by frame, unless `takeOver` takes
 * the connection over.
 */
export function startStrictPeer(opts: Omit<RecordingServerOptions, 'screen'> = {}): Promise<StrictPeer> {
  return startRecordingServer({ path: '/strict', ...opts, screen: strictly });
}
