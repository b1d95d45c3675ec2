/*
 * Drives ChatController from permissions to teardown with faked audio and core, first through its
 * failure paths and then through one full conversation. That last test opens a real WebSocket to a
 * local server, feeds microphone bytes in by hand, and checks each end: packets heard by the
 * server, frames played, transcript, close code and WAV copy. Speech is compared by
 * signal-to-error ratio, since the codec is lossy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioController } from '../audio/AudioController';
import { OpusController } from '../audio/OpusController';
import { patchPlatform } from '../platform/Platform';
import { NodeWebSocketConnector } from '../platform/node/NodeWebSocketConnector';
import { Get } from '../shell/Registry';
import { freshApp } from '../app/testing/freshApp';
import { Role } from './enums';
import { ChatController } from './ChatController';
import { ConfigController } from './ConfigController';
import { ChatUnReadyException, NoAuthAudioException } from '../shell/diagnostics/exceptions';
import { TimeStatistics } from '../shell/diagnostics/TimeStatistics';
import { fakeCoreSdk } from './testing/fakeCoreSdk';
import type { RecordedSocket } from '../../testkit/RecordingPeer';
import { FakeAudio, HEADERS, startConversationServer } from './testing/sessionHarness';

/** Deadlines generous enough for a busy machine. */
const patiently = { timeout: 10_000, interval: 5 };

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Runs in reverse order of registration, so the chat is torn down before the server it was
  // connected to; splice empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function makeChat(url = 'ws://127.0.0.1:1/none') {
  const platform = await freshApp();
  fakeCoreSdk();
  patchPlatform({ webSocket: new NodeWebSocketConnector() });
  const audio = new FakeAudio();
  // Registered before ChatController is built, because its constructor asks the registry for an
  // AudioController and would otherwise create the real one.
  Get.put(audio as unknown as AudioController, AudioController);
  await Get.put(new ConfigController()).edit(url, HEADERS['device-id'], 'http://127.0.0.1');
  const chat = Get.put(new ChatController(() => false));
  cleanups.push(() => chat.destory());
  return { chat, audio, platform };
}

/**
 * The spaces around the URL are there to show that initial() trims it.
 */
const init = (chat: ChatController, url: string) => chat.initial(HEADERS.Authorization, HEADERS['client-id'], HEADERS['device-id'], `  ${url}  `);

