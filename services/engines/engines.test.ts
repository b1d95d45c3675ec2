/*
 * Runs the speech-to-text, chat and text-to-speech clients, the event reader and the settings
 * reader, the clients against a scripted HTTP server on a loopback port. A test sets what the
 * shared `fake` will answer, calls a client pointed at it, then checks the result, the EngineError
 * or the request the fake recorded. The recorded requests, the ok/down/stall switches and
 * `transcriptionBody` are reset before each test. `transcribe` and `chatScripts` are not, so a
 * test whose outcome depends on them has to set them itself.
 */
import { describe, expect, it } from 'vitest';
import { HttpChat } from './ChatEngine';
import { EngineError } from './EngineError';
import { describeEngines, readEngineSettings } from './EngineSettings';
import { HttpSpeechToText } from './SpeechToText';
import { SseReader } from './SseReader';
import { HttpTextToSpeech } from './TextToSpeech';
import { fakeEnginesPerFile } from './testing/fakeEnginesPerFile';

const fake = fakeEnginesPerFile();

/**
 * Turns a rejection into a value that can be checked. A promise that fulfils becomes null here, so
 * the instance check fails the test instead of letting a missing error pass.
 */
async function failure(p: Promise<unknown>): Promise<EngineError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(EngineError);
  return e as EngineError;
}

/**
 * Drains a stream. If the stream fails, the rejection passes through and the pieces gathered so
 * far are lost, so tests that check partial output push into an array of their own.
 */
async function collect(it: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const s of it) out.push(s);
  return out;
}

/**
 * A function, because `fake.url` is empty until the server has started. The URL ends in a slash
 * while the fake matches exact paths, so a client must join its path without doubling it.
 */
const endpoint = () => ({ url: `${fake.url}/v1/`, model: 'm-1', key: 'sk-secret-123' });

