/*
 * Follows a recording through the making of its minutes against fake speech and chat engines. The
 * first tests call transcribeInPieces alone, the next ones run MinutesMaker with scripted answers,
 * and the last ones go through the backends, where the job runs in the background after stop and
 * has to survive a restart or a failed engine. Scripted chat answers are used up one per request,
 * in the order chapters, summary, assistance, with a retry taking the next one, so the order of a
 * script decides which document it tests. Results are mostly read through readAsApp, as the app
 * would see them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { Readable } from 'node:stream';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { wavFile } from '../../src/platform/pcm/wavFile';
import { HttpChat } from '../engines/ChatEngine';
import { HttpSpeechToText } from '../engines/SpeechToText';
import { wavDurationMs } from '../engines/testing/FakeEngines';
import { fakeEnginesPerFile } from '../engines/testing/fakeEnginesPerFile';
import { createBackends, type Backends } from '../Backends';
import { MinutesMaker, transcribeInPieces, transcriptDocument, UNTRANSCRIBED } from './MeetingMinutes';
import type { DocumentKind } from './MeetingStore';
import { readAsApp } from './testing/readAsApp';

/**
 * The tests count requests from zero, and one leaves the engine stalled, so they rely on this
 * helper giving each of them a fresh state.
 */
const fake = fakeEnginesPerFile();

/**
 * A function, so that the URL is read when a test runs and not while the module loads.
 */
const at = () => ({ url: fake.url, model: 'fake' });
/** One segment every 30 s of the audio uploaded, numbered per upload. */
let uploads = 0;
/**
 * The upload number and the start second in each text show which piece a segment came from.
 * 120,000 ms of audio gives four segments, starting at 0, 30, 60 and 90 s and lasting 20 s each.
 */
const everyHalfMinute = (ms: number) => {
  const n = ++uploads;
  const segments = [];
  for (let t = 0; t + 1000 < ms; t += 30_000) segments.push({ start: t / 1000, end: Math.min(ms, t + 20_000) / 1000, text: `第${n}段${t / 1000}秒。` });
  return { text: segments.map((s) => s.text).join(''), segments };
};

/** A loud signal with a 30 ms gap a few seconds before each piece would end: the place to cut. */
function recording(seconds: number, rate: number): Int16Array {
  const s = new Int16Array(seconds * rate);
  for (let i = 0; i < s.length; i++) s[i] = i % 2 ? 9000 : -9000;
  // The first gap is at 295 s. Once a piece is cut there, the next would end at 595 s, and its gap
  // is at 592 s, so the gaps stay 3 s ahead of the limit however many pieces there are. At 100
  // samples a second a gap is 3 samples long.
  for (let mark = 295 * rate; mark < s.length; mark += 297 * rate) s.fill(0, mark, mark + Math.ceil(0.03 * rate));
  return s;
}

