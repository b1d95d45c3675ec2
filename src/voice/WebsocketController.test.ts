/*
 * Runs whole sessions against a scripted conversation server and checks both ends: the frames and
 * headers the server receives, and the status, messages, logs and notices on the client. Most
 * tests open a session through online, which returns once the start has completed, and then let
 * the server's side speak. The opening tests build the server themselves so that they can delay,
 * withhold or cut short the handshake. Cleanups registered along the way run after each test, so
 * sessions and servers don't leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Snackbars } from '../shell/ui/Snackbars';
import { Toasts } from '../shell/ui/Toasts';
import { ActionType, ConnectStatus, MessageType, Role } from './enums';
import { WebsocketConnectException } from '../shell/diagnostics/exceptions';
import type { RecordedSocket } from '../../testkit/RecordingPeer';
import { HEADERS, makeSession, startConversationServer } from './testing/sessionHarness';
import { OpusController } from '../audio/OpusController';
import { WAKE_TOAST } from './WebsocketController';
import { WsLogUtil } from '../shell/diagnostics/WsLogUtil';

/** Deadlines generous enough for a busy machine. */
const patiently = { timeout: 10_000, interval: 5 };

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Real timers come back first, since closing sockets and servers may need them.
  vi.useRealTimers();
  // Reverse order stops the session before the server it is connected to closes. Emptying the
  // array with splice leaves nothing to run twice.
  for (const c of cleanups.splice(0).reverse()) await c();
  Snackbars.closeAllSnackbars();
  Toasts.dismiss();
});

/** A server that answers the client's hello with a session id (a socket given up on while opening says none). */
function answering(peer: RecordedSocket) {
  // The empty rejection handler matters: a wait for a hello that never comes would otherwise
  // surface as an unhandled rejection and fail the run.
  peer.next('hello').then(
    () => peer.send({ type: 'hello', session_id: 's1', transport: 'websocket' }),
    () => {},
  );
}

/**
 * The wait for the connection is set up before the start, so the peer is at hand as soon as the
 * start completes. The server's cleanup is registered before the session's, which the reversed
 * cleanup order relies on.
 */
async function online(script: (peer: RecordedSocket) => void = answering) {
  const server = await startConversationServer(script);
  cleanups.push(() => server.close());
  const s = await makeSession(server.url);
  cleanups.push(() => s.ws.stop());
  const peerP = server.nextConnection();
  await s.ws.start();
  return { ...s, server, peer: await peerP };
}