describe('speech to text', () => {
  it('uploads a WAV with the model, language and verbose_json, and reads the segments in milliseconds', async () => {
    // Out of order on purpose, with one end far past the audio and one segment of spaces.
    fake.transcribe = (ms) => ({
      text: '第二句。第一句。',
      segments: [
        { start: 1.25, end: 9, text: ' 第二句。' },
        { start: 0, end: 1.2, text: '第一句。' },
        { start: 1.2, end: 1.25, text: '  ' },
      ],
      duration: ms / 1000,
    });
    const stt = new HttpSpeechToText(endpoint());
    // 32000 samples at 16000 Hz are 2 s, so the segment claiming to end at 9 s must come back
    // ending at 2000 ms.
    const t = await stt.transcribe(new Int16Array(32000), 16000);
    const req = fake.requests('/v1/audio/transcriptions')[0];
    expect(req.body).toEqual({ model: 'm-1', language: 'zh', response_format: 'verbose_json' });
    expect(req.file).toMatchObject({ filename: 'audio.wav', contentType: 'audio/wav' });
    // A 44-byte WAV header, then 32000 samples of 2 bytes each.
    expect(req.file!.data.length).toBe(44 + 64000);
    expect(req.headers.authorization).toBe('Bearer sk-secret-123');
    // In time order, blank ones dropped, ends kept within the audio.
    expect(t.segments).toEqual([
      { start: 0, end: 1200, text: '第一句。' },
      { start: 1250, end: 2000, text: '第二句。' },
    ]);
  });

  it('asks for "diarized_json" when told to, and keeps each segment’s speaker label', async () => {
    // The answer has no `text`, so the segments alone must do. Speaker 0 is falsy yet a real label
    // and becomes "0", while a label of spaces leaves the segment without a speaker.
    fake.transcribe = () => ({
      segments: [
        { type: 'transcript.text.segment', start: 0, end: 1, text: '你好', speaker: 'A' },
        { start: 1, end: 2, text: '你好呀', speaker: 0 },
        { start: 2, end: 3, text: '嗯', speaker: '  ' },
      ],
    });
    const t = await new HttpSpeechToText(endpoint(), { diarize: true }).transcribe(new Int16Array(48000), 16000);
    expect(fake.requests('/v1/audio/transcriptions').at(-1)!.body.response_format).toBe('diarized_json');
    expect(t.segments).toEqual([
      { start: 0, end: 1000, text: '你好', speaker: 'A' },
      { start: 1000, end: 2000, text: '你好呀', speaker: '0' },
      { start: 2000, end: 3000, text: '嗯' },
    ]);
  });

  it('takes an answer with text alone as one segment over the whole audio', async () => {
    fake.transcribe = () => ({ text: '只有文字' });
    // 8000 samples at 16000 Hz last 500 ms, which becomes the end of the single segment.
    const t = await new HttpSpeechToText(endpoint()).transcribe(new Int16Array(8000), 16000);
    expect(t.segments).toEqual([{ start: 0, end: 500, text: '只有文字' }]);
  });

  it.each([
    ['down', 'status', /HTTP 503: engine overloaded/],
    ['stall', 'timeout', /took too long/],
  ] as const)('an engine that is %s fails as %s', async (behaviour, kind, message) => {
    fake.transcription = behaviour;
    // The stalled engine never answers, so the 150 ms base timeout is what ends that case; the
    // audio itself is just 10 ms long.
    const e = await failure(new HttpSpeechToText(endpoint(), { baseTimeoutMs: 150 }).transcribe(new Int16Array(160), 16000));
    expect(e.failure).toBe(kind);
    expect(e.message).toMatch(message);
    expect(e.message).not.toContain('sk-secret');
  });

  it('refuses an answer over its size as soon as it is', async () => {
    // Each of these characters takes 3 bytes in UTF-8, so the text alone is 60000 bytes against a
    // limit of 10000.
    fake.transcribe = () => ({ text: '长'.repeat(20_000) });
    const e = await failure(new HttpSpeechToText(endpoint(), { maxAnswerBytes: 10_000 }).transcribe(new Int16Array(160), 16000));
    expect([e.failure, e.message]).toEqual(['answer', expect.stringContaining('over 10000 bytes')]);
  });

  it('fails as a bad answer on a body without text, and as unreachable on a closed port', async () => {
    // An empty segment list with no `text` counts as a bad answer, not as silence.
    fake.transcribe = () => ({ segments: [] });
    expect((await failure(new HttpSpeechToText(endpoint()).transcribe(new Int16Array(160), 16000))).failure).toBe('answer');
    // Relies on nothing listening on this loopback port.
    expect((await failure(new HttpSpeechToText({ url: 'http://127.0.0.1:9', model: 'm' }).transcribe(new Int16Array(160), 16000))).failure).toBe('unreachable');
  });
});