describe('speech to text of a long recording', () => {
  it('cuts two hours into pieces at quiet moments and keeps the times continuous', async () => {
    // Starts the numbering again, so that piece i of this test carries the number i + 1.
    uploads = 0;
    fake.transcribe = everyHalfMinute;
    // A very low rate keeps two hours down to 720,000 samples.
    const rate = 100;
    const samples = recording(7200, rate);
    const { segments, failedPieces } = await transcribeInPieces({ samples, sampleRate: rate }, new HttpSpeechToText(at()));
    const pieces = fake.requests('/v1/audio/transcriptions').map((r) => wavDurationMs(r.file!.data));
    expect(failedPieces).toBe(0);
    // Gaps lie at 295 s and every 297 s after it, the last at 7,126 s. That makes 24 cuts and so
    // 25 pieces.
    expect(pieces.length).toBe(25);
    // Each cut lands in the gap before its five-minute mark.
    let cut = 0;
    pieces.slice(0, -1).forEach((p, i) => {
      cut += p;
      expect(Math.abs(cut - (295_000 + i * 297_000))).toBeLessThanOrEqual(30);
    });
    // The pieces add up to exactly two hours: no audio is dropped or sent twice at a cut.
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(7_200_000);
    // The first segment of every piece starts where the pieces before it end.
    let offset = 0;
    pieces.forEach((p, i) => {
      // The engine times each upload from zero, so the start must have been moved by the length of
      // the pieces before it. The numbers match only if the pieces are uploaded in order.
      expect(segments.find((s) => s.text === `第${i + 1}段0秒。`)?.start).toBe(offset);
      offset += p;
    });
    for (let i = 1; i < segments.length; i++) expect(segments[i].start).toBeGreaterThanOrEqual(segments[i - 1].end);
    expect(segments.at(-1)!.end).toBeLessThanOrEqual(7_200_000);
  });

  it('tries a failing piece once more, then marks it as not transcribed and goes on', async () => {
    let n = 0;
    // 880 s make three pieces, cut at about 295 and 592 s. Request 1 is the first piece, requests
    // 2 and 3 are both tries of the second, and request 4 is the third, which is why the texts
    // jump from 好1 to 好4.
    fake.transcribe = (ms) => {
      n++;
      if (n === 2 || n === 3) throw new Error('model crashed');
      return { text: '好', segments: [{ start: 0, end: ms / 1000, text: `好${n}` }] };
    };
    const { segments, failedPieces } = await transcribeInPieces({ samples: recording(880, 100), sampleRate: 100 }, new HttpSpeechToText(at()));
    expect(failedPieces).toBe(1);
    expect(segments.map((s) => s.text)).toEqual(['好1', UNTRANSCRIBED, '好4']);
    // The failed piece keeps its place on the time line, so what follows it is not shifted.
    expect(segments[1].start).toBe(segments[0].end);
  });

  it('does not try a piece that timed out again, and after two in a row sends no more', async () => {
    fake.transcription = 'stall';
    const { segments, failedPieces } = await transcribeInPieces(
      { samples: recording(1500, 100), sampleRate: 100 },
      new HttpSpeechToText(at(), { baseTimeoutMs: 100 }),
      { pieceMs: 1000 },
    );
    // One request for each of the first two pieces and none repeated. A timeout is dearer than a
    // quick error, as the whole wait would be spent again.
    expect(fake.requests('/v1/audio/transcriptions')).toHaveLength(2);
    // Pieces that were never sent count as failed too and get the same mark, so the transcript
    // still covers the recording.
    expect(failedPieces).toBe(segments.length);
    expect(segments.every((s) => s.text === UNTRANSCRIBED)).toBe(true);
  });
});