describe('ChatController', () => {
  it('start before any initial fails as not ready', async () => {
    const { chat } = await makeChat();
    await expect(chat.start()).rejects.toBeInstanceOf(ChatUnReadyException);
  });

  it('a failed initial leaves it not ready but start goes on to the microphone check', async () => {
    const { chat, audio, platform } = await makeChat();
    // Audio fails after the permission request and after the connection values have been kept,
    // which is why start() below gets past its own first check.
    audio.initial = async () => {
      throw new Error('no audio');
    };
    platform.permissions.statuses.microphone = 'permanentlyDenied';
    await init(chat, 'ws://x');
    expect(chat.ready).toBe(false);
    expect(chat.url).toBe('ws://x');
    await expect(chat.start()).rejects.toBeInstanceOf(NoAuthAudioException);
    // The first request comes from initial(), the second from start(), which asks for the
    // microphone alone.
    expect(platform.permissions.requests).toEqual([['microphone', 'storage'], ['microphone']]);
  });

  it('interrupt without a socket records the abort and sends nothing; destory leaves it not ready', async () => {
    const { chat, audio } = await makeChat();
    await init(chat, 'ws://x');
    expect(chat.ready).toBe(true);
    chat.interrupt();
    expect(chat.websocket.actions.map((a) => a.type)).toEqual(['abort']);
    await chat.destory();
    expect(chat.ready).toBe(false);
    expect(audio.calls).toContain('destory');
  });

  it('runs a whole conversation against a server: audio both ways, transcript, abort, stop with 1000', async () => {
    // A second codec plays the server's part: it decodes what the client sends and encodes the
    // speech sent back.
    const serverCodec = new OpusController();
    await serverCodec.initial();
    let peer!: RecordedSocket;
    const server = await startConversationServer((p) => {
      peer = p;
      // The server answers only once the client's hello has arrived; the session id given here
      // must come back in the abort message.
      void p.next('hello').then(() => p.send({ type: 'hello', session_id: 'conv-1' }));
    });
    cleanups.push(() => server.close());
    const { chat, audio, platform } = await makeChat(server.url);
    await init(chat, server.url);
    expect(chat.ready).toBe(true);
    await chat.start();
    expect(chat.active).toBe(true);
    expect(chat.connect).toBe('online');
    await peer.next('listen', 'start');

    // 1.2 s of a tone from the microphone, in 20 ms chunks as the capture path delivers them.
    const tone = Int16Array.from({ length: 19200 }, (_, i) => Math.round(6000 * Math.sin((i * 2 * Math.PI * 300) / 16000)));
    const bytes = new Uint8Array(tone.buffer);
    // 640 bytes are 320 samples, or 20 ms at 16 kHz. The 38400 bytes make 60 chunks, and three
    // chunks fill one 60 ms packet, hence 20 packets.
    for (let o = 0; o < bytes.length; o += 640) audio.input!.add(bytes.slice(o, o + 640));
    await vi.waitFor(() => expect(peer.binaries).toHaveLength(20), patiently);
    const heard = peer.binaries.map((packet) => {
      const pcm = serverCodec.opusToPcm16(packet);
      // The view needs byteOffset because the decoded bytes may sit inside a larger buffer; the
      // length is halved as a sample takes two bytes.
      return new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2);
    });
    const got = Int16Array.from(heard.flatMap((h) => [...h]));
    // 15 dB means the error holds less than about a thirtieth of the signal's power.
    expect(bestSnrDb(tone, got)).toBeGreaterThan(15);

    // The companion answers with text and three 60 ms speech frames.
    peer.send({ type: 'stt', text: 'Hi~' });
    peer.send({ type: 'stt', text: '你好' });
    peer.send({ type: 'tts', state: 'start' });
    peer.send({ type: 'tts', state: 'sentence_start', text: '你好呀。' });
    for (let k = 0; k < 3; k++) peer.send(serverCodec.pcm16ToOpus(tone.subarray(k * 960, k * 960 + 960)));
    peer.send({ type: 'tts', state: 'stop' });
    await vi.waitFor(() => expect(audio.played).toHaveLength(3), patiently);
    // 960 samples of two bytes each, one 60 ms frame.
    expect(audio.played.every((p) => p.length === 1920)).toBe(true);
    await vi.waitFor(() => expect(chat.websocket.messages).toHaveLength(2), patiently);
    // Three texts were sent but two messages result: "Hi~" does not enter the transcript.
    expect(chat.websocket.messages.map((m) => [m.role, m.text])).toEqual([
      [Role.user, '你好'],
      [Role.ai, '你好呀。'],
    ]);

    chat.interrupt();
    expect((await peer.next('abort')).session_id).toBe('conv-1');

    const messages = await chat.stop();
    expect(await peer.closed).toEqual({ code: 1000, reason: '客户端主动关闭' });
    expect(messages.map((m) => m.text)).toEqual(['你好', '你好呀。']);
    expect(chat.websocket.messages).toHaveLength(2);
    expect(chat.connect).toBe('unready');
    // The count goes up in stop(), not in start().
    expect(TimeStatistics.startCount).toBe(1);

    // The WAV copy holds what was sent, framed, plus the second of silence.
    const stt = await platform.fileSystem.readFile(chat.websocket.wavWriter.sttPath);
    // 44 header bytes, 20 frames of 1920 and 32000 bytes of silence (16000 samples of two bytes)
    // make 70444.
    expect(stt!.length).toBe(44 + 20 * 1920 + 32000);
    expect(stt!.subarray(44, 44 + 1920)).toEqual(bytes.subarray(0, 1920));
  });
});

/** Signal-to-error ratio after aligning for the codec's delay. */
function bestSnrDb(src: Int16Array, out: Int16Array): number {
  // Tries each shift below one 960-sample frame and keeps the best ratio. The sum skips the first
  // 1920 samples, where the codec is still settling, and the last 960, so the index stays in
  // range: at most 18239 + 959 = 19198 of 19200.
  let best = 0;
  for (let lag = 0; lag < 960; lag++) {
    let e = 0;
    let s = 0;
    for (let i = 1920; i < src.length - 960; i++) {
      e += (out[i + lag] - src[i]) ** 2;
      s += src[i] ** 2;
    }
    best = Math.max(best, s / e);
  }
  // Turns the power ratio into decibels; a ratio of 100 gives 20.
  return 10 * Math.log10(best);
}