describe('chat', () => {
  it('streams the pieces of an answer whose events and characters are split across writes', async () => {
    // Writes of 7 bytes cut through event lines and through 3-byte characters, so the client has
    // to carry incomplete bytes over from one chunk to the next.
    fake.chatScripts = [{ pieces: ['你好', '，我是', '小云。', '今天', '怎么样？'], writeBytes: 7 }];
    const pieces = await collect(new HttpChat(endpoint()).stream([{ role: 'user', content: '嗨' }]));
    expect(pieces.join('')).toBe('你好，我是小云。今天怎么样？');
    const body = fake.requests('/v1/chat/completions')[0].body;
    expect(body).toMatchObject({ model: 'm-1', stream: true, messages: [{ role: 'user', content: '嗨' }] });
  });

  it('closes the request when the reader stops early or the caller aborts', async () => {
    fake.chatScripts = [{ pieces: ['一。', '二。', '三。', '四。'], gapMs: 80 }];
    // Leaving the loop calls the iterator's `return`, and that must be enough to close the
    // request, with no abort signal involved.
    for await (const piece of new HttpChat(endpoint()).stream([])) {
      expect(piece).toBe('一。');
      break;
    }
    const ctl = new AbortController();
    const running = collect(new HttpChat(endpoint()).stream([], { signal: ctl.signal }));
    // The writes are 80 ms apart, so 100 ms falls in the middle of the stream.
    setTimeout(() => ctl.abort(), 100);
    expect((await failure(running)).failure).toBe('aborted');
    // The fake marks a request as closed early when its own side of the connection closes, a
    // little after the client lets go.
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.requests('/v1/chat/completions').map((r) => r.closedEarly)).toEqual([true, true]);
  });

  it('gives up on a stream that stops writing, and on an engine that is down', async () => {
    // Sends the opening role event and the first piece, then holds the stream open in silence.
    fake.chatScripts = [{ pieces: ['开始了。', '然后'], stallAfter: 1 }];
    const chat = new HttpChat(endpoint(), { idleMs: 150 });
    const got: string[] = [];
    // Reads in an inline function so that `got` still holds the pieces that arrived before the
    // failure.
    const e = await failure(
      (async () => {
        for await (const p of chat.stream([])) got.push(p);
      })(),
    );
    expect([e.failure, got]).toEqual(['timeout', ['开始了。']]);
    fake.chat = 'down';
    expect((await failure(collect(chat.stream([])))).status).toBe(503);
  });

  it('asks for a JSON object when told to and returns the whole answer, streamed or not', async () => {
    // The second script answers with one plain JSON body although a stream was asked for, so
    // `complete` must go by what came back.
    fake.chatScripts = [{ pieces: ['{"a":', '1}'] }, { pieces: [], body: JSON.stringify({ choices: [{ message: { content: '{"b":2}' } }] }) }];
    const chat = new HttpChat(endpoint());
    expect(await chat.complete([{ role: 'user', content: 'x' }], { json: true })).toBe('{"a":1}');
    expect(await chat.complete([{ role: 'user', content: 'x' }], { json: true })).toBe('{"b":2}');
    expect(fake.requests('/v1/chat/completions')[0].body).toMatchObject({ stream: true, response_format: { type: 'json_object' } });
  });

  it('ends the answer at its finish_reason, without waiting for a "[DONE]" that comes late or never', async () => {
    // The last piece carries the finish reason and the connection then stays open without
    // "[DONE]". A client that waited for it would hit the 150 ms idle limit and fail.
    fake.chatScripts = [{ pieces: ['说完了。', '真的。'], finishReason: 'stop', doneAfterMs: null }];
    const chat = new HttpChat(endpoint(), { idleMs: 150 });
    expect(await collect(chat.stream([]))).toEqual(['说完了。', '真的。']);
    await fake.until(() => fake.requests('/v1/chat/completions')[0].closedEarly);
  });

  it.each([
    ['comment lines', { text: ': keep-alive\n', everyMs: 20 }],
    ['a line that never ends', { text: 'x', everyMs: 20 }],
  ])('gives up on a stream that sends only %s after its text', async (_name, trickle) => {
    // Something arrives every 20 ms, far inside the 300 ms idle limit, so a limit restarted by any
    // bytes at all would never fire.
    fake.chatScripts = [{ pieces: ['开始了。'], raw: ['data: {"choices":[{"delta":{}}]}\n\n'], trickle }];
    const got: string[] = [];
    const e = await failure(
      (async () => {
        for await (const p of new HttpChat(endpoint(), { idleMs: 300 }).stream([])) got.push(p);
      })(),
    );
    expect([e.failure, e.message, got]).toEqual(['timeout', expect.stringContaining('stopped writing'), ['开始了。']]);
  });

  it('gives up on text that keeps trickling past the deadline, counting only the time spent waiting for it', async () => {
    // Forty pieces 40 ms apart need about 1.6 s. No single gap comes near the idle limit, so the
    // 400 ms deadline has to end it.
    fake.chatScripts = [{ pieces: Array.from({ length: 40 }, (_, i) => `${i}，`), gapMs: 40 }];
    const e = await failure(collect(new HttpChat(endpoint(), { idleMs: 5000, deadlineMs: 400 }).stream([])));
    expect([e.failure, e.message]).toEqual(['timeout', expect.stringContaining('did not finish')]);
    // A reader that takes its time between pieces (speaking them) is not the engine being slow.
    fake.chatScripts = [{ pieces: ['一。', '二。', '三。'] }];
    const slowReader: string[] = [];
    for await (const p of new HttpChat(endpoint(), { idleMs: 150, deadlineMs: 2000 }).stream([])) {
      slowReader.push(p);
      // Three pauses of 1 s exceed both the 150 ms idle limit and the 2 s deadline, so this passes
      // only if the reader's own time is left out of both.
      await new Promise((r) => setTimeout(r, 1000));
    }
    expect(slowReader).toEqual(['一。', '二。', '三。']);
  });

  it('refuses a stream event past its bound as soon as it is, and closes the request', async () => {
    // The second piece is about 150000 bytes, or some 37 writes, so the 10000-character bound is
    // passed long before its event is complete. The first piece must still be delivered.
    fake.chatScripts = [{ pieces: ['好。', '啊'.repeat(50_000)], writeBytes: 4096, gapMs: 5 }];
    const got: string[] = [];
    const e = await failure(
      (async () => {
        for await (const p of new HttpChat(endpoint(), { maxEventChars: 10_000 }).stream([])) got.push(p);
      })(),
    );
    expect([e.failure, e.message, got]).toEqual(['answer', expect.stringContaining('over 10000 characters'), ['好。']]);
    await fake.until(() => fake.requests('/v1/chat/completions')[0].closedEarly);
  });
});