describe('minutes from the chat engine', () => {
  // from and to are line numbers of the transcript as the prompt shows it, counted from 1.
  const chapters = JSON.stringify({
    chapters: [
      { headline: '开场', summary: '介绍', from: 1, to: 2 },
      { headline: '讨论', summary: '细节', from: 3, to: 4 },
    ],
  });
  // Wrapped in a Markdown code fence, which must be accepted although the request asks for a plain
  // JSON object.
  const assistance =
    '```json\n' +
    JSON.stringify({
      keywords: ['预算'],
      key_sentences: [{ line: 2, text: '关键' }],
      actions: [{ line: 4, text: '周五前交报告' }],
      scene: { interview: 0, lecture: 0.25, meeting: 1 },
    }) +
    '\n```';

  it('retries a broken answer once; a second broken answer leaves only that document saying it could not be made', async () => {
    uploads = 0;
    fake.transcribe = everyHalfMinute;
    // Five answers for three documents: the chapters fail once and then succeed, the summary fails
    // twice, and the assistance succeeds at once. The second summary answer is valid JSON but
    // holds a number where text belongs, so its shape has to be checked as well.
    fake.chatScripts = [
      { pieces: ['{"chapters": ['] },
      { pieces: [chapters] },
      { pieces: ['不是JSON'] },
      { pieces: ['{"summary": 3}'] },
      { pieces: [assistance] },
    ];
    const maker = new MinutesMaker({ speechToText: new HttpSpeechToText(at()), chat: new HttpChat(at()) });
    const rec = { taskId: '9', name: '周会', dateTime: '2026-12-20 10:00:00', samples: recording(120, 100), sampleRate: 100 };
    const docs = await maker.make(rec);
    const asks = fake.requests('/v1/chat/completions');
    expect(asks).toHaveLength(5);
    expect(asks.every((r) => (r.body.response_format as { type: string }).type === 'json_object')).toBe(true);
    expect(String((asks[0].body.messages as { content: string }[])[1].content)).toContain('[3] 01:00 第1段60秒。');

    const app = readAsApp(docs);
    expect(app.detail.paragraphs.map((p) => p.fullText).join('')).toBe('第1段0秒。第1段30秒。第1段60秒。第1段90秒。');
    expect(app.detail.duration).toBe(120_000);
    expect(app.chapters.map((c) => [c.headline, c.timeRange])).toEqual([
      ['开场', '00:00-00:50'],
      ['讨论', '01:00-01:50'],
    ]);
    // The one that was not made says so in one place, with nothing that would read as content.
    expect(docs.summarization).toMatchObject({ MinutesFailure: expect.stringMatching(/^会议纪要未能生成：.*两次都没有给出可用的结果/) });
    expect([app.summary.paragraphTitle, app.summary.paragraphSummary, app.summary.mindMapSummary]).toEqual([null, null, []]);
    expect(docs.autoChapters).not.toHaveProperty('MinutesFailure');
    expect(app.assistance.actions.map((a) => [a.text, a.timeRange])).toEqual([['周五前交报告', '01:30-01:50']]);
    expect(app.assistance.classifications).toMatchObject({ lecture: 0.25, meeting: 1 });
  });

  it('gives up on a chat engine that only trickles: one request, and every document says it was too slow', async () => {
    fake.transcribe = everyHalfMinute;
    // A line that starts with a colon is a comment in an event stream: the connection stays busy
    // but carries no content. Bytes arriving every 20 ms must therefore not hold off the 300 ms
    // limit for the first piece.
    fake.chatScripts = [{ pieces: [], trickle: { text: ': still thinking\n', everyMs: 20 } }];
    const maker = new MinutesMaker({ speechToText: new HttpSpeechToText(at()), chat: new HttpChat(at(), { completeFirstPieceMs: 300 }) });
    const docs = await maker.make({ taskId: '10', name: '慢', dateTime: '2026-12-20 10:00:00', samples: recording(60, 100), sampleRate: 100 });
    // After one timeout the other two documents are not asked for, or the user would wait through
    // the same limit again.
    expect(fake.requests('/v1/chat/completions')).toHaveLength(1);
    expect([docs.autoChapters, docs.summarization, docs.meetingAssistance].map((d) => (d as { MinutesFailure?: string }).MinutesFailure)).toEqual([
      '章节速览未能生成：语言模型没有及时给出结果，无法生成。',
      '会议纪要未能生成：语言模型没有及时给出结果，无法生成。',
      '要点提炼未能生成：语言模型没有及时给出结果，无法生成。',
    ]);
  });
});