describe('WebsocketController opening', () => {
  it('sends the headers, the hello without session id, then greeting and listen start with the envelope', async () => {
    const { ws, peer, audio } = await online();
    expect(peer.handshake.headers['authorization']).toBe('Bearer secret-cookie');
    expect(peer.handshake.headers['device-id']).toBe(HEADERS['device-id']);
    expect(peer.handshake.headers['client-id']).toBe('client-1');
    expect(peer.handshake.headers['protocol-version']).toBe('1');
    // The listen start is the last of the three opening frames, so once it has arrived the whole
    // list can be compared. The comparison is on raw strings, which pins the order of the keys as
    // well as their values.
    await peer.next('listen', 'start');
    expect(peer.texts).toEqual([
      '{"type":"hello","transport":"websocket","audio_params":{"format":"opus","sample_rate":16000,"channels":1,"frame_duration":60},"version":1}',
      '{"type":"listen","state":"detect","mode":"auto","text":"Hi~","session_id":"s1","version":1}',
      '{"type":"listen","state":"start","mode":"auto","session_id":"s1","version":1}',
    ]);
    expect(ws.connectStatus).toBe(ConnectStatus.online);
    expect(ws.sessionId).toBe('s1');
    expect(audio.echoResets).toBe(1);
    // The cookie never reaches the diagnostics log.
    expect(JSON.stringify(WsLogUtil.events)).not.toContain('secret-cookie');
  });

  it('completes when the server says hello before the client waits for it', async () => {
    // This server speaks on connection without waiting for the client's hello. Its session id must
    // survive until the first listen frame, which proves that the early message was kept and not
    // missed.
    const { ws, peer } = await online((p) => p.send({ type: 'hello', session_id: 'early' }));
    expect(ws.ready).toBe(true);
    expect((await peer.next('listen', 'detect')).session_id).toBe('early');
  });

  it('a server that closes before its hello ends the start instead of waiting forever', async () => {
    // The server takes the client's hello and closes without answering, so the start is left
    // waiting for a reply that can't come any more.
    const server = await startConversationServer((p) => void p.next('hello').then(() => p.close(4000, 'no')));
    cleanups.push(() => server.close());
    const { ws, stops } = await makeSession(server.url);
    await expect(ws.start()).rejects.toBeInstanceOf(WebsocketConnectException);
    expect(ws.connectStatus).toBe(ConnectStatus.unready);
    expect(stops()).toBeGreaterThan(0);
  });

  it('a stop before the hello ends the pending start', async () => {
    const server = await startConversationServer();
    cleanups.push(() => server.close());
    const { ws } = await makeSession(server.url);
    const peer = server.nextConnection();
    // Turning the rejection into a value gives it a handler from the start; the promise may reject
    // while the test is still awaiting the stop.
    const started = ws.start().catch((e: unknown) => e);
    // Seeing the client's hello places the stop at the intended moment: the socket is open, but
    // the session has no id yet.
    await (await peer).next('hello');
    await ws.stop();
    expect(await started).toBeInstanceOf(WebsocketConnectException);
  });

  it('a stop while the socket is still opening ends that start as stopped and closes the socket once it opens', async () => {
    const server = await startConversationServer(answering, { upgradeDelayMs: 300 });
    cleanups.push(() => server.close());
    const { ws, stops } = await makeSession(server.url);
    const peer = server.nextConnection();
    const started = ws.start().catch((e: unknown) => e);
    // 50 ms into an upgrade that the server delays by 300 ms, the socket is still connecting when
    // the stop comes.
    await new Promise((r) => setTimeout(r, 50));
    await ws.stop();
    expect(await started).toBeInstanceOf(WebsocketConnectException);
    const late = await peer;
    // The handshake still completes on the server's side, and the client then closes the late
    // socket normally with code 1000.
    expect((await late.closed).code).toBe(1000);
    // Leaves time for a stray hello to arrive before the list of received texts is expected to be
    // empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(late.texts).toEqual([]);
    expect(ws.connectStatus).toBe(ConnectStatus.unready);
    expect(ws.channel).toBeNull();
    expect(ws.actions).toEqual([]);
    // A start ended by the user's own stop is not reported as a failure: no conversation stop is
    // counted and no snack bar appears.
    expect(stops()).toBe(0);
    expect(Snackbars.items).toEqual([]);
  });

  it('a start that follows a stopped one owns the session undisturbed', async () => {
    const server = await startConversationServer(answering, { upgradeDelayMs: 200 });
    cleanups.push(() => server.close());
    const { ws } = await makeSession(server.url);
    cleanups.push(() => ws.stop());
    // The first start is stopped without any wait between, and the second begins while the first
    // one's socket may still be opening.
    const first = ws.start().catch((e: unknown) => e);
    await ws.stop();
    await ws.start();
    expect(await first).toBeInstanceOf(WebsocketConnectException);
    // Waits beyond the 200 ms upgrade delay, so that leftovers of the first start have had their
    // chance to close or replace the second one's channel.
    await new Promise((r) => setTimeout(r, 300));
    expect(ws.connectStatus).toBe(ConnectStatus.online);
    expect(ws.channel?.readyState).toBe(1);
    const [a, b] = server.connections;
    expect(a.texts).toEqual([]);
    // The abandoned connection received nothing, while the second went through the full opening:
    // one hello and two listen frames.
    expect(b.texts.map((t) => (JSON.parse(t) as { type: string }).type)).toEqual(['hello', 'listen', 'listen']);
  });

  it('fails after 10 s with the snack bar when the server never completes the upgrade', async () => {
    const silent = await startConversationServer();
    silent.answer = { kind: 'stall' };
    cleanups.push(() => silent.close());
    const { ws, stops } = await makeSession(silent.url);
    // Timers are faked after the server and session are set up, so the setup runs on real time.
    // Only the timeout functions are replaced; socket traffic goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = ws.start().catch((e: unknown) => e);
    // The two steps bracket the deadline: at 9.9 s the session is still connecting, at 10.1 s the
    // start has failed.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(ws.connectStatus).toBe(ConnectStatus.connecting);
    await vi.advanceTimersByTimeAsync(200);
    const err = await started;
    expect(err).toBeInstanceOf(WebsocketConnectException);
    expect((err as Error).message).toBe('无法连接 tandi 服务器，请检查网络环境');
    expect(Snackbars.items.map((i) => [i.title, i.message])).toContainEqual(['连接超时', '请稍后重试']);
    expect(WsLogUtil.errors.map((e) => e.text)).toContain(`连接超时: ${ws.url}`);
    expect(ws.connectStatus).toBe(ConnectStatus.unready);
    expect(stops()).toBe(1);
  });

  it('stop on a never-started controller logs the null lines and ends unready', async () => {
    // Nothing connects to this address, because the test never calls start.
    const { ws } = await makeSession('ws://127.0.0.1:1/x');
    await ws.stop();
    const texts = WsLogUtil.events.map((e) => e.text);
    for (const t of [
      '_inputSubscription was null.',
      '_compress stream was null.',
      '_channelSubscription was null.',
      'WebSocket was null or not open. readyState: null',
    ]) {
      expect(texts).toContain(t);
    }
    expect(ws.connectStatus).toBe(ConnectStatus.unready);
  });
});

