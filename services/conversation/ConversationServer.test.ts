/*
 * Runs the real services on a local port and talks to them as clients do: an upgrade with
 * credentials, a hello that yields a session id, then JSON messages and Opus packets carried on
 * the same socket. HTTP requests to the test control make a live session say or send things, arm
 * the next connection, or list the sessions. Most tests share one running instance, so they pick
 * out their own session by id; tests that need a log, a short heartbeat or a small send limit
 * start another and close it themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServices, type RunningServices } from '../startServices';
import { loadOpus, OpusCodec, type OpusLibrary } from './OpusCodec';
import { FRAME_SAMPLES } from '../../src/contract/conversation';
import { levelDb } from './Vad';
import { ProtocolClient, micPackets as micPacketsOf } from './testing/ProtocolClient';
import { connectRecording, upgradeStatus as statusOf } from '../../testkit/RecordingPeer';

const COOKIE = 'c00kie-for-tests';
const HEADERS = { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'client-1', Authorization: `Bearer ${COOKIE}`, 'protocol-version': '1' };

let services: RunningServices;
let wsUrl: string;
let dir: string;
let opus: OpusLibrary;

beforeAll(async () => {
  // Loaded first because both the microphone packets and the decoder in the tests need the
  // library.
  opus = await loadOpus();
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-conv-'));
  services = await startServices(servicesOptions());
  // With port 0 the system picks a free port, so the address is known only after the start.
  // Replacing the first "http" with "ws" keeps the host and port.
  wsUrl = services.url.replace('http', 'ws') + '/ws/conversation';
});
afterAll(async () => {
  // Closed before the directory is removed, since the services were given it as their data
  // directory.
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The services under test; a short heartbeat only where the test is about it, since a busy machine can hold a pong past one. */
function servicesOptions(heartbeatMs?: number) {
  return {
    port: 0,
    dataDir: dir,
    distDir: dir,
    tts: 'tone' as const,
    heartbeatMs,
    backends: [],
    // One cookie maps to a user and any other to null, which the upgrade answers with 401. The id
    // 7 comes back as the string "7" in the session status.
    userForCookie: (c: string) => (c === COOKIE ? { id: 7 } : null),
  };
}

/**
 * The default address is read at each call, not when this object is made, so it picks up the value
 * that `beforeAll` sets later.
 */
const Client = { open: (url = wsUrl, headers: Record<string, string> = HEADERS) => ProtocolClient.open(url, headers) };
const micPackets = (before: number, speech: number, after: number) => micPacketsOf(opus, before, speech, after);

/**
 * With no `sub` the body holds actions for live sessions; "/next" arms the connection to come. The
 * JSON content type is required: the same endpoint answers plain text with 415.
 */
