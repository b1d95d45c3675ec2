/*
 * Adapts a recording WebSocket server to the peer interface, so connectors can be tried over a
 * real socket. The server accepts connections and records their frames; recordedEnd wraps one
 * recorded socket, turning bytes into number arrays on the way out and back on the way in.
 */
import { startRecordingServer, type RecordedSocket, type RecordingServer, type RecordingServerOptions } from '../../../testkit/RecordingPeer';
import type { ConnectorPeer, PeerEnd, WireFrame } from './connectorContract';

const wire = (f: string | Uint8Array): WireFrame => (typeof f === 'string' ? f : [...f]);

export function recordedEnd(s: RecordedSocket): PeerEnd {
  return {
    async values() {
      const query = Object.entries(s.handshake.query).map(([k, v]) => [k.toLowerCase(), v]);
      // Headers are spread last, so a header wins over a query parameter of the same name.
      return { ...Object.fromEntries(query), ...s.handshake.headers };
    },
    async received(count) {
      // Waits for at least `count` frames; the return below gives all received so far, which may
      // be more.
      await s.until(() => s.received.length >= count, { what: `${count} frames` });
      return s.received.map(wire);
    },
    send: async (f) => s.send(typeof f === 'string' ? f : Uint8Array.from(f)),
    close: async (code, reason) => s.close(code, reason),
    drop: async () => s.terminate(),
    closed: () => s.closed,
  };
}

/** A real loopback peer for a connector (a recording server, or one that `start` makes); `close` ends it. */
export async function recordingConnectorPeer(
  start: (opts: RecordingServerOptions) => Promise<RecordingServer> = startRecordingServer,
): Promise<ConnectorPeer & { server: RecordingServer; close(): Promise<void> }> {
  let greeting: WireFrame[] = [];
  // The callback reads `greeting` when a connection arrives, so greetWith must come before the
  // connect it is meant for.
  const server = await start({ onConnection: (s) => greeting.forEach((f) => s.send(typeof f === 'string' ? f : Uint8Array.from(f))) });
  return {
    url: server.url,
    server,
    async answerNext(answer) {
      server.answer = answer === 'accept' ? { kind: 'accept' } : answer === 'stall' ? { kind: 'stall' } : { kind: 'refuse', status: 403 };
    },
    async greetWith(frames) {
      greeting = frames;
    },
    accepted: async () => recordedEnd(await server.nextConnection()),
    close: () => server.close(),
  };
}
