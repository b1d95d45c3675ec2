/*
 * Runs whole conversation turns over a WebSocket against a started server whose speech to text,
 * chat and text to speech requests go to one FakeEngines instance. Server, engines, Opus library
 * and log are shared by the tests, and beforeEach puts only part of the fake back, so a test
 * scripts the recognition and chat answers it depends on. The path is the same throughout:
 * listening() opens a session, turn() sends microphone packets and gathers the frames that come
 * back, and the test checks those frames, the recorded requests or the logged lines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngines } from '../engines/testing/FakeEngines';
import { startServices, type RunningServices } from '../startServices';
import { ANSWER_FAILED, HEARING_FAILED } from './Dialogue';
import { loadOpus, type OpusLibrary } from './OpusCodec';
import { micPackets, ProtocolClient } from './testing/ProtocolClient';

const COOKIE = 'engine-turn-cookie';
const HEADERS = { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'client-1', Authorization: `Bearer ${COOKIE}`, 'protocol-version': '1' };
const PROFILE = { user_name: '小明', lifestyle: '早睡早起', interests: '爬山', ai_gender: '女', ai_name: '小云' };

let services: RunningServices;
let fake: FakeEngines;
let dir: string;
let opus: OpusLibrary;
const KEY = 'sk-turn-key-0123456789';
const logs: string[] = [];

beforeAll(async () => {
  opus = await loadOpus();
  fake = await new FakeEngines().start();
  // Short speech: every reply is paced in real time.
  fake.speechSecondsPerChar = 0.03;
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-engine-turn-'));
  // One address, key and time limit serve all three engines. The 400 ms limit lets the stalled
  // cases reach their failure sentence quickly.
  const at = { url: fake.url, model: 'fake', timeoutMs: 400, key: KEY };
  // The cookie yields the number 7, while the profile is looked up with the string '7'; the system
  // prompt checked below needs both lookups to succeed.
  services = await startServices({
    port: 0,
    dataDir: dir,
    distDir: dir,
    tts: 'tone',
    backends: [() => ({ userForCookie: (c) => (c === COOKIE ? { id: 7 } : null), profileFor: (id) => (id === '7' ? PROFILE : null) })],
    engines: { speechToText: at, chat: at, textToSpeech: { ...at, format: 'pcm' } },
    log: (line) => logs.push(line),
  });
});
afterAll(async () => {
  // The services go down before the engines they call, and the directory is removed last because
  // it is their data directory.
  await services.close();
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Tests read recorded requests by position, so those of an earlier test must go. transcribe,
  // chatScripts and latencyMs are not put back here.
  fake.seen.length = 0;
  fake.transcription = fake.chat = fake.speech = 'ok';
  fake.transcriptionBody = null;
});

/** A session past its greeting and welcome, listening. */
async function listening(): Promise<ProtocolClient> {
  const c = await ProtocolClient.open(services.url.replace('http', 'ws') + '/ws/conversation', HEADERS);
  await c.listening();
  return c;
}

/** Speaks one turn into the session; resolves with everything the server sent for it. */
async function turn(c: ProtocolClient, done: (m: Record<string, unknown>) => boolean = c.isStop) {
  // Frames pile up over the whole session. The mark keeps an earlier turn's stop from ending this
  // wait at once, and earlier frames out of the result.
  const mark = c.frames.length;
  for (const p of micPackets(opus, 0.3, 0.8, 0.9)) c.send(p);
  await c.until(() => c.indexOf(done, mark) >= 0);
  return c.frames.slice(mark);
}

const said = (frames: ProtocolClient['frames']) => frames.flatMap((f) => (f.kind === 'json' && f.msg.state === 'sentence_start' ? [f.msg.text] : []));

