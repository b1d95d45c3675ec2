/*
 * Checks the WebSocket relay over real loopback sockets. A ticket is requested over HTTP with a
 * target URL and four header values, the ticket opens the relay socket, and the gateway dials the
 * target and passes frames and endings between the two sides. `rig` starts the target peer, the
 * HTTP server and the gateway, and leaves their shutdown in `cleanups`, which runs after each
 * test. Tests go through the app's connector for the whole path, or fetch a ticket and open the
 * raw socket themselves when they need the refusal status or control of the socket.
 */
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { NodeWebSocketConnector } from '../../src/platform/node/NodeWebSocketConnector';
import type { WebSocketConnection } from '../../src/platform/ports';
import { RelayWebSocketConnector } from '../../src/platform/RelayWebSocketConnector';
import { HttpServer } from '../http/HttpServer';
import { RelayGateway, type RelayGatewayOptions } from './RelayGateway';
import { connectRecording, UpgradeRefused, type RecordedSocket, type RecordingServerOptions } from '../../testkit/RecordingPeer';
import { recordingConnectorPeer } from '../../src/platform/testing/recordingConnectorPeer';
import { registerConnectorContract } from '../../src/platform/testing/registerContracts';
import { startStrictPeer, type StrictPeer } from './testing/StrictPeer';

/** Deadlines generous enough for a busy machine. */
const patiently = { timeout: 10_000, interval: 10 };

/**
 * The order matters, since the relay test compares the received values with `Object.values` of
 * this. The cookie after "Bearer " must be one that the rig's `userForCookie` accepts.
 */
const FOUR = { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'client-7', Authorization: 'Bearer secret-cookie-123', 'protocol-version': '1' };

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs in reverse order of registration, so a gateway closes before the peer it dials. `splice`
  // empties the list first, so the next test starts with none even if a shutdown throws.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Rig {
  peer: StrictPeer;
  origin: string;
  logs: string[];
  connector: RelayWebSocketConnector;
  /**
   * Gives back the status and the raw response instead of throwing, so that refusals and their
   * headers can be checked.
   */
  ticket(
    url: string,
    headers?: unknown,
    extra?: Record<string, string>,
  ): Promise<{ status: number; body: { success: boolean; message: string; data: { ticket?: string } }; res: Response }>;
  relayUrl(ticket: string): string;
}

/**
 * Options in `gateway` are spread last and so replace the defaults below. A peer passed as `given`
 * is used in place of a new one, and is still closed by this rig.
 */
async function rig(gateway: Partial<RelayGatewayOptions> = {}, peerOpts: Omit<RecordingServerOptions, 'screen'> = {}, given?: StrictPeer): Promise<Rig> {
  const peer = given ?? (await startStrictPeer(peerOpts));
  cleanups.push(() => peer.close());
  const logs: string[] = [];
  const http = new HttpServer({ distDir: path.join(os.tmpdir(), 'tandi-no-dist') });
  let origin = '';
  const gw = new RelayGateway({
    // A function, because the port is unknown until the server listens and `origin` is filled in
    // only after that.
    ownEndpoint: () => `${origin.replace(/^http/, 'ws')}/ws/conversation`,
    upstream: peer.url,
    // Accepts the cookie in FOUR and "user-" followed by digits, so a test can act as several
    // accounts. Anything else is not a login.
    userForCookie: (cookie) => (/^(secret-cookie-123|user-\d+)$/.test(cookie) ? { id: cookie } : null),
    log: (l) => logs.push(l),
    ...gateway,
  });
  gw.routes(http.router);
  http.onUpgradePath('/ws/relay', (req, socket, head, url) => gw.handleUpgrade(req, socket, head, url));
  origin = `http://127.0.0.1:${await http.listen(0, '127.0.0.1')}`;
  cleanups.push(async () => {
    await gw.close();
    await http.close();
  });
  return {
    peer,
    origin,
    logs,
    connector: new RelayWebSocketConnector({ gatewayOrigin: origin, relay: new NodeWebSocketConnector() }),
    // The default applies to undefined only: a test that passes null really sends null. Entries in
    // `extra` come last and can replace the content type.
    async ticket(url, headers = FOUR, extra = {}) {
      const res = await fetch(`${origin}/api/relay/ticket`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...extra },
        body: JSON.stringify({ url, headers }),
      });
      return { status: res.status, body: (await res.json()) as never, res };
    },
    relayUrl: (ticket) => `${origin.replace(/^http/, 'ws')}/ws/relay?ticket=${ticket}`,
  };
}