describe('what an engine sends back never carries its key into a message', () => {
  // Read while the tests are being collected, before the server has a URL; the key does not depend
  // on it.
  const key = endpoint().key;
  it.each([
    [
      'an error member in a stream event',
      () => (fake.chatScripts = [{ pieces: ['好。'], raw: [`data: {"error":{"message":"invalid api key ${key}"}}\n\n`] }]),
      'chat',
    ],
    ['a stream event that is not JSON', () => (fake.chatScripts = [{ pieces: [], raw: [`data: ${key} is not allowed here\n\n`] }]), 'chat'],
    ['a chat answer that is not JSON', () => (fake.chatScripts = [{ pieces: [], body: `{"key": ${key}` }]), 'chat'],
    ['a transcription that is not JSON', () => (fake.transcriptionBody = `refused: ${key}`), 'stt'],
    ['an HTTP error body', () => (fake.transcriptionBody = null), 'status'],
  ])('%s', async (_name, script, which) => {
    // Runs inside the test and not while the table is built, because the reset before each test
    // would clear `transcriptionBody` again.
    script();
    let e: EngineError;
    if (which === 'stt') e = await failure(new HttpSpeechToText(endpoint()).transcribe(new Int16Array(160), 16000));
    else if (which === 'status') e = await failure(new HttpSpeechToText({ ...endpoint(), url: `${fake.url}/echo-key` }).transcribe(new Int16Array(160), 16000));
    else e = await failure(collect(new HttpChat(endpoint()).stream([])));
    // The mask must be present, which shows that the engine's text did reach the message and was
    // not simply left out.
    expect(e.message).toContain('***');
    expect(e.message).not.toContain(key);
    // Looks for the middle of the key too, so a message that kept just a fragment of it fails.
    expect(e.message).not.toContain('secret');
  });
});

