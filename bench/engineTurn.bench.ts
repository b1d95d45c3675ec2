import { asksAboutMeetings } from '../services/conversation/Dialogue';
import { loadOpus } from '../services/conversation/OpusCodec';
import { micPackets, ProtocolClient } from '../services/conversation/testing/ProtocolClient';
import { FakeEngines, type ChatScript } from '../services/engines/testing/FakeEngines';
import { servicesOnFakeEngines } from './fakeEngineServices';
import { atMost, below, ratioResult, type Benchmark } from './harness';

/** Each fake engine waits this long before it answers. */
const ENGINE_MS = 150;
const TURNS = 9;
/** The server's own cost from the end of the user's speech to the first Opus frame of the answer. */
const BUDGET_MS = 50;
const COOKIE = 'bench-cookie';
const headers = (cookie: string) => ({ 'device-id': '02:00:00:00:00:00', 'client-id': 'bench', Authorization: `Bearer ${cookie}`, 'protocol-version': '1' });

interface TurnTimes {
  /** From the end of speech to the first frame of the answer, and to its first sentence. */
  firstFrame: number;
  firstSentence: number;
  /** From the end of speech to the moment the chat engine had written its whole answer. */
  answerWritten: number;
  /** The server's own share, step by step: to the speech-to-text request, from its answer to the chat request, from the chat answer to the speech request, from the speech to the first frame. */
  steps: [number, number, number, number];
}

/**
 * Spoken turns against the conversation server on fake engines of fixed latency (speech to text,
 * streamed chat, text to speech, each answering after ENGINE_MS). The end of speech is the moment
 * the quiet that ends a turn is sent; what the server adds to the engines' three waits is ours.
 * A turn that asks about the user's meetings runs on the real back ends, whose account has the
 * example meetings, so its minutes are looked up before the chat request.
 */
async function turns(script: (turn: number) => ChatScript, question = '今天天气怎么样'): Promise<TurnTimes[]> {
  const opus = await loadOpus();
  const fake = await new FakeEngines().start();
  fake.latencyMs = ENGINE_MS;
  fake.speechSecondsPerChar = 0.05;
  fake.transcribe = () => ({ text: question, segments: [{ start: 0, end: 1, text: question }] });
  // A different answer every turn, so that no sentence's speech comes from the cache.
  fake.chatScripts = Array.from({ length: TURNS }, (_, t) => script(t + 1));
  const services = await servicesOnFakeEngines(fake, asksAboutMeetings(question) ? undefined : COOKIE);
  const c = await ProtocolClient.open(services.url.replace('http', 'ws') + '/ws/conversation', headers(services.cookie));
  try {
    await c.listening();
    // The detector ends a turn after 700 ms of quiet. The first 8 quiet frames cannot end it; the
    // other 9 go out at once, and the moment they are sent is taken as the end of speech (an upper
    // bound of the server's cost: it includes decoding those frames).
    const turn = micPackets(opus, 0.3, 1.2, 1.0);
    const held = 9;
    const out: TurnTimes[] = [];
    for (let t = 0; t < TURNS; t++) {
      for (const p of turn.slice(0, -held)) c.ws.send(p);
      await new Promise((r) => setTimeout(r, 300));
      const mark = c.frames.length;
      const asks = fake.requests('/v1/chat/completions').length;
      const end = performance.now();
      for (const p of turn.slice(-held)) c.ws.send(p);
      await c.until(() => c.indexOf(c.isStop, mark) >= 0, 30_000);
      const after = c.frames.slice(mark);
      const firstAudio = after.find((f) => f.kind === 'audio');
      const firstSentence = after.find((f) => f.kind === 'json' && f.msg.state === 'sentence_start');
      const chat = fake.requests('/v1/chat/completions')[asks];
      const stt = fake.requests('/v1/audio/transcriptions')[asks];
      const tts = fake.requests('/v1/audio/speech').find((r) => r.receivedAt > chat.receivedAt);
      if (!firstAudio || !firstSentence || !stt || !tts || chat?.finishedAt === undefined) throw new Error('a turn was not answered');
      const steps: TurnTimes['steps'] = [
        stt.receivedAt - end,
        chat.receivedAt - stt.receivedAt - ENGINE_MS,
        tts.receivedAt - chat.receivedAt - ENGINE_MS,
        firstAudio.at - tts.receivedAt - ENGINE_MS,
      ];
      out.push({ firstFrame: firstAudio.at - end, firstSentence: firstSentence.at - end, answerWritten: chat.finishedAt - end, steps });
    }
    return out;
  } finally {
    c.ws.close();
    await services.close();
    await fake.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The server's time beyond the engines' three waits, against its budget. */
function serverTime(name: string, times: TurnTimes[], what: string) {
  const total = median(times.map((t) => t.firstFrame));
  const ours = total - 3 * ENGINE_MS;
  const steps = [0, 1, 2, 3].map((i) => median(times.map((t) => t.steps[i])).toFixed(1)).join(' + ');
  return ratioResult(
    name,
    atMost(1),
    ours,
    BUDGET_MS,
    `ms of server time beyond the engines (budget ${BUDGET_MS} ms)`,
    `${what}end of speech to first Opus frame ${total.toFixed(0)} ms, of which 3 × ${ENGINE_MS} ms fake engines; median of ${TURNS} turns; steps ${steps} ms`,
  );
}

export const engineTurn: Benchmark = {
  name: 'engine-turn',
  async run() {
    return serverTime('engine-turn', await turns((t) => ({ pieces: [`第${t}次回答，今天天气很好。`, '适合出去走走。'] })), '');
  },
};

export const engineTurnMeetings: Benchmark = {
  name: 'engine-turn-meetings',
  async run() {
    const times = await turns((t) => ({ pieces: [`第${t}次回答，产品周会定了两件事。`, '本周完成首句流式合成。'] }), '上周产品周会定了哪些待办？');
    return serverTime('engine-turn-meetings', times, "a question about the user's meetings, their minutes looked up; ");
  },
};

export const firstSentence: Benchmark = {
  name: 'first-sentence',
  async run() {
    // An answer of four sentences written over a second and a half.
    const times = await turns((t) => ({ pieces: [`第${t}次回答，今天天气很好。`, '适合出去走走，', '也可以去公园。', `记得带伞哦，第${t}次。`], gapMs: 500 }));
    const first = median(times.map((t) => t.firstSentence));
    const written = median(times.map((t) => t.answerWritten));
    return ratioResult(
      'first-sentence',
      below(1),
      first,
      written,
      'ms from the end of speech: first sentence spoken / whole answer written',
      `median of ${TURNS} turns, fake engines of ${ENGINE_MS} ms`,
    );
  },
};
