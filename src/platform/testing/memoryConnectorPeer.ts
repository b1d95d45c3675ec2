/*
 * Drives the in-memory connector's connections from the far side, so the connector contract can
 * run without a network. Answers are set on the connector before it connects; accepted() then
 * picks up the connection and wraps it with end(), whose calls read what the connection recorded
 * or script what it receives.
 */
import type { MemoryWebSocketConnection, MemoryWebSocketConnector } from '../memory/MemoryWebSocket';
import { eventually } from './contract';
import type { ConnectorPeer, PeerEnd, WireFrame } from './connectorContract';

const bytesOf = (f: WireFrame) => (typeof f === 'string' ? f : Uint8Array.from(f));

/** The memory connector's own far end, in the shape of a peer: its connections are scripted in place. */
export function memoryConnectorPeer(connector: MemoryWebSocketConnector): ConnectorPeer {
  // Index of the next connection to hand out; it only grows, so each accepted() call returns a
  // later connection, in the connector's order.
  let taken = 0;
  let greeting: WireFrame[] = [];
  const end = (c: MemoryWebSocketConnection): PeerEnd => ({
    values: async () => Object.fromEntries(Object.entries(c.options.headers).map(([k, v]) => [k.toLowerCase(), v])),
    async received(count) {
      await eventually(() => c.sent.length >= count, `${count} frames`);
      return c.sent.map((f) => (typeof f === 'string' ? f : [...f]));
    },
    send: async (f) => c.serverSend(bytesOf(f)),
    close: async (code, reason) => c.serverClose(code, reason),
    drop: async () => c.serverClose(null, null),
    async closed() {
      await eventually(() => c.closedWith !== null, 'the close');
      // 1005 is the WebSocket code for a close that carried no status.
      return { code: c.closedWith!.code ?? 1005, reason: c.closedWith!.reason ?? '' };
    },
  });
  return {
    url: 'ws://memory/ws/conversation',
    async answerNext(answer) {
      // The setting is made on the connector itself, so it has to be in place before connect is
      // called.
      connector.failWith = answer === 'accept' ? null : answer === 'stall' ? 'hang' : new Error('upgrade refused: 403');
    },
    async greetWith(frames) {
      greeting = frames;
    },
    async accepted() {
      await eventually(() => connector.connections.length > taken, 'a connection');
      // The greeting goes out here and not at connect, so a case must call accepted() to have it
      // sent.
      const c = connector.connections[taken++];
      // Sent before the caller can listen, as a real peer's greeting would arrive.
      for (const f of greeting) c.serverSend(bytesOf(f));
      return end(c);
    },
  };
}