describe('speakers told apart by the engine', () => {
  /** Paragraphs as (speaker, texts) from segments with these labels, one second apart. */
  const paragraphsOf = (labels: (string | undefined)[]) => {
    // The speaker key is left out altogether when there is no label, as opposed to being present
    // and undefined.
    const segments = labels.map((speaker, i) => ({ start: i * 1000, end: i * 1000 + 900, text: `s${i}`, ...(speaker === undefined ? {} : { speaker }) }));
    // Just the transcript is looked at, so the other three documents can be empty.
    return readAsApp({
      transcription: transcriptDocument('t', labels.length * 1000, segments),
      autoChapters: {},
      summarization: {},
      meetingAssistance: {},
    }).detail.paragraphs.map((p) => [p.speakerId, p.fullText]);
  };

  // Labels are names of the engine's own choosing, so B becomes speaker 1 when it is heard first.
  // A speaker who returns keeps the earlier number but starts a new paragraph.
  it.each([
    ['no labels: one speaker, as before', [undefined, undefined, undefined], [['1', 's0s1s2']]],
    [
      'numbered in order of first appearance, a paragraph per change',
      ['B', 'B', 'A', 'B', 'C'],
      [
        ['1', 's0s1'],
        ['2', 's2'],
        ['1', 's3'],
        ['3', 's4'],
      ],
    ],
    [
      'an unlabelled stretch stays with the speaker before it',
      ['SPEAKER_01', undefined, 'SPEAKER_00'],
      [
        ['1', 's0s1'],
        ['2', 's2'],
      ],
    ],
    ['one label throughout', ['A', 'A'], [['1', 's0s1']]],
  ])('%s', (_what, labels, expected) => {
    expect(paragraphsOf(labels)).toEqual(expected);
  });

  it('asks for the diarised format, writes speakers into the prompt and makes one summary per speaker', async () => {
    fake.transcribe = () => ({
      segments: [
        { start: 0, end: 2, text: '我们开始吧。', speaker: 'A' },
        { start: 2.5, end: 4, text: '好的，我先汇报。', speaker: 'B' },
        { start: 4.5, end: 6, text: '请继续。', speaker: 'A' },
      ],
    });
    // The summary answer names speaker 2 alone, to see what becomes of the one it leaves out.
    fake.chatScripts = [
      { pieces: [JSON.stringify({ chapters: [{ headline: '汇报', summary: '汇报进度', from: 1, to: 3 }] })] },
      { pieces: [JSON.stringify({ summary: '一次简短的汇报。', speakers: [{ name: '发言人2', summary: '做了汇报。' }] })] },
      { pieces: [JSON.stringify({ keywords: ['汇报'] })] },
    ];
    const maker = new MinutesMaker({ speechToText: new HttpSpeechToText(at(), { diarize: true }), chat: new HttpChat(at()) });
    const before = fake.requests('/v1/chat/completions').length;
    const docs = await maker.make({ taskId: '3', name: '汇报会', dateTime: '2026-12-20 10:00:00', samples: recording(6, 100), sampleRate: 100 });
    expect(fake.requests('/v1/audio/transcriptions').at(-1)!.body.response_format).toBe('diarized_json');
    const prompt = String((fake.requests('/v1/chat/completions')[before + 1].body.messages as { content: string }[])[1].content);
    expect(prompt).toContain('[2] 00:02 发言人2：好的，我先汇报。');
    expect(prompt).toContain('发言人1、发言人2');
    const app = readAsApp(docs);
    expect(app.detail.paragraphs.map((p) => p.speakerId)).toEqual(['1', '2', '1']);
    // Every speaker of the transcript gets an entry: the engine's summary is matched by name, and
    // a missing one is replaced by a fixed note.
    expect(app.summary.conversationalSummary.map((c) => [c.speakerId, c.speakerName, c.summary])).toEqual([
      ['1', '发言人1', '（没有生成这位发言人的要点）'],
      ['2', '发言人2', '做了汇报。'],
    ]);
  });
});

