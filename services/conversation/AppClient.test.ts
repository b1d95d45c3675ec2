// The app's own session controller, in Node, against this server over a real socket.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioController } from '../../src/audio/AudioController';
import { BroadcastStreamController } from '../../src/audio/BroadcastStream';
import { patchPlatform } from '../../src/platform/Platform';
import { NodeWebSocketConnector } from '../../src/platform/node/NodeWebSocketConnector';
import { Get } from '../../src/shell/Registry';
import { freshApp } from '../../src/app/testing/freshApp';
import { KvStore, REAL_TIME_STORAGE } from '../../src/storage/KvStore';
import { ConfigController, WS_URL_KEY } from '../../src/voice/ConfigController';
import { ConnectStatus, Role } from '../../src/voice/enums';
import { fakeCoreSdk } from '../../src/voice/testing/fakeCoreSdk';
import { WebsocketController } from '../../src/voice/WebsocketController';
import { websocketDeps } from '../../src/voice/voiceWiring';
import { startServices, type RunningServices } from '../startServices';

/** Deadlines generous enough for a busy machine. */
const patiently = { timeout: 30_000, interval: 25 };

let services: RunningServices;
let dir: string;
let cookie: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-app-'));
  // Port 0 lets the system pick a free port. No engines are given, so the replies below come from
  // the built-in behaviour.
  services = await startServices({ port: 0, dataDir: dir, distDir: dir, tts: 'tone' });
  const anon = await (await fetch(`${services.url}/api/native/account/anonymous`, { method: 'POST' })).json();
  cookie = anon.data.cookie;
});
afterAll(async () => {
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The audio side the session sees: a capture stream the test feeds, and what it was asked to play. */
class FakeAudio {
  input: BroadcastStreamController<Uint8Array> | null = new BroadcastStreamController<Uint8Array>();
  played: Uint8Array[] = [];
  recorder = null;
  isMotoG54Mode = false;
  motoAudioController = null;
  async feedAndroid(pcm: Uint8Array) {
    this.played.push(pcm);
  }
  async enhanceEchoCancellationForAndroid() {}
}

let audio: FakeAudio;
let ws: WebsocketController;
let stops: number;

// Every test gets a new session controller, while the server and the cookie are shared by all. The
// socket connector, audio side, configuration and server URL are in place before the controller is
// built and initialised.
beforeEach(async () => {
  await freshApp();
  fakeCoreSdk();
  patchPlatform({ webSocket: new NodeWebSocketConnector() });
  audio = new FakeAudio();
  Get.put(audio as unknown as AudioController, AudioController);
  Get.put(new ConfigController());
  await KvStore.init(REAL_TIME_STORAGE);
  await new KvStore(REAL_TIME_STORAGE).write(WS_URL_KEY, services.url.replace('http', 'ws') + '/ws/conversation');
  ws = new WebsocketController(websocketDeps());
  stops = 0;
  // Counts how often the session asks to be stopped and still carries it out, so tests can tell
  // one stop from none or several.
  ws.onStop = () => {
    stops += 1;
    return ws.stop();
  };
  await ws.initial({ 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'client-1', Authorization: `Bearer ${cookie}`, 'protocol-version': '1' }, '');
});
afterEach(async () => {
  await ws.stop();
});

/**
 * The server's own view of this connection, matched by session id, so it is useful only once
 * start() has finished.
 */
async function serverSession(): Promise<Record<string, unknown>> {
  const status = await (await fetch(`${services.url}/test-control/conversation`)).json();
  return status.sessions.find((s: { session_id: string }) => s.session_id === ws.sessionId);
}

const JSON_HEADERS = { 'content-type': 'application/json' };
/**
 * Sends actions aimed at this session alone. The id is read when this is called, so start() must
 * come first.
 */
const control = (actions: unknown[]) =>
  fetch(`${services.url}/test-control/conversation`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ actions, session: ws.sessionId }) });

/** 640-byte PCM chunks, as the capture path delivers them: quiet, a voiced stretch, quiet. */
function micChunks(before: number, speech: number, after: number): Uint8Array[] {
  const rate = 16000;
  const n = Math.round((before + speech + after) * rate);
  // Rounded up to whole chunks of 320 samples (640 bytes, 20 ms), so the last slice is never
  // short. For 0.5 + 1.2 + 1.0 s, n is 43200, exactly 135 chunks.
  const pcm = new Int16Array(Math.ceil(n / 320) * 320);
  // Samples outside the voiced stretch keep their initial zero, which is the quiet. With 0.5 s
  // before and 1.2 s of speech, samples 8000 to 27199 are filled.
  for (let i = Math.round(before * rate); i < Math.round((before + speech) * rate); i++) {
    const t = i / rate;
    // A 150 Hz tone with a half-strength 300 Hz overtone, its loudness swinging between 0.2 and
    // 1.0 four times a second. The sum stays below 8000 × 1.5 = 12000, well within 16 bits.
    pcm[i] = Math.round(8000 * (0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t)) * (Math.sin(2 * Math.PI * 150 * t) + 0.5 * Math.sin(2 * Math.PI * 300 * t)));
  }
  const bytes = new Uint8Array(pcm.buffer);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += 640) out.push(bytes.slice(i, i + 640));
  return out;
}