// Speech is paced in real time: a busy machine can only make a reply take longer.
describe('a companion turn on outside engines', { timeout: 60_000 }, () => {
  it('recognises the turn, asks the chat engine with the profile and the recent turns, and speaks the answer sentence by sentence', async () => {
    fake.transcribe = () => ({ text: '今天天气怎么样', segments: [{ start: 0, end: 1.2, text: '今天天气怎么样' }] });
    // The pieces do not line up with sentences: the first sentence ends inside the second piece,
    // and the "适合" after it waits for the third. The second script answers the second turn.
    fake.chatScripts = [{ pieces: ['今天', '天气很好。适合', '出去走走！'], writeBytes: 5 }, { pieces: ['好的。'] }];
    const c = await listening();
    const frames = await turn(c);
    const json = frames.flatMap((f) => (f.kind === 'json' ? [f.msg] : []));
    // The turn is taken (the app shows the companion thinking) before recognition has finished.
    expect(json.slice(0, 3).map((m) => [m.type, m.text ?? m.state ?? m.emotion])).toEqual([
      ['llm', 'thinking'],
      ['stt', '今天天气怎么样'],
      ['tts', 'start'],
    ]);
    expect(said(frames)).toEqual(['今天天气很好。', '适合出去走走！']);
    // Each sentence's speech lies between its start and end.
    const kinds = frames.map((f) => (f.kind === 'audio' ? 'audio' : f.kind === 'json' ? String(f.msg.state ?? f.msg.type) : 'text'));
    const firstEnd = kinds.indexOf('sentence_end');
    expect(kinds.slice(kinds.indexOf('sentence_start') + 1, firstEnd).every((k) => k === 'audio')).toBe(true);
    // This asks for at least three audio frames: with the start at index 3, the end must come at 7
    // or later.
    expect(firstEnd).toBeGreaterThan(kinds.indexOf('sentence_start') + 3);

    const upload = fake.requests('/v1/audio/transcriptions')[0];
    // The turn's audio, with the moments before the detector was sure.
    const seconds = (upload.file!.data.length - 44) / 32000;
    // The 44 bytes taken off are the WAV header, and 16 kHz mono 16-bit audio fills 32,000 bytes a
    // second, so an upload of 38,444 bytes counts as 1.2 s.
    expect(seconds).toBeGreaterThan(0.9);
    expect(seconds).toBeLessThan(2.2);
    const ask = fake.requests('/v1/chat/completions')[0].body as { messages: { role: string; content: string }[] };
    expect(ask.messages[0].role).toBe('system');
    // The order matters as well as the presence: companion's name and gender, then the user's
    // name, lifestyle and interests. [\s\S] lets the match run across line breaks.
    expect(ask.messages[0].content).toMatch(/小云[\s\S]*女性[\s\S]*小明[\s\S]*早睡早起[\s\S]*爬山/);
    expect(ask.messages.at(-1)).toEqual({ role: 'user', content: '今天天气怎么样' });
    // The order of the speech requests is left open, and requests for other texts would not fail
    // this.
    expect(fake.requests('/v1/audio/speech').map((r) => r.body.input)).toEqual(expect.arrayContaining(['今天天气很好。', '适合出去走走！']));

    await turn(c);
    const again = fake.requests('/v1/chat/completions')[1].body as { messages: { role: string; content: string }[] };
    // Past the system message, the history holds the first answer as one assistant message,
    // although it was spoken as two sentences.
    expect(again.messages.slice(1)).toEqual([
      { role: 'user', content: '今天天气怎么样' },
      { role: 'assistant', content: '今天天气很好。适合出去走走！' },
      { role: 'user', content: '今天天气怎么样' },
    ]);
    c.ws.close();
  });

  it('closes the chat stream on abort and ends the reply at once', async () => {
    fake.transcribe = () => ({ text: '讲个故事' });
    // The 250 ms gaps keep the answer unfinished when the abort goes out right after the first
    // sentence_start.
    fake.chatScripts = [{ pieces: ['从前有座山。', '山里有座庙。', '庙里有个和尚。', '和尚在讲故事。'], gapMs: 250 }];
    const c = await listening();
    const mark = c.frames.length;
    await turn(c, (m) => m.state === 'sentence_start');
    c.send({ type: 'abort' });
    await c.until(() => c.indexOf(c.isStop, mark) >= 0);
    // The stop reaches the client without waiting for the chat request to close, so the fake gets
    // a moment to notice the closed connection.
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.requests('/v1/chat/completions')[0].closedEarly).toBe(true);
    expect(said(c.frames.slice(mark))).toEqual(['从前有座山。']);
    c.ws.close();
  });

  it.each([
    ['chat engine down', 'chat', 'down', ANSWER_FAILED],
    ['chat engine stalled', 'chat', 'stall', ANSWER_FAILED],
    ['speech to text down', 'transcription', 'down', HEARING_FAILED],
    ['speech to text stalled', 'transcription', 'stall', HEARING_FAILED],
  ] as const)('%s: one spoken sentence says so, and the next turn works', async (_name, engine, behaviour, sentence) => {
    fake.transcribe = () => ({ text: '你好' });
    fake.chatScripts = [{ pieces: ['你好呀。'] }];
    const c = await listening();
    // The fault is set only once the session is listening, so greeting and welcome are over before
    // the engine fails.
    fake[engine] = behaviour;
    const failed = await turn(c);
    expect(said(failed)).toEqual([sentence]);
    // Only the recognition or chat engine is failing; speech synthesis still works, so the failure
    // sentence must be heard as well as shown.
    expect(failed.some((f) => f.kind === 'audio')).toBe(true);
    fake[engine] = 'ok';
    expect(said(await turn(c))).toEqual(['你好呀。']);
    c.ws.close();
  });

  it('speaks an answer ended by its finish_reason whole, with no apology after it, however late its "[DONE]"', async () => {
    fake.transcribe = () => ({ text: '说两句' });
    fake.chatScripts = [{ pieces: ['好的。', '说完了。'], finishReason: 'stop', doneAfterMs: null }];
    const c = await listening();
    // A failure sentence added after the answer would appear here as a third entry.
    expect(said(await turn(c))).toEqual(['好的。', '说完了。']);
    c.ws.close();
  });

  it.each([
    [
      'an error member in a stream event',
      () => (fake.chatScripts = [{ pieces: [], raw: [`data: {"error":{"message":"key ${KEY} is not valid"}}\n\n`] }]),
      ANSWER_FAILED,
    ],
    ['a stream event that is not JSON', () => (fake.chatScripts = [{ pieces: [], raw: [`data: ${KEY}\n\n`] }]), ANSWER_FAILED],
    ['a recognition answer that is not JSON', () => (fake.transcriptionBody = `denied for ${KEY}`), HEARING_FAILED],
  ])('an engine that echoes its key in %s: the turn is answered, the key is never logged', async (_name, script, sentence) => {
    fake.transcribe = () => ({ text: '你好' });
    // The script has to run inside the test: fake does not exist while the cases are listed, and
    // beforeEach would clear transcriptionBody again.
    script();
    const c = await listening();
    const mark = logs.length;
    expect(said(await turn(c))).toEqual([sentence]);
    const lines = logs.slice(mark).join('\n');
    // The masked failure line must be there; without this check, a server that logged nothing
    // would pass the next one.
    expect(lines).toMatch(/failed: .*\*\*\*/);
    expect(lines).not.toContain(KEY);
    c.ws.close();
  });

  it('says the turn was taken before recognition ends, and ends a turn with nothing recognised with a bare "stop"', async () => {
    fake.transcribe = () => ({ text: '  ' });
    fake.latencyMs = 600;
    const c = await listening();
    try {
      const frames = await turn(c);
      // The exact list also rules out an "stt" message and a "tts" start for blank text.
      expect(frames.flatMap((f) => (f.kind === 'json' ? [`${String(f.msg.type)}:${String(f.msg.emotion ?? f.msg.state ?? '')}`] : []))).toEqual([
        'llm:thinking',
        'tts:stop',
      ]);
    } finally {
      // beforeEach leaves the latency alone, so a failed expectation must not carry the delay into
      // later tests.
      fake.latencyMs = 0;
      c.ws.close();
    }
  });

  it('sends music for recognised speech that asks for it, without asking the chat engine', async () => {
    fake.transcribe = () => ({ text: '放一首歌吧' });
    const c = await listening();
    const frames = await turn(c);
    expect(frames.some((f) => f.kind === 'json' && f.msg.type === 'music' && typeof f.msg.url === 'string')).toBe(true);
    // The recorded requests were emptied before this test, so zero means that this turn never
    // reached the chat engine.
    expect(fake.requests('/v1/chat/completions')).toHaveLength(0);
    c.ws.close();
  });
});