describe('minutes of a stopped recording', () => {
  it('says they are being made, shows them when ready, and picks the work up again after a restart', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-minutes-'));
    // Called once per start of the backends, so the second run shares no client object with the
    // first.
    const engines = () => ({ speechToText: new HttpSpeechToText(at()), chat: new HttpChat(at()) });
    const docOf = async (b: Backends, id: string, kind: DocumentKind) => JSON.parse((await b.meetings.document(Number(id), kind))!.toString('utf8')) as unknown;
    const docsOf = async (b: Backends, id: string) =>
      readAsApp({
        transcription: await docOf(b, id, 'transcription'),
        autoChapters: await docOf(b, id, 'auto_chapters'),
        summarization: await docOf(b, id, 'summarization'),
        meetingAssistance: await docOf(b, id, 'meeting_assistance'),
      });
    try {
      // With the engine stalled, the documents read after stop are certain to be the provisional
      // ones. It also shows that stop does not wait for the transcription.
      fake.transcription = 'stall';
      let backends = await createBackends({ dataDir: dir, minutes: engines() });
      const { user } = await backends.createAnonymousAccount();
      const id = String((await backends.meetings.startup(user.id)).id);
      await backends.meetings.receiveUpload(user.id, id, Readable.from([Buffer.from(wavFile(recording(4, 16000), 16000))]));
      await backends.meetings.stop(user.id, id);
      const pending = await docsOf(backends, id);
      expect(pending.detail.paragraphs[0].fullText).toMatch(/^录音正在转写/);
      // The length is known from the uploaded audio, before any transcription: 4 s.
      expect(pending.detail.duration).toBe(4000);
      expect(pending.summary.paragraphTitle).toBe('会议纪要生成中');
      // The recording counts as finished once it is stopped, whatever the state of its minutes.
      expect((await backends.meetings.get(user.id, id)).meeting_status).toBe('finished');
      // The services stop while the recording is still being transcribed.
      await expect.poll(() => fake.requests('/v1/audio/transcriptions').length).toBe(1);
      await backends.close();

      fake.transcription = 'ok';
      fake.transcribe = () => ({ text: '大家好。', segments: [{ start: 0.5, end: 1.5, text: '大家好。' }] });
      fake.chatScripts = [{ pieces: ['{"chapters":[{"headline":"问候","summary":"打招呼","from":1,"to":1}]}'] }];
      // The data directory is all that links the two runs. Nothing calls stop again, so the
      // unfinished job must be found there at start.
      backends = await createBackends({ dataDir: dir, minutes: engines() });
      await backends.meetings.minutesSettled();
      const docs = await docsOf(backends, id);
      expect(docs.detail.paragraphs.map((p) => p.fullText)).toEqual(['大家好。']);
      // The segment runs from 0.5 to 1.5 s, and both ends are shown in whole seconds, rounded
      // down.
      expect(docs.chapters.map((c) => c.timeRange)).toEqual(['00:00-00:01']);
      await backends.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('that the engines failed to make keep the audio, and the owner alone has them made again', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-minutes-'));
    try {
      fake.transcribe = () => ({ text: '大家好。', segments: [{ start: 0.5, end: 1.5, text: '大家好。' }] });
      // Speech to text still works, so it is the documents written by the chat engine that fail.
      fake.chat = 'down';
      const backends = await createBackends({ dataDir: dir, minutes: { speechToText: new HttpSpeechToText(at()), chat: new HttpChat(at()) } });
      const owner = (await backends.createAnonymousAccount()).user;
      const other = (await backends.createAnonymousAccount()).user;
      const id = String((await backends.meetings.startup(owner.id)).id);
      await backends.meetings.receiveUpload(owner.id, id, Readable.from([Buffer.from(wavFile(recording(4, 16000), 16000))]));
      await backends.meetings.stop(owner.id, id);
      await backends.meetings.minutesSettled();
      const doc = async (kind: DocumentKind) => JSON.parse((await backends.meetings.document(Number(id), kind))!.toString('utf8')) as Record<string, unknown>;
      expect(await doc('auto_chapters')).toMatchObject({ AutoChapters: [], MinutesFailure: expect.stringMatching(/^章节速览未能生成/) });
      // Four seconds of 16-bit samples at 16,000 a second are 128,000 bytes. More than that in use
      // means the audio has been kept for another try.
      expect(await backends.meetings.usedBytes(owner.id)).toBeGreaterThan(4 * 16000 * 2);

      // Another account gets the answer for a meeting that does not exist, not one that would
      // confirm it does.
      await expect(backends.meetings.regenerateMinutes(other.id, id)).rejects.toMatchObject({ status: 404 });
      fake.chat = 'ok';
      fake.chatScripts = [
        { pieces: ['{"chapters":[{"headline":"问候","summary":"打招呼","from":1,"to":1}]}'] },
        { pieces: ['{"title":"问候","summary":"大家互相问好。"}'] },
        { pieces: ['{"keywords":["问候"]}'] },
      ];
      // Returns once the work is under way: the provisional chapters are back in place of the
      // failure.
      await backends.meetings.regenerateMinutes(owner.id, id);
      expect(await doc('auto_chapters')).toMatchObject({ AutoChapters: [{ Headline: '章节速览生成中' }] });
      // A second request while the first is still running is refused, so one recording is not
      // worked on twice.
      await expect(backends.meetings.regenerateMinutes(owner.id, id)).rejects.toMatchObject({ status: 409 });
      await backends.meetings.minutesSettled();
      expect(await doc('auto_chapters')).toMatchObject({ AutoChapters: [{ Headline: '问候' }] });
      // The new document replaces the failed one entirely; a leftover mark would make good
      // chapters read as failed.
      expect(await doc('auto_chapters')).not.toHaveProperty('MinutesFailure');
      // Made at last: the audio goes, and with it the means to ask again.
      await expect(backends.meetings.regenerateMinutes(owner.id, id)).rejects.toMatchObject({ status: 409 });
      await backends.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