async function control(body: unknown, sub = ''): Promise<Response> {
  return fetch(`${services.url}/test-control/conversation${sub}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const upgradeStatus = (url: string, headers: Record<string, string>) => statusOf(url, { headers });

describe('connection request', () => {
  it.each([
    ['no Authorization', 401, { ...HEADERS, Authorization: '' }],
    ['"Bearer " alone', 401, { ...HEADERS, Authorization: 'Bearer ' }],
    ['an unknown cookie', 401, { ...HEADERS, Authorization: 'Bearer nope' }],
    ['another protocol version', 400, { ...HEADERS, 'protocol-version': '2' }],
    ['no client-id', 400, { ...HEADERS, 'client-id': '' }],
    ['a valid cookie', 101, HEADERS],
  ])('with %s answers %i', async (_name, status, headers) => {
    // Rows mark a missing header with an empty string. Dropping those entries sends no header at
    // all, rather than one with an empty value.
    const h = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
    expect(await upgradeStatus(wsUrl, h)).toBe(status);
  });

  it('takes the four values from query parameters when a browser cannot send headers', async () => {
    // The parameter names are the header names, and encoding takes care of the space after
    // "Bearer". No headers go with these requests, so the query alone decides.
    const q = new URLSearchParams(HEADERS).toString();
    expect(await upgradeStatus(`${wsUrl}?${q}`, {})).toBe(101);
    const bad = new URLSearchParams({ ...HEADERS, Authorization: 'Bearer nope' }).toString();
    expect(await upgradeStatus(`${wsUrl}?${bad}`, {})).toBe(401);
  });
});

// Speech is paced in real time: a busy machine can only make a reply take longer.
describe('a session', { timeout: 60_000 }, () => {
  it('answers the hello with a fresh session id and the greeting with the first stt and a spoken welcome', async () => {
    const a = await Client.open();
    const b = await Client.open();
    const idA = await a.handshake();
    const idB = await b.handshake();
    // The second client is there only for its id, to show that two sessions do not share one.
    b.ws.close();
    expect(idA).toMatch(/^[0-9a-f-]{36}$/);
    expect(idA).not.toBe(idB);
    expect(a.json[0]).toMatchObject({
      type: 'hello',
      transport: 'websocket',
      audio_params: { format: 'opus', sample_rate: 16000, channels: 1, frame_duration: 60 },
    });

    a.send({ type: 'listen', state: 'detect', mode: 'auto', text: 'Hi~', session_id: idA, version: 1 });
    a.send({ type: 'listen', state: 'start', mode: 'auto', session_id: idA, version: 1 });
    await a.until(() => a.json.some(a.isStop));

    // Labels each frame by type and state, such as "tts:start", so the whole exchange can be
    // compared as one list of strings.
    const kinds = a.frames.map((f) => (f.kind === 'json' ? `${f.msg.type}${f.msg.state ? ':' + f.msg.state : ''}` : f.kind));
    // Folds a run of audio frames into one by looking at the previous entry of the uncompacted
    // list: audio, audio, audio becomes a single audio. The number of packets per sentence then
    // does not matter, only their place.
    const compact = kinds.filter((k, i) => k !== 'audio' || kinds[i - 1] !== 'audio');
    // The three groups are the three sentences of the welcome when no interests or lifestyle are
    // known.
    expect(compact).toEqual(['hello', 'stt', 'llm', 'tts:start', ...Array(3).fill(['tts:sentence_start', 'audio', 'tts:sentence_end']).flat(), 'tts:stop']);
    expect(a.json[1]).toMatchObject({ type: 'stt', text: 'Hi~', session_id: idA });
    const sentences = a.json.filter((m) => m.state === 'sentence_start').map((m) => m.text);
    expect(sentences.join('')).toContain('Tandi');
    expect(a.json.slice(1).every((m) => m.session_id === idA)).toBe(true);

    // The speech is real Opus at 60 ms a packet, audibly loud, and paced rather than dumped.
    const dec = new OpusCodec(opus);
    // One decoder takes the packets in the order they came, because Opus decoding carries state
    // from one packet to the next.
    const pcm = a.audio.map((f) => dec.decode(f.bytes));
    dec.delete();
    expect(pcm.every((p) => p.length === FRAME_SAMPLES)).toBe(true);
    expect(Math.max(...pcm.map(levelDb))).toBeGreaterThan(-30);
    const n = a.audio.length;
    const span = a.audio[n - 1].at - a.audio[0].at;
    // There are n - 1 gaps of 60 ms between n packets; three are forgiven for frames sent ahead,
    // and a fifth of the rest for timer jitter. For 40 packets the span must exceed 36 × 60 × 0.8
    // = 1728 ms.
    expect(span).toBeGreaterThan((n - 1 - 3) * 60 * 0.8);
    a.ws.close();
  });

  it('finds a turn in the microphone audio and answers it with stt, llm and a reply', async () => {
    const c = await Client.open();
    const id = await c.handshake();
    c.send({ type: 'listen', state: 'start', mode: 'auto', session_id: id, version: 1 });
    // Frames before this mark belong to the handshake; the checks below look only at what the
    // spoken turn brought.
    const mark = c.frames.length;
    // 0.6 s before the speech, 1.2 s of speech and 1.2 s after it, the last part letting the turn
    // be found to have ended.
    for (const p of micPackets(0.6, 1.2, 1.2)) c.send(p);
    await c.until(() => c.indexOf((m) => m.state === 'sentence_end', mark) >= 0);
    const after = c.frames.slice(mark).flatMap((f) => (f.kind === 'json' ? [f.msg] : []));
    expect(after[0]).toMatchObject({ type: 'stt' });
    // The scripted companion reports the length of the speech to a tenth of a second, so 1180 ms
    // reads as 1.2. One tenth either way is accepted, as the detector need not find the exact
    // edges.
    expect(after[0].text).toMatch(/约1\.[123]秒的语音/);
    expect(after[1].type).toBe('llm');
    expect(after.filter((m) => m.state === 'sentence_start').length).toBeGreaterThan(0);
    const status = await (await fetch(`${services.url}/test-control/conversation`)).json();
    // The status lists the live sessions of the shared services, so this one is found by its id
    // and not by its position.
    const mine = status.sessions.find((s: { session_id: string }) => s.session_id === id);
    expect(mine).toMatchObject({ turns: 1, audio_frames_undecodable: 0, user_id: '7', device_id: '3d:09:bf:75:42:e2', client_id: 'client-1' });
    c.ws.close();
  });

  it('stops the speech at once on abort and says "stop"', async () => {
    const c = await Client.open();
    const id = await c.handshake();
    const long = '这是一个很长的回答，用来测试打断。'.repeat(6);
    expect((await (await control({ actions: [{ action: 'say', text: long }], session: id })).json()).applied).toBe(1);
    // Five frames out means the reply is being spoken, so the abort lands in the middle of it.
    await c.until(() => c.audio.length >= 5);
    c.send({ type: 'abort', session_id: id, version: 1 });
    await c.until(() => c.json.some(c.isStop));
    const stopAt = c.frames.findIndex((f) => f.kind === 'json' && c.isStop(f.msg));
    // Waits the length of five frames, in which a reply still running would have sent more than
    // the one late frame allowed below.
    await new Promise((r) => setTimeout(r, 300));
    // Only a frame already in flight may follow the stop, and the reply never resumes.
    expect(c.frames.length - 1 - stopAt).toBeLessThanOrEqual(1);
    expect(c.audio.length).toBeLessThan(40);
    c.ws.close();
  });

  it('ends a running reply with "stop" before a new one starts', async () => {
    const c = await Client.open();
    const id = await c.handshake();
    await control({ actions: [{ action: 'say', text: '第一段很长的话。'.repeat(5) }], session: id });
    // The first reply must already be speaking, or there would be nothing for the second to end.
    await c.until(() => c.audio.length >= 2);
    await control({ actions: [{ action: 'say', text: '第二段。' }], session: id });
    await c.until(() => c.json.filter((m) => m.state === 'start').length === 2);
    // Keeps the speech messages only, so that other types sent between the two replies do not hide
    // which state came last before the second start.
    const states = c.json.filter((m) => m.type === 'tts').map((m) => m.state);
    const second = states.lastIndexOf('start');
    // The state just before the second "start" must be "stop"; another start or an open sentence
    // there would mean that the replies overlap.
    expect(states.slice(0, second).at(-1)).toBe('stop');
    c.ws.close();
  });

  it('drops messages before the hello, answers one carrying another session id with an error, and ignores malformed frames', async () => {
    const c = await Client.open();
    // Sent before the handshake on purpose. Had it been kept and handled later, an stt answer
    // would show up in the check at the end.
    c.send({ type: 'listen', state: 'detect', mode: 'auto', text: 'Hi~', version: 1 });
    await c.handshake();
    c.send('{not json');
    c.send(Buffer.from([1, 2, 3]));
    c.send({ type: 'listen', state: 'detect', mode: 'auto', text: 'Hi~', session_id: 'someone-else', version: 1 });
    // A WebSocket keeps messages in order, so once the error for the last one is back, the two
    // malformed frames before it have arrived too.
    await c.until(() => c.json.some((m) => m.type === 'error'));
    expect(c.json.find((m) => m.type === 'error')).toMatchObject({ code: 'invalid_session' });
    expect(c.json.some((m) => m.type === 'stt')).toBe(false);
    // None of these mistakes costs the client its connection.
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    c.ws.close();
  });
});

describe('what a client sends wrong', () => {
  it('is logged once per kind and summed up when the session ends', async () => {
    const logged: string[] = [];
    // Its own instance, so that the collected lines come from this client alone.
    const own = await startServices({ ...servicesOptions(), log: (l) => logged.push(l) });
    try {
      const c = await Client.open(own.url.replace('http', 'ws') + '/ws/conversation');
      for (let i = 0; i < 20; i++) c.send({ type: 'listen', state: 'detect', text: 'early' });
      await c.handshake();
      // Each text differs, as do the types below, so a log that held back only identical lines
      // would still write thousands.
      for (let i = 0; i < 2000; i++) c.send(`{not json ${i}`);
      for (let i = 0; i < 300; i++) c.send({ type: `odd-${i}` });
      // The mask keeps the last byte within 0 to 255: 299 becomes 43.
      for (let i = 0; i < 300; i++) c.send(Buffer.from([1, 2, 3, i & 0xff]));
      c.ws.close();
      // The summary is written when the session ends on the server, some time after the client's
      // close, so it is polled for.
      await expect.poll(() => logged.some((l) => l.includes('dropped in all')), { timeout: 10_000 }).toBe(true);
      const lines = logged.filter((l) =>
        /dropped a client frame|sent before the hello|ignored client message type|undecodable audio frame|dropped in all/.test(l),
      );
      // 2620 bad messages leave five lines: one for each of the four kinds, and the summary.
      expect(lines).toHaveLength(5);
      expect(lines.at(-1)).toMatch(
        /dropped in all: .*20 messages before the hello.*2000 malformed client frames.*300 messages of unknown types.*300 undecodable audio frames/,
      );
    } finally {
      await own.close();
    }
  });
});

/** The ids of the live sessions, as the test control of the services at `baseUrl` lists them. */
async function sessionIds(baseUrl: string): Promise<string[]> {
  const status = (await (await fetch(`${baseUrl}/test-control/conversation`)).json()) as { sessions: { session_id: string }[] };
  return status.sessions.map((s) => s.session_id);
}

describe('a peer that went away', () => {
  let pinging: RunningServices;
  beforeAll(async () => {
    // A 150 ms heartbeat lets a silent peer be noticed well within the test's 3 s of polling.
    pinging = await startServices(servicesOptions(150));
  });
  afterAll(() => pinging.close());

  it('is dropped when it stops answering pings, and a live one is kept', async () => {
    const url = pinging.url.replace('http', 'ws') + '/ws/conversation';
    const gone = await Client.open(url);
    const here = await Client.open(url);
    const goneId = await gone.handshake();
    const hereId = await here.handshake();
    // Reading nothing more, the vanished client never answers a ping.
    (gone.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const ids = () => sessionIds(pinging.url);
    await expect.poll(ids, { timeout: 3000 }).not.toContain(goneId);
    // Checked after the other is gone, so this client has lived through the same pings; the ws
    // library answers them by itself while its socket is being read.
    expect(await ids()).toContain(hereId);
    here.ws.close();
  });
});

describe('a client that does not read', () => {
  it('is dropped with 1008 once its unsent data passes the bound, and says so in the log', async () => {
    const logged: string[] = [];
    // Pings would drop the paused client first; here they are too rare to.
    const own = await startServices({
      port: 0,
      dataDir: dir,
      distDir: dir,
      tts: 'tone',
      backends: [],
      // Takes whatever cookie is sent, since this test is not about who is let in.
      userForCookie: () => ({ id: 8 }),
      limits: { sendBufferBytes: 512 * 1024 },
      log: (l) => logged.push(l),
    });
    try {
      const url = own.url.replace('http', 'ws') + '/ws/conversation';
      const slow = await Client.open(url);
      // A second client that keeps reading shows that the bound applies to each connection, not to
      // the services as a whole.
      const reader = await Client.open(url);
      const slowId = await slow.handshake();
      const readerId = await reader.handshake();
      (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const ids = () => sessionIds(own.url);
      // Two of these go in each request, about 800,000 bytes. That is more than the 524,288
      // allowed, so one round is enough once the system's own buffers are full.
      const big = { action: 'raw', text: 'x'.repeat(400_000) };
      let posted = 0;
      // Kernel buffers take a few MB first; 80 rounds are 64 MB, far past any of them.
      const dropped = () => logged.some((l) => l.includes('does not read'));
      // Stops as soon as the log reports the drop. The count ends the loop if that never happens,
      // and the checks below then fail instead of the test hanging.
      while (!dropped() && posted < 80) {
        const r = await fetch(`${own.url}/test-control/conversation`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ session: slowId, actions: [big, big] }),
        });
        expect(r.status).toBe(200);
        posted += 1;
      }
      // The close frame waits behind what the client never read, so the connection is then cut.
      await expect.poll(ids, { timeout: 3000 }).not.toContain(slowId);
      // The reading client must still be listed after the slow one has been cut.
      expect(await ids()).toContain(readerId);
      expect(logged.join('\n')).toMatch(/dropped a client that does not read: \d+ bytes unsent \(limit 524288\); closing with 1008/);
      reader.ws.close();
    } finally {
      await own.close();
    }
  });
});

describe('test control', () => {
  it('sends music, errors, frames without type and malformed JSON to a live session', async () => {
    const c = await Client.open();
    const id = await c.handshake();
    const res = await control({
      session: id,
      actions: [
        { action: 'music' },
        { action: 'music', url: null, text: 'http://x/song' },
        { action: 'error', kind: 'transient' },
        { action: 'error', kind: 'counted', times: 2 },
        { action: 'error', kind: 'code-timeout' },
        { action: 'no-type' },
        { action: 'malformed' },
        { action: 'stt', text: '你好' },
      ],
    });
    expect(res.status).toBe(200);
    // The stt action is the last in the list, so its arrival means that the others have come as
    // well.
    await c.until(() => c.json.some((m) => m.type === 'stt'));
    // Leaves out the hello, so the first two entries are the two music actions in the order given.
    const got = c.frames.slice(1);
    expect(got[0]).toMatchObject({ kind: 'json', msg: { type: 'music', url: `${services.url}/music/player.html` } });
    // An explicit null address is passed on as null; only an omitted one is filled in with the
    // services' own player page.
    expect(got[1]).toMatchObject({ kind: 'json', msg: { type: 'music', url: null, text: 'http://x/song' } });
    const errors = c.json.filter((m) => m.type === 'error');
    // Three actions make four errors, because the counted one is sent twice.
    expect(errors.map((e) => [e.message, e.code])).toEqual([
      ['temporary overload, please wait', 'busy'],
      ['服务内部错误', 'internal_error'],
      ['服务内部错误', 'internal_error'],
      ['服务出错', 'timeout'],
    ]);
    expect(c.json.some((m) => m.type === undefined)).toBe(true);
    // The malformed frame cannot be parsed, so the client records it as plain text.
    expect(c.frames.some((f) => f.kind === 'text')).toBe(true);
    c.ws.close();
  });

  it('closes a session with a chosen code, and refuses bad requests', async () => {
    const c = await Client.open();
    await c.handshake();
    await control({ actions: [{ action: 'close', code: 4001, reason: 'bye' }] });
    await c.until(() => c.closed !== null);
    expect(c.closed).toEqual({ code: 4001, reason: 'bye' });
    expect((await control({ actions: [{ action: 'explode' }] })).status).toBe(400);
    // The WebSocket protocol reserves 1005 for "no code received" and forbids sending it in a
    // close frame.
    expect((await control({ actions: [{ action: 'close', code: 1005 }] })).status).toBe(400);
    // `control` encodes the string, so this is valid JSON that is not an object: its shape is
    // refused, not its syntax.
    expect((await control('nonsense', '/next')).status).toBe(400);
    const plain = await fetch(`${services.url}/test-control/conversation`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"actions":[{"action":"close"}]}',
    });
    // The body would be a valid action, so the refusal rests on the content type alone.
    expect(plain.status).toBe(415);
  });

  it('replaces the session id by a later hello, and drops the connection without a close frame', async () => {
    const c = await Client.open();
    const first = await c.handshake();
    await control({ session: first, actions: [{ action: 'hello', session_id: 'second-id' }] });
    await c.until(() => c.json.filter((m) => m.type === 'hello').length === 2);
    // Messages now carry the new id and are accepted under it.
    c.send({ type: 'listen', state: 'detect', mode: 'auto', text: 'Hi~', session_id: 'second-id', version: 1 });
    await c.until(() => c.json.some((m) => m.type === 'stt'));
    expect(c.json.find((m) => m.type === 'stt')).toMatchObject({ session_id: 'second-id', text: 'Hi~' });
    // Addressed by the new id, which shows that the test control also knows the session under it.
    await control({ session: 'second-id', actions: [{ action: 'terminate' }] });
    await c.until(() => c.closed !== null);
    // 1006 is never sent over the wire; a client reports it when the connection ends without a
    // close frame.
    expect(c.closed!.code).toBe(1006);
  });

  it('arms the next connection to be refused, or to get no hello', async () => {
    expect((await control({ reject: 503 }, '/next')).status).toBe(200);
    expect(await upgradeStatus(wsUrl, HEADERS)).toBe(503);
    // The refusal was armed for one connection, so the next one is let in again.
    expect(await upgradeStatus(wsUrl, HEADERS)).toBe(101);

    await control({ stall: true }, '/next');
    // Both outcomes become a string, so an upgrade that does go through fails the match with
    // "open" instead of an unhandled result.
    const outcome = await connectRecording(wsUrl, { headers: HEADERS, handshakeTimeout: 400 }).then(
      () => 'open',
      (e: Error) => e.message,
    );
    expect(outcome).toMatch(/timed out/i);

    await control({ hello: 'none', count: 1 }, '/next');
    // A refused connection does not use up what was armed for the next one.
    expect(await upgradeStatus(wsUrl, { ...HEADERS, Authorization: 'Bearer nope' })).toBe(401);
    const c = await Client.open();
    // The hello is sent by hand because `handshake` gives back a session id, and here no answer is
    // to come.
    c.send({ type: 'hello', transport: 'websocket', audio_params: {}, version: 1 });
    // That nothing comes can only be shown by waiting a while.
    await new Promise((r) => setTimeout(r, 300));
    expect(c.json).toEqual([]);
    c.ws.close();

    // These actions run once the hello has been answered, so the client completes its handshake
    // first and then gets the error.
    await control({ afterHello: [{ action: 'error', kind: 'retry' }] }, '/next');
    const d = await Client.open();
    await d.handshake();
    await d.until(() => d.json.some((m) => m.type === 'error'));
    expect(d.json.find((m) => m.type === 'error')).toMatchObject({ code: 'please_retry' });
    d.ws.close();
  });
});