describe('text to speech', () => {
  it.each([
    ['wav', { format: 'wav' }],
    ['pcm', { format: 'pcm', sampleRate: 24000 }],
  ] as const)('asks for %s and says what came back', async (format, expected) => {
    const tts = new HttpTextToSpeech({ ...endpoint(), voice: 'v2', format });
    // Raw PCM has no header to state a rate, so the 24000 expected for it comes from the client
    // and not from the answer.
    const audio = await tts.speak('你好。');
    expect(audio).toMatchObject(expected);
    // Three characters at 0.15 s each give about 0.45 s of 16-bit sound at 22050 Hz, roughly 19800
    // bytes.
    expect(audio.bytes.length).toBeGreaterThan(1000);
    expect(fake.requests('/v1/audio/speech')[0].body).toEqual({ model: 'm-1', input: '你好。', voice: 'v2', response_format: format });
  });

  it('fails honestly on an error answer, and on one too large to take', async () => {
    fake.speech = 'down';
    expect((await failure(new HttpTextToSpeech(endpoint()).speak('你好'))).failure).toBe('status');
    fake.speech = 'ok';
    // Twelve characters give 1.8 s of sound, about 79000 bytes against the 20000 allowed.
    const e = await failure(new HttpTextToSpeech(endpoint(), { maxBytes: 20_000 }).speak('这句话的声音比允许的长。'));
    expect([e.failure, e.message]).toEqual(['answer', expect.stringContaining('over 20000 bytes')]);
  });
});

describe('server-sent events', () => {
  it('reads events split anywhere, with CRLF line ends, comments and several data lines', () => {
    // The last event has no blank line after it, so only `end` can deliver it. The comment and the
    // `event:` line must leave no trace, and two data lines join with a newline.
    const text = ': keep-alive\r\n\r\ndata: {"a":"中"}\r\n\r\ndata: one\ndata: two\n\nevent: x\ndata: [DONE]';
    const bytes = new TextEncoder().encode(text);
    // Small steps split the 3-byte character and separate a CR from its LF; the last step passes
    // everything at once.
    for (const step of [1, 2, 3, 5, bytes.length]) {
      const r = new SseReader();
      const events: string[] = [];
      for (let at = 0; at < bytes.length; at += step) events.push(...r.push(bytes.subarray(at, at + step)));
      events.push(...r.end());
      expect(events).toEqual(['{"a":"中"}', 'one\ntwo', '[DONE]']);
    }
  });
});

describe('settings', () => {
  it('turns an engine on by its URL, needs its model, and never shows its key', () => {
    // No variables means no engines, which is a valid setup and not an error.
    expect(readEngineSettings({})).toEqual({});
    const s = readEngineSettings({
      TANDI_LLM_URL: 'http://127.0.0.1:11434',
      TANDI_LLM_MODEL: 'qwen',
      TANDI_LLM_KEY: 'sk-abc',
      TANDI_TTS_URL: 'http://u:pw@127.0.0.1:5000/v1',
      TANDI_TTS_MODEL: 't',
      TANDI_TTS_FORMAT: 'pcm',
    });
    expect(s).toMatchObject({ chat: { model: 'qwen', key: 'sk-abc' }, textToSpeech: { format: 'pcm' } });
    // The reader returns either settings or a list of problems, hence the cast. Speech to text was
    // left out above, which is where "not set" comes from.
    const lines = describeEngines(s as object).join('\n');
    // Covers the password inside the speech URL as well as the key.
    expect(lines).not.toMatch(/sk-abc|pw/);
    expect(lines).toContain('not set');
    expect(readEngineSettings({ TANDI_LLM_URL: 'http://x', TANDI_LLM_MODEL: 'q', TANDI_ANSWER_DEADLINE: '60', TANDI_MINUTES_DEADLINE: '900' })).toMatchObject({
      chat: { answerDeadlineMs: 60_000, minutesDeadlineMs: 900_000 },
    });
    // The unit makes the whole value invalid; it is not read as 1.
    expect(readEngineSettings({ TANDI_ANSWER_DEADLINE: '1m' })).toEqual(['TANDI_ANSWER_DEADLINE must be a number of seconds']);
    // Problems are gathered and reported together, so the bad URL does not hide the missing model.
    expect(readEngineSettings({ TANDI_ASR_URL: 'ftp://x', TANDI_LLM_URL: 'http://x' })).toEqual([
      'TANDI_ASR_URL must be an http:// or https:// URL',
      'TANDI_LLM_MODEL must name the model to use when TANDI_LLM_URL is set',
    ]);
  });
});
