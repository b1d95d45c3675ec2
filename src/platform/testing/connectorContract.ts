import type { WebSocketConnection, WebSocketConnectorPort } from '../ports';
import { CONTRACT_DEADLINE_MS, eventually, type Contract } from './contract';

/** A frame as it crosses to a peer that may sit in another process: bytes as numbers. */
export type WireFrame = string | number[];

/**
 * The far end a connector is tried against. Every call is asynchronous, so that the peer can live
 * outside the page the adapter runs in.
 */
export interface ConnectorPeer {
  /** Where the adapter connects. */
  readonly url: string;
  /** What the next connections get: an open socket, a refused upgrade, or no answer at all. */
  answerNext(answer: 'accept' | 'refuse' | 'stall'): Promise<void>;
  /** Frames the peer sends to each connection as soon as it is open. */
  greetWith(frames: WireFrame[]): Promise<void>;
  /** The far end of the next connection accepted. */
  accepted(): Promise<PeerEnd>;
}

export interface PeerEnd {
  /** The handshake values by lower-case name: headers, or query parameters where an adapter cannot send headers. */
  values(): Promise<Record<string, string>>;
  /** Waits until `count` frames have arrived from the adapter; all of them, in order. */
  received(count: number): Promise<WireFrame[]>;
  send(frame: WireFrame): Promise<void>;
  close(code: number, reason: string): Promise<void>;
  /** Ends the connection without a closing handshake. */
  drop(): Promise<void>;
  /** Waits for the close the adapter's side sent. */
  closed(): Promise<{ code: number; reason: string }>;
}

export interface ConnectorSubject {
  connector: WebSocketConnectorPort;
  peer: ConnectorPeer;
}

const FOUR = { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'client-1', Authorization: 'Bearer c00kie', 'protocol-version': '1' };

const wire = (f: string | Uint8Array): WireFrame => (typeof f === 'string' ? f : [...f]);

/** Everything a listener hears. */
function hear(conn: WebSocketConnection) {
  const heard = { frames: [] as WireFrame[], done: [] as Array<[number | null, string | null]>, cancel: () => {} };
  heard.cancel = conn.listen({ onFrame: (f) => heard.frames.push(wire(f)), onDone: (c, r) => heard.done.push([c, r]), onError: () => {} });
  return heard;
}

/** What every WebSocket connector does, tried against a real peer (or the memory one's own far end). */
export const connectorContract: Contract<ConnectorSubject> = {
  port: 'WebSocketConnectorPort',
  cases: [
    {
      name: 'carries the four handshake values and frames both ways in order, text as text and bytes as bytes',
      async run({ connector, peer }, expect) {
        const conn = await connector.connect(peer.url, { headers: FOUR });
        const far = await peer.accepted();
        expect(conn.readyState).toBe(1);
        const values = await far.values();
        expect(Object.entries(FOUR).map(([k]) => values[k.toLowerCase()])).toEqual(Object.values(FOUR));
        const heard = hear(conn);
        conn.sendText('{"type":"hello"}');
        conn.sendBinary(Uint8Array.of(0, 255, 7));
        conn.sendText('第二条');
        expect(await far.received(3)).toEqual(['{"type":"hello"}', [0, 255, 7], '第二条']);
        await far.send('{"type":"hello","session_id":"s1"}');
        await far.send([9, 8]);
        await far.send('');
        await eventually(() => heard.frames.length === 3, 'three frames');
        expect(heard.frames).toEqual(['{"type":"hello","session_id":"s1"}', [9, 8], '']);
        await conn.close(1000, '客户端主动关闭');
      },
    },
    {
      name: 'loses no frame the peer sends as it opens, whenever the first listener comes',
      async run({ connector, peer }, expect) {
        await peer.greetWith(['早', [1, 2, 3]]);
        const conn = await connector.connect(peer.url, { headers: FOUR });
        await peer.accepted();
        const heard = hear(conn);
        await eventually(() => heard.frames.length === 2, 'the greeting');
        expect(heard.frames).toEqual(['早', [1, 2, 3]]);
        await conn.close();
      },
    },
    {
      name: 'a close from this side reaches the peer with its code and reason, and ends closed',
      async run({ connector, peer }, expect) {
        const conn = await connector.connect(peer.url, { headers: FOUR });
        const far = await peer.accepted();
        await conn.close(1000, '客户端主动关闭');
        expect(conn.readyState).toBe(3);
        expect(await far.closed()).toEqual({ code: 1000, reason: '客户端主动关闭' });
      },
    },
    {
      name: 'the peer’s close reaches the listener with its code and reason, a dropped connection with neither',
      async run({ connector, peer }, expect) {
        const closing = await connector.connect(peer.url, { headers: FOUR });
        const heard = hear(closing);
        await (await peer.accepted()).close(4001, '再见');
        await eventually(() => heard.done.length > 0, 'the close');
        expect(heard.done).toEqual([[4001, '再见']]);
        expect(closing.readyState).toBe(3);

        const dropped = await connector.connect(peer.url, { headers: FOUR });
        const lost = hear(dropped);
        await (await peer.accepted()).drop();
        await eventually(() => lost.done.length > 0, 'the drop');
        expect(lost.done).toEqual([[null, null]]);
      },
    },
    {
      name: 'a listener that was cancelled hears nothing of a later close',
      async run({ connector, peer }, expect) {
        const conn = await connector.connect(peer.url, { headers: FOUR });
        const heard = hear(conn);
        heard.cancel();
        await (await peer.accepted()).close(4001, '再见');
        await eventually(() => conn.readyState === 3, 'the socket to close');
        expect(heard.done).toEqual([]);
      },
    },
    {
      name: 'a refused upgrade fails the connect',
      async run({ connector, peer }, expect) {
        await peer.answerNext('refuse');
        await expect(connector.connect(peer.url, { headers: FOUR })).rejects.toThrow();
      },
    },
    {
      name: 'a peer that never answers fails the connect at the time limit, and an abort ends it sooner',
      async run({ connector, peer }, expect) {
        await peer.answerNext('stall');
        await expect(connector.connect(peer.url, { headers: FOUR, connectTimeoutMs: 200 })).rejects.toThrow(/timed out/);
        // A limit no test waits for: only the abort can end this one.
        const abort = new AbortController();
        const connecting = connector.connect(peer.url, { headers: FOUR, connectTimeoutMs: 10 * CONTRACT_DEADLINE_MS, signal: abort.signal });
        setTimeout(() => abort.abort(), 50);
        await expect(connecting).rejects.toThrow();
      },
    },
  ],
};