// Speech is paced in real time: a busy machine can only make a reply take longer.
describe('the app session against the conversation server', { timeout: 60_000 }, () => {
  it('completes the handshake, hears the welcome, and turns a spoken turn into a user message and a reply', async () => {
    await ws.start();
    expect(ws.connectStatus).toBe(ConnectStatus.online);
    expect(ws.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    const session = await serverSession();
    expect(session).toMatchObject({ hello_received: true, greeted: true, listening: true, client_id: 'client-1' });

    // The welcome is one companion message; the greeting's own recognition result is not shown.
    await vi.waitFor(() => {
      // A null current message means none is still being built, so the text compared next is
      // complete.
      expect(ws._currentAiMessage).toBe(null);
      expect(ws.messages.map((m) => m.text)).toEqual([expect.stringContaining('想聊点什么')]);
    }, patiently);
    expect(ws.messages[0].role).toBe(Role.ai);
    expect(ws.messages[0].text).toBe('你好，我是Tandi！很高兴见到你。想聊点什么都可以跟我说。');
    expect(audio.played.length).toBeGreaterThan(20);
    expect(audio.played.every((p) => p.length === 1920)).toBe(true);

    // Nothing marks the end of the turn except the second of quiet after the speech.
    for (const chunk of micChunks(0.5, 1.2, 1.0)) audio.input!.add(chunk);
    await vi.waitFor(() => expect(ws.messages).toHaveLength(3), patiently);
    expect(ws.messages[1].role).toBe(Role.user);
    // The text reports the length heard; 1.1 to 1.3 s is accepted for the 1.2 s sent.
    expect(ws.messages[1].text).toMatch(/^（听到约1\.[123]秒的语音）$/);
    expect(ws.messages[2].role).toBe(Role.ai);
    expect((await serverSession()).audio_frames_undecodable).toBe(0);
  });

  it('interrupts a reply with abort; the server stops speaking and the reply ends', async () => {
    await ws.start();
    // The abort needs a reply under way, so the test waits for the welcome to begin.
    await vi.waitFor(() => expect(ws._currentAiMessage).not.toBe(null), patiently);
    const before = audio.played.length;
    ws.sendAbort();
    await vi.waitFor(() => expect(ws._currentAiMessage).toBe(null), patiently);
    const s = await serverSession();
    expect(s).toMatchObject({ aborts: 1, speaking: false });
    // Frames already on their way may still arrive after the abort, so a few are tolerated rather
    // than none.
    await new Promise((r) => setTimeout(r, 300));
    expect(audio.played.length - before).toBeLessThan(8);
  });

  it('shows music, survives malformed frames and transient errors, and stops after six counted errors', async () => {
    await ws.start();
    // Only the five plain errors count: the malformed frame, the one without a type and the three
    // transient errors leave the counter alone, so it reaches 5.
    await control([
      { action: 'music' },
      { action: 'malformed' },
      { action: 'no-type' },
      { action: 'error', kind: 'transient', times: 3 },
      { action: 'error', times: 5 },
    ]);
    await vi.waitFor(() => expect(ws.errorCount).toBe(5), patiently);
    expect(ws.messages.some((m) => m.text === `${services.url}/music/player.html`)).toBe(true);
    expect(stops).toBe(0);
    // The sixth counted error is the one that makes the session stop.
    await control([{ action: 'error', kind: 'code-timeout' }]);
    await vi.waitFor(() => expect(stops).toBe(1), patiently);
    await vi.waitFor(() => expect(ws.connectStatus).toBe(ConnectStatus.unready), patiently);
  });

  it('ends the conversation when the server closes the socket', async () => {
    await ws.start();
    await control([{ action: 'close', code: 4000, reason: 'test' }]);
    await vi.waitFor(() => expect(stops).toBe(1), patiently);
  });

  it('fails the start when the server refuses the connection', async () => {
    // Must be set before start(), since it applies to the next connection attempt.
    await fetch(`${services.url}/test-control/conversation/next`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ reject: 401 }) });
    await expect(ws.start()).rejects.toThrow();
    // A failed start goes through onStop too, exactly once.
    expect(stops).toBe(1);
  });
});
