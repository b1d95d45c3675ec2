import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeEnginesPerFile } from '../engines/testing/fakeEnginesPerFile';
import { startServices, type RunningServices } from '../startServices';
import type { SessionStatus } from './ConversationSession';
import { loadOpus, type OpusLibrary } from './OpusCodec';
import { Microphone, noiseBurst, silence, spokenByEspeak } from './testing/Microphone';
import { micPackets, ProtocolClient } from './testing/ProtocolClient';

const COOKIE = 'barge-in-cookie';
const HEADERS = { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'client-1', Authorization: `Bearer ${COOKIE}`, 'protocol-version': '1' };
const STORY = [
  '从前有一座很高很高的山。',
  '山里有一座安安静静的庙。',
  '庙里住着一个老和尚。',
  '老和尚每天给小和尚讲故事。',
  '故事讲的是从前有一座山。',
  '山里还有一座小小的庙。',
];
const QUESTION = '等一下，我想问你一个问题';

const fake = fakeEnginesPerFile();
let opus: OpusLibrary;
let question: Int16Array;
let dir: string;
const running: RunningServices[] = [];

beforeAll(async () => {
  opus = await loadOpus();
  question = await spokenByEspeak(QUESTION);
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-barge-in-'));
});
afterAll(async () => {
  for (const s of running) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** `voice`: the companion speaks through the fake speech engine (its requests can be watched), or with espeak-ng, as a voice. */
async function services(bargeIn: boolean, voice: 'engine' | 'espeak' = 'engine'): Promise<RunningServices> {
  const at = { url: fake.url, model: 'fake', timeoutMs: 2000 };
  const s = await startServices({
    port: 0,
    dataDir: mkdtempSync(path.join(dir, 'data-')),
    distDir: dir,
    tts: voice === 'espeak' ? 'espeak' : 'tone',
    bargeIn,
    backends: [() => ({ userForCookie: (c) => (c === COOKIE ? { id: 7 } : null) })],
    engines: { speechToText: at, chat: at, ...(voice === 'engine' ? { textToSpeech: { ...at, format: 'pcm' as const } } : {}) },
  });
  running.push(s);
  return s;
}

async function status(s: RunningServices): Promise<SessionStatus> {
  const body = (await (await fetch(`${s.url}/test-control/conversation`)).json()) as { sessions: SessionStatus[] };
  return body.sessions[0];
}

/** A session listening, asked for the story (a turn sent at once) and speaking it. */
async function tellingTheStory(s: RunningServices): Promise<ProtocolClient> {
  const c = await ProtocolClient.open(s.url.replace('http', 'ws') + '/ws/conversation', HEADERS);
  await c.listening();
  const mark = c.frames.length;
  for (const p of micPackets(opus, 0.3, 0.8, 0.9)) c.send(p);
  // A few frames of the first sentence out: the companion is speaking.
  await c.until(() => c.frames.slice(mark).filter((f) => f.kind === 'audio').length >= 5, 20_000);
  return c;
}

const said = (frames: ProtocolClient['frames']) => frames.flatMap((f) => (f.kind === 'json' && f.msg.state === 'sentence_start' ? [f.msg.text] : []));

// Real-time speech both ways, waited on with deadlines longer than a busy machine needs.
describe('talking over the companion', { timeout: 90_000 }, () => {
  it('cuts the reply at once, closes its engine requests, and answers the speech from its start', async () => {
    const s = await services(true);
    const uploads: number[] = [];
    fake.transcribe = (ms) => {
      uploads.push(ms);
      return { text: uploads.length === 1 ? '讲个故事' : QUESTION };
    };
    // The story's stream stops after two sentences and stays open, and the speech of every
    // sentence after the first is held back: both are in flight when the user talks over the
    // first sentence, however busy the machine.
    fake.chatScripts = [{ pieces: STORY, stallAfter: 2 }, { pieces: ['好的，你问吧。'] }];
    fake.speechDelayFor = (input) => (STORY.slice(1).includes(input) ? 60_000 : undefined);
    const c = await tellingTheStory(s);
    const mic = new Microphone(c.socket, opus).start();
    try {
      const mark = c.frames.length;
      await mic.say(question);
      await mic.say(silence(1.5));
      const onset = mic.started[0];
      await c.until(
        () =>
          said(c.frames.slice(mark)).includes('好的，你问吧。') &&
          c.indexOf(
            c.isStop,
            c.indexOf((m) => m.text === '好的，你问吧。'),
          ) >= 0,
        20_000,
      );

      const after = c.frames.slice(mark);
      const cut = after.findIndex((f) => f.kind === 'json' && c.isStop(f.msg));
      const next = after.findIndex((f) => f.kind === 'json' && f.msg.type === 'stt');
      // The reply ended as replies end, and not one frame of it followed.
      expect(cut).toBeGreaterThanOrEqual(0);
      expect(next).toBeGreaterThan(cut);
      expect(after.slice(cut, next).some((f) => f.kind === 'audio')).toBe(false);
      expect(after[next]).toMatchObject({ kind: 'json', msg: { type: 'stt', text: QUESTION } });
      const lastOfStory = after
        .slice(0, cut)
        .filter((f) => f.kind === 'audio')
        .at(-1);
      expect(lastOfStory!.at - onset).toBeGreaterThan(0);
      expect(await status(s)).toMatchObject({ barge_ins: 1, barge_in_detector: 'silero-vad v5' });

      // The chat stream and the speech still being made for the cut reply were let go.
      await c.until(() => fake.requests('/v1/audio/speech').every((r) => r.closedEarly || r.finishedAt !== undefined));
      expect(fake.requests('/v1/chat/completions')[0].closedEarly).toBe(true);
      const story = fake.requests('/v1/audio/speech').filter((r) => STORY.includes(String(r.body.input)));
      expect(story.some((r) => r.closedEarly)).toBe(true);
      expect(said(after.slice(0, cut)).length).toBeLessThan(STORY.length);

      // The new turn is the question from its first syllable: nothing of it was lost to the detector.
      const questionMs = (question.length / 16000) * 1000;
      expect(uploads[1]).toBeGreaterThan(questionMs - 150);
      expect(uploads[1]).toBeLessThan(questionMs + 1500);
      const ask = fake.requests('/v1/chat/completions')[1].body as { messages: { role: string; content: string }[] };
      expect(ask.messages.at(-1)).toEqual({ role: 'user', content: QUESTION });
    } finally {
      mic.stop();
      c.ws.close();
      fake.speechDelayFor = null;
    }
  });

  it('is not fooled by the reply coming back quietly, nor by short loud noises', async () => {
    // A voice the speech model takes for speech, as it would the companion's.
    const s = await services(true, 'espeak');
    fake.transcribe = () => ({ text: '讲个故事' });
    fake.chatScripts = [{ pieces: STORY.slice(0, 3) }];
    const c = await tellingTheStory(s);
    // The companion's own speech comes back 24 dB down, the least an echo canceller takes off.
    const mic = new Microphone(c.socket, opus, -24).start();
    try {
      for (let i = 0; i < 3; i++) {
        await mic.say(noiseBurst(0.25, -12, i + 1));
        await mic.say(silence(0.8));
      }
      // The welcome's stop, then the story's.
      await c.until(() => c.json.filter(c.isStop).length >= 2, 30_000);
      const st = await status(s);
      expect(st.barge_ins).toBe(0);
      expect(said(c.frames)).toEqual(expect.arrayContaining(STORY.slice(0, 3)));
      // The detector did hear something over the reply: it was refused, not missed.
      expect(st.speech_frames_over_reply).toBeGreaterThanOrEqual(10);
    } finally {
      mic.stop();
      c.ws.close();
    }
  });

  it('with barge-in off, speech over the reply goes unanswered and the reply plays out', async () => {
    const s = await services(false);
    fake.transcribe = () => ({ text: '讲个故事' });
    fake.chatScripts = [{ pieces: STORY }];
    const c = await tellingTheStory(s);
    const mic = new Microphone(c.socket, opus).start();
    try {
      await mic.say(question);
      await mic.say(silence(1));
      await c.until(() => c.json.filter(c.isStop).length >= 2, 30_000);
      const st = await status(s);
      expect(st).toMatchObject({ barge_ins: 0, barge_in_detector: null, turns_ignored_while_speaking: 1 });
      expect(said(c.frames).slice(-STORY.length)).toEqual(STORY);
    } finally {
      mic.stop();
      c.ws.close();
    }
  });
});