describe('WebsocketController transcript', () => {
  it('turns stt, tts and music messages into chat messages', async () => {
    const { ws, peer } = await online();
    const send = async (...ms: object[]) => {
      for (const m of ms) peer.send(m);
      // The pause gives the frames time to cross the socket and be handled before the messages are
      // read.
      await new Promise((r) => setTimeout(r, 30));
    };
    // The first recognised text of a session adds no message. It differs here from the greeting,
    // so its place and not its wording decides. The llm message adds none either.
    await send({ type: 'stt', text: '第一次' }, { type: 'llm', emotion: 'happy' });
    expect(ws.messages).toEqual([]);
    // Blank text is dropped too; the other loses the spaces around each line but keeps its line
    // break.
    await send({ type: 'stt', text: '   ' }, { type: 'stt', text: '  你好\n  吗  ' });
    expect(ws.messages.map((m) => [m.role, m.text])).toEqual([[Role.user, '你好\n吗']]);

    await send({ type: 'tts', state: 'start' }, { type: 'tts', state: 'sentence_start', text: '第一句。' });
    const first = ws.messages[1];
    // A user message during the reply does not move the companion's message.
    await send({ type: 'stt', text: '插话' }, { type: 'tts', state: 'sentence_start', text: '第二句\n\n\n\n结尾 ' });
    expect(ws.messages.map((m) => m.text)).toEqual(['你好\n吗', '第一句。第二句\n\n结尾', '插话']);
    // Messages are immutable, so the longer reply is a new object in the same position that keeps
    // the time of the first sentence.
    expect(ws.messages[1].time).toBe(first.time);
    expect(ws.messages[1]).not.toBe(first);

    // The "stop" is what closes the reply, so the sentence after it gets a row of its own instead
    // of extending the second one.
    await send({ type: 'tts', state: 'sentence_end' }, { type: 'tts', state: 'stop' }, { type: 'tts', state: 'sentence_start', text: '新回复' });
    expect(ws.messages.map((m) => m.text)).toEqual(['你好\n吗', '第一句。第二句\n\n结尾', '插话', '新回复']);

    // The first music message has a null url and falls back to its text. The others add no row,
    // and the session stays online after all of them.
    await send({ type: 'music', url: null, text: 'http://m/1.mp3' }, { type: 'music' }, 'not json' as unknown as object, [1, 2], { no: 'type' });
    const last = ws.messages[ws.messages.length - 1];
    expect([last.type, last.text]).toEqual([MessageType.music, 'http://m/1.mp3']);
    expect(WsLogUtil.errors.map((e) => e.text)).toContain('收到的消息中缺少 type');
    expect(ws.connectStatus).toBe(ConnectStatus.online);
  });

  it('says the companion is thinking from the end of the user’s turn to its first words', async () => {
    const { ws, peer } = await online();
    const after = async (m: object, thinking: boolean) => {
      // The log length is taken before sending, so the wait below ends when this very message has
      // been recorded and the flag is read after it was handled.
      const seen = ws.actions.length;
      peer.send(m);
      await vi.waitFor(() => expect(ws.actions.length).toBeGreaterThan(seen), patiently);
      // Comparing the message together with the flag makes a failure show which step went wrong.
      expect([m, ws.companionThinking]).toEqual([m, thinking]);
    };
    // The greeting's own echo is not a turn of the user's.
    await after({ type: 'stt', text: 'Hi~' }, false);
    await after({ type: 'llm', emotion: 'happy' }, true);
    await after({ type: 'tts', state: 'start' }, true);
    await after({ type: 'tts', state: 'sentence_start', text: '你好。' }, false);
    await after({ type: 'tts', state: 'stop' }, false);
    await after({ type: 'stt', text: '今天天气怎么样' }, true);
    // A turn that gets no reply ends with a bare "stop".
    await after({ type: 'tts', state: 'stop' }, false);
    await after({ type: 'llm' }, true);
    // The llm message just before leaves the flag set, so this shows that stopping clears it as
    // well.
    await ws.stop();
    expect(ws.companionThinking).toBe(false);
  });

  it('extends the reply being spoken, not an earlier message with the same fields', async () => {
    const { ws, peer } = await online();
    // One clock reading for every message: the two replies below then agree in every field.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 0, 1, 9, 0, 0) });
    const send = async (...ms: object[]) => {
      for (const m of ms) peer.send(m);
      await new Promise((r) => setTimeout(r, 30));
    };
    const reply = [
      { type: 'tts', state: 'start' },
      { type: 'tts', state: 'sentence_start', text: '好的。' },
    ];
    // Two identical replies follow each other, the first closed by its stop and the second left
    // open.
    await send(...reply, { type: 'tts', state: 'stop' }, ...reply);
    const [a, b] = ws.messages;
    expect([a.role, a.text, a.time, a.type]).toEqual([b.role, b.text, b.time, b.type]);
    await send({ type: 'tts', state: 'sentence_start', text: '再见。' });
    expect(ws.messages.map((m) => m.text)).toEqual(['好的。', '好的。再见。']);
    // A search by field values would find the first reply at index 0 and extend that one; the open
    // reply is at index 1.
    expect(ws.messages[0]).toBe(a);
  });

  it('plays received speech and ignores text while stopping', async () => {
    const { ws, audio } = await online();
    // The stop is deliberately not awaited yet, so the calls below reach the parser while the
    // session is stopping.
    const stopping = ws.stop();
    ws._onParseMessage(JSON.stringify({ type: 'stt', text: 'late' }));
    // A second text is needed because the first of a session is ignored anyway; only this one
    // shows that stopping blocks text.
    ws._onParseMessage(JSON.stringify({ type: 'stt', text: 'later' }));
    ws._onParseMessage(ws.opus.pcm16ToOpus(new Int16Array(960)));
    await stopping;
    expect(ws.messages).toEqual([]);
    // 960 samples of 2 bytes each make 1920 bytes: the speech packet was decoded and played
    // although the session was stopping.
    expect(audio.played.map((p) => p.length)).toEqual([1920]);
  });
});