/** A listener that keeps everything the app side receives. */
function record(conn: WebSocketConnection) {
  // Binary frames are kept as plain number arrays so they compare directly with literals, and so a
  // text frame can't be mistaken for a binary one.
  const frames: Array<string | number[]> = [];
  // The promise's executor runs at once, so the listener is in place before `record` returns.
  // `done` resolves with the close code and reason.
  const done = new Promise<[number | null, string | null]>((resolve) =>
    conn.listen({ onFrame: (f) => frames.push(typeof f === 'string' ? f : [...f]), onDone: (c, r) => resolve([c, r]), onError: () => {} }),
  );
  return { frames, done };
}

/** Opens a relay socket for a ticket; resolves with the socket, the refusal status, or 0 when the connection failed. */
function openRaw(url: string, opts: WebSocket.ClientOptions = {}): Promise<RecordedSocket | number> {
  return connectRecording(url, opts).catch((e: unknown) => (e instanceof UpgradeRefused ? e.status : 0));
}

// Through the gateway, the app's connector is a connector like any other.
registerConnectorContract('relay through the gateway to a strict peer', async () => {
  const peer = await recordingConnectorPeer(startStrictPeer);
  // Any cookie counts as a login here, so the result does not depend on which one the shared
  // contract tests send. The gateway's upstream is the same peer that the contract inspects.
  const r = await rig({ userForCookie: (cookie) => ({ id: cookie }) }, {}, peer.server);
  return { subject: { connector: r.connector, peer } };
});