describe('WebsocketController microphone out', () => {
  it('microphone chunks of any size reach the socket as one packet per 60 ms frame and the WAV copy byte for byte', async () => {
    const { ws, audio, platform, peer } = await online();
    await peer.next('listen', 'start');
    // The pattern repeats every 256 bytes and shifts by one every 512, so lost, doubled or
    // misplaced chunks change the bytes that are compared.
    const pcm = Uint8Array.from({ length: 3 * 1920 + 700 }, (_, i) => (i * 7 + (i >> 9)) & 0xff);
    // The same frames through an encoder of its own: libopus gives the same packets for the same input.
    const reference = new OpusController();
    await reference.initial();
    // Using slice copies the frame into a buffer of its own; subarray would share the buffer, and
    // Int16Array would then cover the whole recording. The frames are encoded in order because an
    // Opus encoder carries state from one to the next.
    const expected = [0, 1, 2].map((k) => reference.pcm16ToOpus(new Int16Array(pcm.slice(k * 1920, (k + 1) * 1920).buffer)));
    let at = 0;
    // The chunks add up to 5760 bytes, exactly three frames of 1920. The first two frame ends fall
    // inside chunks: byte 1920 in the one covering 640 to 1940, byte 3840 in the one covering 1940
    // to 4440.
    for (const n of [1, 639, 1300, 2500, 7, 1313]) {
      audio.input!.add(pcm.slice(at, at + n));
      at += n;
    }
    await vi.waitFor(() => expect(peer.binaries).toHaveLength(3), patiently);
    expect(peer.binaries).toEqual(expected);
    const sttPath = ws.wavWriter.sttPath;
    await ws.stop();
    const wav = (await platform.fileSystem.readFile(sttPath))!;
    // Header, the three whole frames (the part frame is never sent), a second of silence.
    expect(wav.length).toBe(44 + 3 * 1920 + 32000);
    expect(wav.subarray(44, 44 + 3 * 1920)).toEqual(pcm.subarray(0, 3 * 1920));
    expect(wav.subarray(44 + 3 * 1920).every((b) => b === 0)).toBe(true);
  });
});