describe('the gateway against a strict header-only peer', () => {
  it('dials with exactly the four headers and relays text and binary in order both ways, then the app’s close', async () => {
    const r = await rig();
    const conn = await r.connector.connect(r.peer.url, { headers: FOUR });
    const app = record(conn);
    const peerSide = await r.peer.nextConnection();

    const up = r.peer.handshakes.at(-1)!;
    expect(up.refused).toBeNull();
    expect(up.target).toBe('/strict');
    // The four values plus the five headers a WebSocket handshake itself needs. The full list is
    // compared, so an extra one such as Origin, User-Agent or an extensions offer fails the test.
    expect([...up.headerNames].sort()).toEqual([
      'authorization',
      'client-id',
      'connection',
      'device-id',
      'host',
      'protocol-version',
      'sec-websocket-key',
      'sec-websocket-version',
      'upgrade',
    ]);
    expect([up.headers['device-id'], up.headers['client-id'], up.headers.authorization, up.headers['protocol-version']]).toEqual(Object.values(FOUR));

    conn.sendText('{"type":"hello"}');
    conn.sendBinary(Uint8Array.of(0, 255, 7));
    conn.sendText('第二条');
    peerSide.send('{"type":"hello","session_id":"s1"}');
    peerSide.send(Uint8Array.of(9, 8, 7));
    peerSide.send('{"type":"tts","state":"stop"}');
    // The two directions run independently, so the counts are awaited first and the contents and
    // order are compared afterwards.
    await vi.waitFor(() => {
      expect(peerSide.received).toHaveLength(3);
      expect(app.frames).toHaveLength(3);
    }, patiently);
    expect(peerSide.received).toEqual(['{"type":"hello"}', Uint8Array.of(0, 255, 7), '第二条']);
    expect(app.frames).toEqual(['{"type":"hello","session_id":"s1"}', [9, 8, 7], '{"type":"tts","state":"stop"}']);

    // The reason is not ASCII, so this also shows that it crosses both sockets unchanged.
    await conn.close(1000, '客户端主动关闭');
    expect(await peerSide.closed).toEqual({ code: 1000, reason: '客户端主动关闭' });
    // Neither the ticket request, the relay URL nor any log line names the cookie or the four values.
    expect(r.logs.join('\n')).not.toMatch(/secret-cookie|client-7|3d:09|ticket=/);
  });

  it.each([
    ['a close with code and reason', (peer: RecordedSocket) => peer.close(4001, '再见'), [4001, '再见']],
    ['a close without a code', (peer: RecordedSocket) => peer.close(), [null, null]],
    ['a dropped connection', (peer: RecordedSocket) => peer.terminate(), [null, null]],
  ] as const)('passes the peer’s end to the app: %s', async (_name, end, expected) => {
    const r = await rig();
    const app = record(await r.connector.connect(r.peer.url, { headers: FOUR }));
    end(await r.peer.nextConnection());
    // A close without a code and a lost connection look alike to the app: no code and no reason.
    expect(await app.done).toEqual(expected);
  });

  it('an app socket that drops passes on as a dropped connection', async () => {
    const r = await rig();
    const t = await r.ticket(r.peer.url);
    const app = (await openRaw(r.relayUrl(t.body.data.ticket!))) as RecordedSocket;
    const peerSide = await r.peer.nextConnection();
    app.terminate();
    // 1006 is what a socket reports when the connection ended without a close frame. The gateway
    // must therefore drop the target too, and not close it politely with a code of its own.
    expect((await peerSide.closed).code).toBe(1006);
  });

  it.each([
    ['refuses the upgrade', { kind: 'refuse', status: 401 } as const, 502],
    ['never answers', { kind: 'stall' } as const, 504],
  ])('refuses the app’s upgrade when the target %s', async (_name, mode, status) => {
    const r = await rig({ connectTimeoutMs: 300 });
    // Stays in force for the second attempt further down, so the connector meets the same
    // behaviour.
    r.peer.answer = mode;
    const t = await r.ticket(r.peer.url);
    const began = Date.now();
    expect(await openRaw(r.relayUrl(t.body.data.ticket!))).toBe(status);
    // Shows that the 504 came from the 300 ms limit and not from an early failure; the 50 ms of
    // slack allows for timer rounding.
    if (mode.kind === 'stall') expect(Date.now() - began).toBeGreaterThanOrEqual(250);
    // Through the app's connector the same thing is a failed connect.
    await expect(r.connector.connect(r.peer.url, { headers: FOUR })).rejects.toThrow();
  });

  it('stops dialling as soon as the app side goes away', async () => {
    // A limit far beyond the test's wait, so only the app's leaving can end the dials.
    const r = await rig({ connectTimeoutMs: 600_000 });
    r.peer.answer = { kind: 'stall' };
    const apps: WebSocket[] = [];
    for (let i = 0; i < 20; i++) {
      // One account per dial, so the twenty tickets do not depend on how many a single account may
      // hold.
      const t = await r.ticket(r.peer.url, { ...FOUR, Authorization: `Bearer user-${i}` });
      const ws = new WebSocket(r.relayUrl(t.body.data.ticket!));
      // Terminating a socket that is still connecting emits an error, and Node throws when nothing
      // listens for it.
      ws.on('error', () => {});
      apps.push(ws);
    }
    // Wait until every dial has reached the peer. Otherwise the zero below could be met by dials
    // that had not started yet.
    await vi.waitFor(() => expect(r.peer.openSockets).toBe(20), { ...patiently, timeout: 20_000 });
    for (const ws of apps) ws.terminate();
    await vi.waitFor(() => expect(r.peer.openSockets).toBe(0), { ...patiently, timeout: 20_000 });
  }, 60_000);

  it('a target that queries or misses a header is what the strict peer refuses, so the gateway adds nothing', async () => {
    // The extra list is empty, yet the peer can be dialled because the rig names it as the
    // upstream.
    const r = await rig({ allow: [] });
    // The peer itself refuses the query form the browsers used to send.
    const direct = await openRaw(`${r.peer.url}?device-id=x&client-id=y&Authorization=Bearer+z&protocol-version=1`);
    expect(direct).toBe(400);
    // A URL with a query is the user's: the gateway dials it as given, and this peer refuses it.
    const t = await r.ticket(`${r.peer.url}?from=typed`);
    expect(t.status).toBe(200);
    // The target's refusal reaches the app as 502, whatever status the target gave.
    expect(await openRaw(r.relayUrl(t.body.data.ticket!))).toBe(502);
    // The query arrived as typed, with nothing added to it.
    expect(r.peer.handshakes.at(-1)!.target).toBe('/strict?from=typed');
  });

  it('a ticket opens one relay only, and not after 30 s', async () => {
    // A clock moved by hand, so expiry is tested to the millisecond without waiting.
    let now = 1_000_000;
    const r = await rig({ now: () => now });
    const first = (await r.ticket(r.peer.url)).body.data.ticket!;
    expect(first.length).toBeGreaterThanOrEqual(22);
    const ws = await openRaw(r.relayUrl(first));
    expect(typeof ws).toBe('object');
    (ws as RecordedSocket).close();
    // The clock has not moved, so it is the first use and not age that makes this ticket invalid.
    expect(await openRaw(r.relayUrl(first))).toBe(403);

    const late = (await r.ticket(r.peer.url)).body.data.ticket!;
    const inTime = (await r.ticket(r.peer.url)).body.data.ticket!;
    // Both tickets were issued at the same instant. At 29,999 ms one still opens; one millisecond
    // later, at exactly 30,000, the other is refused.
    now += 29_999;
    const ok = await openRaw(r.relayUrl(inTime));
    expect(typeof ok).toBe('object');
    (ok as RecordedSocket).close();
    now += 1;
    expect(await openRaw(r.relayUrl(late))).toBe(403);
    expect(await openRaw(r.relayUrl('made-up'))).toBe(403);
    // An empty ticket gets the same status as a used, expired or unknown one.
    expect(await openRaw(r.relayUrl(''))).toBe(403);
  });

  it('pings both sides and drops one that stops answering', async () => {
    const r = await rig({ pingIntervalMs: 60 }, { autoPong: false });
    const app = record(await r.connector.connect(r.peer.url, { headers: FOUR }));
    const peerSide = await r.peer.nextConnection();
    // The silent peer is pinged once, then dropped at the next ping; the app sees a lost connection.
    expect(await app.done).toEqual([null, null]);
    expect(peerSide.pings).toBe(1);
    expect(r.logs.some((l) => l.includes('did not answer a ping'))).toBe(true);

    // The same with the roles swapped: now the target answers pings and the app does not.
    const quietApp = await rig({ pingIntervalMs: 60 });
    const t = await quietApp.ticket(quietApp.peer.url);
    // Opened directly because automatic pongs have to be switched off on the app's socket.
    const quiet = (await openRaw(quietApp.relayUrl(t.body.data.ticket!), { autoPong: false })) as RecordedSocket;
    const target = await quietApp.peer.nextConnection();
    // The target sees a lost connection without a close frame, just as the app did above.
    expect((await target.closed).code).toBe(1006);
    quiet.terminate();
  });

  it('closes the relay when one side stops reading, instead of buffering for it', async () => {
    const chunk = new Uint8Array(64 * 1024);
    for (const stalled of ['app', 'target'] as const) {
      // Four chunks of 64 KiB fill this limit. The operating system's socket buffers take some
      // data as well, so the exact count at which the relay closes is not fixed.
      const r = await rig({ maxBufferedBytes: 256 * 1024 });
      const t = await r.ticket(r.peer.url);
      const app = (await openRaw(r.relayUrl(t.body.data.ticket!))) as RecordedSocket;
      const target = await r.peer.nextConnection();
      // Whichever side is stalled, the other one does the sending.
      const [reader, writer] = stalled === 'app' ? [app.ws, target.ws] : [target.ws, app.ws];
      reader.pause();
      // Attached before the first send, because the close can arrive while the loop is still
      // running.
      const writerClosed = new Promise<number>((resolve) => writer.on('close', (code) => resolve(code)));
      let sent = 0;
      while (writer.readyState === WebSocket.OPEN && sent < 2000) {
        writer.send(chunk);
        sent++;
        // Gives the event loop a turn. Without it nothing would be flushed and `readyState` could
        // not change, so the loop would run to its cap.
        if (sent % 16 === 0) await new Promise((res) => setTimeout(res, 1));
      }
      expect(await writerClosed, stalled).toBe(1001);
      // Staying under the cap of 2000 chunks, or 125 MiB, shows that the close ended the loop.
      expect(sent * chunk.length, stalled).toBeLessThan(2000 * chunk.length);
      reader.terminate();
    }
  });
});

describe('the ticket endpoint', () => {
  it('answers the announcement the app asks for', async () => {
    const r = await rig();
    const res = await fetch(`${r.origin}/api/relay`);
    expect(await res.json()).toEqual({ success: true, message: 'ok', data: { version: 1 } });
  });

  it('issues tickets only for allowed targets', async () => {
    // Three things are allowed here: the rig's upstream, the gateway's own conversation endpoint
    // and this entry.
    const r = await rig({ allow: ['wss://voice.example/base'] });
    const own = `${r.origin.replace(/^http/, 'ws')}/ws/conversation`;
    const port = new URL(r.peer.url).port;
    // 403 is a usable URL outside the allowed prefixes, 400 one that can't be a target at all.
    // Paths match at segment boundaries: "/strict/deeper" passes, while "/stricter" and
    // "/basement" do not. The gateway's own relay path is refused, so a relay can't be pointed
    // back at itself.
    const cases: Array<[string, number]> = [
      [r.peer.url, 200],
      [`${r.peer.url}/deeper`, 200],
      [own, 200],
      [`ws://localhost:${r.origin.split(':')[2]}/ws/conversation`.replace('localhost', '127.0.0.1'), 200],
      ['wss://voice.example/base/x', 200],
      [`${r.peer.url}er`, 403],
      [`ws://127.0.0.1:${Number(port) + 1}/strict`, 403],
      [`wss://127.0.0.1:${port}/strict`, 403],
      ['wss://voice.example.evil/base', 403],
      ['wss://voice.example/basement', 403],
      [`${r.origin.replace(/^http/, 'ws')}/ws/relay`, 403],
      ['http://voice.example/base', 400],
      ['wss://user:pw@voice.example/base', 400],
      ['not a url', 400],
    ];
    for (const [url, status] of cases) {
      const t = await r.ticket(url);
      expect([url, t.status], url).toEqual([url, status]);
      expect(t.body.success).toBe(status === 200);
    }
    expect((await r.ticket('ws://elsewhere.example/ws')).body.message).toBe('对话服务器地址不在网关允许的范围内');
  });

  it('issues tickets only to a login, and a share of them to each account and address', async () => {
    const r = await rig({ ticketsPerAccount: 3, ticketsPerAddress: 5 });
    const as = (cookie: string) => r.ticket(r.peer.url, { ...FOUR, Authorization: `Bearer ${cookie}` });
    // The third value is a valid cookie but lacks the "Bearer " prefix, so it is no login either.
    for (const auth of ['Bearer x', 'Bearer ', 'secret-cookie-123', '']) {
      const t = await r.ticket(r.peer.url, { ...FOUR, Authorization: auth });
      expect([auth, t.status, t.body.data.ticket]).toEqual([auth, 401, undefined]);
    }
    const statuses = async (cookie: string, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await as(cookie)).status);
      return out;
    };
    // None of these tickets is used, so each keeps its place and the fourth goes over the
    // account's share of 3.
    expect(await statuses('user-1', 4)).toEqual([200, 200, 200, 429]);
    const refused = await as('user-1');
    // A missing header becomes 0 through `Number(null)`, so this fails when it is absent as well
    // as when it is zero.
    expect(Number(refused.res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // The address's share (5) runs out for the next account after two more.
    expect(await statuses('user-2', 3)).toEqual([200, 200, 429]);
  });

  it('gives a ticket’s place back when it is used or expires', async () => {
    let now = 1_000_000;
    const r = await rig({ ticketsPerAccount: 1, now: () => now });
    const first = await r.ticket(r.peer.url);
    expect((await r.ticket(r.peer.url)).status).toBe(429);
    const ws = (await openRaw(r.relayUrl(first.body.data.ticket!))) as RecordedSocket;
    // Opening the relay used up the first ticket, so its place is free although the relay is still
    // open.
    expect((await r.ticket(r.peer.url)).status).toBe(200);
    // The ticket just issued is never opened. After exactly 30 s it has expired and no longer
    // counts against the share of 1.
    now += 30_000;
    expect((await r.ticket(r.peer.url)).status).toBe(200);
    ws.close();
  });

  it('takes exactly the four values as header-safe text', async () => {
    const r = await rig();
    const { 'client-id': _dropped, ...three } = FOUR;
    // Not an object, one value missing, one name too many, a line break inside a value, and a
    // value that is not text. A line break would end the header in the gateway's handshake and
    // start another one.
    const bad: unknown[] = [null, 'text', three, { ...FOUR, Cookie: 'x' }, { ...FOUR, Authorization: 'Bearer a\r\nX-Evil: 1' }, { ...FOUR, 'device-id': 5 }];
    for (const headers of bad) expect((await r.ticket(r.peer.url, headers)).status, JSON.stringify(headers)).toBe(400);
  });

  it('serves the app’s own pages and the Android shell, and no other site', async () => {
    const r = await rig();
    expect((await r.ticket(r.peer.url, FOUR, { origin: r.origin })).status).toBe(200);
    // The shell's pages have a different origin from the gateway, so its answer must name that
    // origin before a web view lets the page read it.
    const android = await r.ticket(r.peer.url, FOUR, { origin: 'https://localhost' });
    expect(android.status).toBe(200);
    expect(android.res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const other = await r.ticket(r.peer.url, FOUR, { origin: 'https://evil.example' });
    // The refusal carries no allow header either, so a browser would keep the answer from the
    // page.
    expect([other.status, other.res.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    // The body is valid JSON, so the content type alone decides. Browsers send text/plain to
    // another site without asking first, which they do not do for application/json.
    const form = await fetch(`${r.origin}/api/relay/ticket`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ url: r.peer.url, headers: FOUR }),
    });
    expect(form.status).toBe(415);
  });
});