describe('WebsocketController keep-alive', () => {
  it('pings the server every 30 s while the session is open, and no more once it stops', async () => {
    // The clock is faked before the session opens, so that its ping interval is created on it.
    // setTimeout stays real for the settling pauses.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { ws, peer } = await online();
    const settled = () => new Promise((r) => setTimeout(r, 50));
    // At 29.9 s no ping is due. The next 100 ms bring the first, and another 60 s the pings at 60
    // and 90 s, three in all.
    await vi.advanceTimersByTimeAsync(29_900);
    await settled();
    expect(peer.pings).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(peer.pings).toBe(1), patiently);
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(peer.pings).toBe(3), patiently);
    await ws.stop();
    // Three more intervals pass after the stop, so an interval left running would raise the count
    // to 6.
    await vi.advanceTimersByTimeAsync(90_000);
    await settled();
    expect(peer.pings).toBe(3);
  });
});

describe('WebsocketController server errors', () => {
  // This error counts although its code is "timeout", while an error with "timeout" in its message
  // is treated as transient in the second case below.
  const counted = { type: 'error', message: 'bad', code: 'timeout' };
  // In the first case the count climbs to 5, the llm message resets it to 0 and the last error
  // makes it 1. In the second the transient error neither counts nor resets, so the next one is
  // the sixth and ends the session. The third sends ten transient errors, well past that limit,
  // and the count stays 0.
  it.each([
    { name: 'five counted then a normal message reset the count', seq: [...Array(5).fill(counted), { type: 'llm' }, counted], ends: false, count: 1 },
    {
      name: 'five counted, a transient, a sixth counted end the session',
      seq: [...Array(5).fill(counted), { type: 'error', message: 'a timeout' }, counted],
      ends: true,
      count: 6,
    },
    {
      name: 'transient by code "retry" and by "重试"/"暂时" never count',
      seq: Array(8)
        .fill({ type: 'error', code: 'please-retry' })
        .concat([
          { type: 'error', message: '请重试' },
          { type: 'error', message: '暂时不可用' },
        ]),
      ends: false,
      count: 0,
    },
  ])('$name', async ({ seq, ends, count }) => {
    const { ws, peer, stops } = await online();
    // Waiting for the opening to finish keeps its own received messages out of the count taken
    // next.
    await peer.next('listen', 'start');
    const received = () => WsLogUtil.events.filter((e) => e.category === 'receive').length;
    const before = received();
    for (const m of seq) peer.send(m);
    // A session that ends may not receive the whole sequence, so that case waits for the stop; the
    // others wait until every message has been logged.
    if (ends) await vi.waitFor(() => expect(stops()).toBeGreaterThan(0), patiently);
    else await vi.waitFor(() => expect(received() - before).toBe(seq.length), patiently);
    if (ends) {
      expect(WsLogUtil.events.map((e) => e.text)).toContain('[WebSocket] 连续触发6次异常, socket 退出');
      await vi.waitFor(() => expect(ws.connectStatus).toBe(ConnectStatus.unready), patiently);
    } else {
      expect(ws.errorCount).toBe(count);
      expect(stops()).toBe(0);
    }
  });
});

describe('WebsocketController endings', () => {
  it('a server close shows the toast and stops the conversation', async () => {
    const { ws, peer, stops } = await online();
    await peer.next('listen', 'start');
    // The close comes from the server in mid-session, and its code and reason must both turn up in
    // the log line checked below.
    peer.close(4001, 'bye');
    await vi.waitFor(() => expect(stops()).toBeGreaterThan(0), patiently);
    expect(Toasts.current?.text).toBe(WAKE_TOAST);
    expect(WsLogUtil.events.map((e) => e.text)).toContain('连接已关闭, 关闭码: 4001, 原因: bye');
    await vi.waitFor(() => expect(ws.connectStatus).toBe(ConnectStatus.unready), patiently);
  });

  it('abort is recorded and sent; without a socket it is recorded only', async () => {
    const { ws, peer } = await online();
    ws.sendAbort();
    // The frame carries the session id and version but not the trigger, which is found only in the
    // action log.
    expect(await peer.next('abort')).toEqual({ type: 'abort', session_id: 's1', version: 1 });
    await ws.stop();
    // With the socket gone this call has nothing to send on, yet it must not throw.
    ws.sendAbort();
    expect(ws.actions.map((a) => a.type)).toEqual([ActionType.abort]);
    expect(ws.actions[0].message).toMatchObject({ trigger: 'user_requested' });
  });
});
