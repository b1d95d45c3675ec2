/*
 * Runs the meeting detail controller against a local fake HTTP service and checks its public
 * state, the requests it made and what it asked the device to keep. A test first registers the
 * detail record and documents with serve, then load builds a controller and waits until the
 * documents have been read. Tests that must act halfway through a request build the controller
 * themselves and hold the answer back. The fake service is shared by the whole run, so its routes
 * and recorded exchanges are emptied before each test, as are the in-memory device copies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { MeetRealtimeDetailController, type MeetDetailDeps } from './MeetRealtimeDetailController';
import { NetworkUtil } from '../http/NetworkUtil';
import { meetDetailDeps } from './meetingsWiring';
import type { KeptDocumentSet } from './offline/documentSource';
import { readTranscriptBody } from './model/transcriptRead';
import { FakeRest } from './testing/FakeRest';
import { closeApp } from '../app/testing/freshApp';
import { setUpClient, settle } from './testing/setup';
import { readKeptDocuments } from './offline/documentSource';
import { addLogSink } from '../shell/diagnostics/LogUtil';

const rest = new FakeRest();
let p: MemoryPlatform;
beforeAll(() => rest.start());
afterAll(() => rest.stop());
beforeEach(async () => {
  // Drops the last test's routes and exchanges, so that exchanges[0] is this test's first request
  // and an unregistered path is not found.
  rest.clear();
  p = await setUpClient(rest);
});
afterEach(closeApp);

/**
 * Carries a chapter and a keyword of its own, so a test can tell whether a separate document
 * replaced that part (旧章节 gives way to 新章节) or left it alone (预算 stays).
 */
const transcript = {
  TaskId: 'T1',
  Transcription: { AudioInfo: { Duration: 90000 }, Paragraphs: [{ SpeakerId: '1', Words: [{ Start: 0, Text: '大家好' }] }] },
  AutoChapters: [{ Id: 1, Headline: '旧章节' }],
  MeetingAssistance: { Keywords: ['预算'] },
};
const chapters = { AutoChapters: [{ Id: 2, Start: 0, End: 59999, Headline: '新章节' }] };
/**
 * The bare form of the summaries; tests wrap it in a Summarization key where they need the other
 * accepted form.
 */
const summaries = { ParagraphSummary: '总结', Keywords: ['k'] };
const assistance = { MeetingAssistance: { Keywords: ['要点'], Actions: [{ Start: 1000, End: 2000, Text: '写报告' }] } };

/** Serves the detail record with the given document keys, and the documents themselves. */
function serve(record: Record<string, unknown>, docs: Record<string, unknown> = {}) {
  // Registered without a task id: the request goes to .../detail/T1, and the same route answers
  // for T2.
  rest.on('GET /api/v2/meeting_record/detail/', (_ex, res) => FakeRest.json(res, { success: true, data: record }));
  for (const [path, body] of Object.entries(docs)) {
    // A string body goes out as text/plain, anything else as JSON. The tests on wrongly typed
    // documents rest on this difference.
    rest.on(`GET ${path}`, (_ex, res) => (typeof body === 'string' ? FakeRest.json(res, body, 200, 'text/plain') : FakeRest.json(res, body)));
  }
}
/**
 * Makes the absolute address a record carries. The base is read at each call because the service
 * starts in beforeAll, after the it.each tables have been built; those tables therefore hold bare
 * paths.
 */
const u = (path: string) => `${rest.url}${path}`;

/** The device's copies, in memory: documents by meeting, and the recordings asked to be kept. */
const device = { documents: new Map<string, KeptDocumentSet>(), recordings: [] as string[][] };
// Replacing the recordings array is fine because the fake dependencies look it up through device
// at each call instead of holding on to it.
beforeEach(() => {
  device.documents.clear();
  device.recordings = [];
});

/** A controller on the REST client (pointed at the fake service), with the device's copies in memory. */
function build(taskId = 'T1', deps: MeetDetailDeps = fakeDeps()) {
  return new MeetRealtimeDetailController(taskId, deps);
}
/**
 * Requests still go through the real client and over HTTP; only the device storage and the
 * transcript's scheduling are replaced. A meeting without a copy reads as null, and afterPaint
 * resolves at once, so no test waits for a screen to be drawn.
 */
function fakeDeps(): MeetDetailDeps {
  return {
    rest: NetworkUtil.instance,
    readKeptDocuments: (taskId) => Promise.resolve(device.documents.get(taskId) ?? null),
    keepDocuments: (taskId, set) => void device.documents.set(taskId, set),
    keepRecording: (taskId, url) => void device.recordings.push([taskId, url]),
    transcript: { afterPaint: () => Promise.resolve(), readLong: (bytes, contentType) => Promise.resolve(readTranscriptBody(bytes, contentType)) },
  };
}

/**
 * Loads a meeting from start to finish: first the record, then the documents, which are awaited
 * separately. A rejection from the documents is swallowed here because tests judge failures by
 * errorMessage.
 */
async function load(taskId = 'T1', deps?: MeetDetailDeps) {
  const c = build(taskId, deps);
  await c.fetchDetail();
  // The documents' own failures reach their callbacks a timer after each request.
  await c.whenDocumentsRead().catch(() => {});
  await settle();
  return c;
}
/**
 * Paths of the documents asked for, in the order of the recorded exchanges; the service's own
 * calls are left out by their /api/ prefix.
 */
const docPaths = () => rest.exchanges.filter((e) => !e.path.startsWith('/api/')).map((e) => e.path);

describe('MeetRealtimeDetailController', () => {
  it('fetches only the transcript when the record names only it', async () => {
    // The name has spaces around it to show that meetingName comes out trimmed.
    serve({ transcription: u('/docs/t'), name: ' 周会 ' }, { '/docs/t': transcript });
    const c = await load();
    expect(c.meetingName).toBe('周会');
    expect(rest.exchanges[0].path).toBe('/api/v2/meeting_record/detail/T1');
    expect(docPaths()).toEqual(['/docs/t']);
    expect(c.detail?.paragraphs).toHaveLength(1);
    expect([c.errorMessage, c.outputMp3Path, c.isLoading, device.recordings]).toEqual(['', null, false, []]);
  });

  it('fetches the documents in order and merges each part, keeping the others', async () => {
    serve(
      { transcription: u('/docs/t'), auto_chapters: u('/docs/c'), summarization: u('/docs/s'), output_mp_3path: u('/rec.mp3') },
      { '/docs/t': transcript, '/docs/c': chapters, '/docs/s': { Summarization: summaries } },
    );
    const c = await load();
    expect(docPaths()).toEqual(['/docs/t', '/docs/c', '/docs/s']);
    expect(c.detail?.autoChapters.map((x) => x.headline)).toEqual(['新章节']);
    // The record names no assistance document, so the keywords that came with the transcript must
    // survive the merges of the chapters and summaries.
    expect(c.detail?.meetingAssistance?.keywords).toEqual(['预算']);
    expect(c.detail?.summarization?.paragraphSummary).toBe('总结');
    expect([c.detail?.taskId, c.detail?.duration, c.outputMp3Path]).toEqual(['T1', 90000, u('/rec.mp3')]);
    // The recording is kept on the device once, when its address is known, with all four documents read.
    expect(device.recordings).toEqual([['T1', u('/rec.mp3')]]);
    // Object.keys follows insertion order, so this checks the order of the kept documents as well
    // as which ones are there.
    expect(Object.keys(device.documents.get('T1')!.documents)).toEqual(['transcription', 'auto_chapters', 'summarization']);
  });

  it('reads summaries given directly like wrapped ones', async () => {
    serve({ transcription: u('/docs/t'), summarization: u('/docs/s') }, { '/docs/t': transcript, '/docs/s': summaries });
    const direct = await load();
    // Starts the second load from an empty service, so the wrapped document cannot be mixed up
    // with the direct one registered above.
    rest.clear();
    serve({ transcription: u('/docs/t'), summarization: u('/docs/s') }, { '/docs/t': transcript, '/docs/s': { Summarization: summaries } });
    const wrapped = await load();
    expect(direct.detail).toEqual(wrapped.detail);
  });

  it('reports an empty transcript URL as a failed transcript load and goes on', async () => {
    // An empty address is not the same as a missing one: a record without the transcription key
    // stops quietly, while this one reports an error and still reads the assistance.
    serve({ transcription: '', meeting_assistance: u('/docs/a') }, { '/docs/a': assistance });
    const c = await load();
    expect(c.errorMessage.startsWith('加载详情失败: ')).toBe(true);
    expect(c.detail?.meetingAssistance?.actions[0].text).toBe('写报告');
  });

  it('keeps the read failure of the transcript while later chapters still merge', async () => {
    // TaskId is a number where a text is required, so the transcript arrives but does not read.
    // The chapters that follow must not wipe out its error.
    serve({ transcription: u('/docs/t'), auto_chapters: u('/docs/c') }, { '/docs/t': { TaskId: 5 }, '/docs/c': chapters });
    const c = await load();
    expect(c.errorMessage).toBe('数据解析失败: "TaskId" 应为文本，实际为整数');
    // With no transcript to merge into, the chapters land in an otherwise empty detail: blank task
    // id, zero duration, no paragraphs.
    expect(c.detail).toMatchObject({ taskId: '', duration: 0, paragraphs: [], summarization: null });
    expect(c.detail?.autoChapters).toHaveLength(1);
  });

  it.each([
    ['the transcript', { transcription: '/docs/t' }, { '/docs/t': 'plain text' }, '加载详情失败: 网络异常'],
    ['the summaries', { transcription: '/docs/t', summarization: '/docs/s' }, { '/docs/t': transcript, '/docs/s': 'x' }, '加载摘要总结失败: 网络异常'],
    ['the assistance', { transcription: '/docs/t', meeting_assistance: '/docs/a' }, { '/docs/t': transcript, '/docs/a': 'x' }, '加载要点提炼失败: 网络异常'],
  ])('treats %s served as text as a failed request', async (_what, record, docs, message) => {
    // Turns the table's bare paths into full addresses now that the service is running.
    serve(Object.fromEntries(Object.entries(record).map(([k, v]) => [k, u(v)])), docs);
    const c = await load();
    expect(c.errorMessage).toBe(message);
  });

  it.each([
    ['a debug', false],
    ['a release', true],
  ])('reads documents nested thousands of levels deep in %s build', async (_what, isRelease) => {
    // The platform object is made anew before each test, so the flag does not carry over.
    Object.assign(p, { isRelease });
    // Served as text: JSON.stringify itself cannot write so deep a value.
    let node = '{"Title":"叶"}';
    // Each pass makes the previous text the only Topic of a new node. After two passes 层1 holds
    // 层0, which holds the leaf; after 5000 there are 5001 levels.
    for (let i = 0; i < 5000; i++) node = `{"Title":"层${i}","Topic":[${node}]}`;
    serve({ transcription: u('/docs/t'), summarization: u('/docs/s'), meeting_assistance: u('/docs/a') }, { '/docs/t': transcript });
    // Registered here and not through serve, which would send a string as text/plain and so turn
    // it into a failed request.
    rest.on('GET /docs/s', (_ex, res) => FakeRest.json(res, `{"Summarization":{"ParagraphSummary":"总结","MindMapSummary":[${node}]}}`));
    rest.on('GET /docs/a', (_ex, res) => FakeRest.json(res, `{"MeetingAssistance":{"Keywords":["要点"],"Extra":${node}}}`));
    const c = await load();
    // Debug lines make the chain slower than the usual settling time.
    await expect.poll(() => c.detail?.meetingAssistance?.keywords, { timeout: 15000 }).toEqual(['要点']);
    expect(c.errorMessage).toBe('');
    let depth = 0;
    // Walks down in a loop because a recursive count could itself exhaust the stack at this depth.
    // The 5000 wrappers and the leaf give 5001.
    for (let n = c.detail?.summarization?.mindMapSummary[0]; n; n = n.topic[0]) depth++;
    expect(depth).toBe(5001);
  });

  it('treats chapters served as text as a read failure', async () => {
    serve({ transcription: u('/docs/t'), auto_chapters: u('/docs/c') }, { '/docs/t': transcript, '/docs/c': 'x' });
    const c = await load();
    // Unlike the three documents in the table above, chapters sent as text end in the read failure
    // message, not the network one.
    expect(c.errorMessage.startsWith('章节速览数据解析失败: ')).toBe(true);
  });

  it('names the failing document in its error text', async () => {
    serve(
      { transcription: u('/docs/t'), meeting_assistance: u('/docs/a') },
      { '/docs/t': transcript, '/docs/a': { MeetingAssistance: { Actions: [{ Start: 1.5 }] } } },
    );
    const c = await load();
    expect(c.errorMessage).toBe('要点提炼数据解析失败: "Start" 应为整数，实际为小数');
  });

  it.each([
    ['no data object', { success: true }],
    ['no transcript URL', { success: true, data: { auto_chapters: 'x' } }],
    ['a URL that is not a text', { success: true, data: { transcription: 'x', summarization: 3 } }],
  ])('stops quietly on a record with %s', async (_what, body) => {
    // Each body breaks one condition on the record. The addresses are never requested, which is
    // why a bare 'x' will do.
    rest.on('GET /api/v2/meeting_record/detail/', (_ex, res) => FakeRest.json(res, body));
    const c = await load();
    expect([c.errorMessage, c.detail, docPaths()]).toEqual(['', null, []]);
  });

  it('sets the load failure texts of the detail request', async () => {
    // No route is registered, so the fake service answers the detail request with 404.
    const c = await load();
    expect(c.errorMessage).toMatch(/^加载失败: 服务器响应异常: HTTP 404/);
    // Reports the device as offline; the second load then gives the network text instead of an
    // HTTP status.
    p.connectivity.change(['none']);
    const offline = await load();
    expect(offline.errorMessage).toBe('加载失败: 网络异常，请检查网络后重试');
  });

  it('publishes and keeps nothing once its page has gone', async () => {
    serve({}, { '/docs/t': transcript });
    // Filled in by the route when the request arrives, so the test decides when the record is
    // sent.
    let answer = () => {};
    rest.on('GET /api/v2/meeting_record/detail/', (_ex, res) => {
      answer = () => FakeRest.json(res, { success: true, data: { transcription: u('/docs/t'), output_mp_3path: u('/rec.mp3') } });
    });
    const c = build();
    const fetched = c.fetchDetail();
    // The request has to arrive before the page closes: until then answer is an empty function,
    // and calling it would leave fetched pending for good.
    await expect.poll(() => rest.exchanges.length).toBe(1);
    c.onClose();
    answer();
    await fetched;
    await c.whenDocumentsRead();
    // isLoading stays true because a closed controller no longer publishes anything, not even the
    // end of the load. The address of the recording was in the answer, yet it is not kept either.
    expect([c.detail, c.mp3Url, c.isLoading, device.recordings, device.documents.size]).toEqual([null, '', true, [], 0]);
  });

  it('writes its debug lines as they stand, on a good load and on failing documents', async () => {
    const lines: string[] = [];
    // Collects every line except the HTTP client's own, whose content is not under test here.
    const stop = addLogSink((r) => void (r.line.startsWith('[NetworkUtil]') || lines.push(r.line)));
    try {
      serve(
        { transcription: u('/docs/t'), auto_chapters: u('/docs/c'), summarization: u('/docs/s'), meeting_assistance: u('/docs/a') },
        { '/docs/t': transcript, '/docs/c': chapters, '/docs/s': { Summarization: summaries }, '/docs/a': assistance },
      );
      await load();
      // Takes the lines out and empties the same array the sink writes to, so the second load is
      // recorded from a blank start.
      const good = lines.splice(0);
      rest.clear();
      serve(
        { transcription: u('/docs/t'), summarization: u('/docs/s'), meeting_assistance: u('/docs/a') },
        { '/docs/t': transcript, '/docs/s': { ParagraphSummary: 3 }, '/docs/a': 'x' },
      );
      await load();
      // Compares both loads in full, so an added, missing or reordered line fails the test. In the
      // failing load the summaries break first and the assistance is still requested afterwards.
      expect({ good, failing: lines }).toEqual({
        good: [
          '获取到的URLs:',
          `transcriptionUrl: ${u('/docs/t')}`,
          `auto_chapters: ${u('/docs/c')}`,
          `summarization: ${u('/docs/s')}`,
          '收到摘要总结数据: {"Summarization":{"ParagraphSummary":"总结","Keywords":["k"]}}',
          '从Summarization字段提取数据: {"ParagraphSummary":"总结","Keywords":["k"]}',
          'ParagraphSummary: 总结',
          'ParagraphTitle: null',
          'ConversationalSummary: null',
          'QuestionsAnsweringSummary: null',
          'MindMapSummary: null',
          '开始解析Summarization数据: {"ParagraphSummary":"总结","Keywords":["k"]}',
          '可用字段: ParagraphSummary, Keywords',
          '解析结果:',
          'paragraphSummary: 总结',
          'paragraphTitle: null',
          'conversationalSummary长度: 0',
          'questionsAnsweringSummary长度: 0',
          'mindMapSummary长度: 0',
          '摘要总结数据解析成功',
          '收到要点提炼数据: {"MeetingAssistance":{"Keywords":["要点"],"Actions":[{"Start":1000,"End":2000,"Text":"写报告"}]}}',
          '从MeetingAssistance字段提取数据: {"Keywords":["要点"],"Actions":[{"Start":1000,"End":2000,"Text":"写报告"}]}',
          'Keywords: ["要点"]',
          'KeySentences: null',
          'Actions: [{"Start":1000,"End":2000,"Text":"写报告"}]',
          'Classifications: null',
          '要点提炼数据解析成功',
        ],
        failing: [
          '获取到的URLs:',
          `transcriptionUrl: ${u('/docs/t')}`,
          'auto_chapters: ',
          `summarization: ${u('/docs/s')}`,
          '收到摘要总结数据: {"ParagraphSummary":3}',
          '直接使用data作为Summarization数据: {"ParagraphSummary":3}',
          'ParagraphSummary: 3',
          'ParagraphTitle: null',
          'ConversationalSummary: null',
          'QuestionsAnsweringSummary: null',
          'MindMapSummary: null',
          '开始解析Summarization数据: {"ParagraphSummary":3}',
          '可用字段: ParagraphSummary',
          expect.stringMatching(/^摘要总结数据解析错误: .*"ParagraphSummary"/),
          '原始数据: {"ParagraphSummary":3}',
          '加载要点提炼失败: 网络异常',
        ],
      });
    } finally {
      // The sink would go on collecting lines in later tests, so it is removed even when an
      // expectation fails.
      stop();
    }
  });

  describe('a long transcript', () => {
    /** Some 400 KB: 1,200 paragraphs of two words; `late` goes into the last one. */
    function longDocument(late = '"Start":1199500') {
      // Paragraph i starts at i * 1000 and its second word 500 later, so the last word starts at
      // 1199 * 1000 + 500 = 1199500. No other word has that start, which lets the replacement
      // below hit exactly the last one.
      const paragraphs = Array.from({ length: 1200 }, (_, i) => ({
        ParagraphId: `p${i}`,
        SpeakerId: String(i % 4),
        Words: [
          { Id: i, Start: i * 1000, Text: `第${i}段，` },
          { Id: -i, Start: i * 1000 + 500, Text: '会议内容'.repeat(40) },
        ],
      }));
      // Replaced in the finished text because JSON.stringify would write the number 1199500.0
      // without its decimal part.
      return JSON.stringify({ TaskId: 'T1', Transcription: { AudioInfo: { Duration: 1_200_000 }, Paragraphs: paragraphs } }).replace(/"Start":1199500/, late);
    }

    /** Sends the body's first 60 KB (cut inside a character), then the rest once `release` is called. */
    function serveInTwo(doc: string, headers: Record<string, string> = {}) {
      let release = () => {};
      const body = Buffer.from(doc);
      rest.on('GET /docs/long', (_ex, res) => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...headers });
        res.write(body.subarray(0, 60_001));
        release = () => res.end(body.subarray(60_001));
      });
      serve({ transcription: u('/docs/long') });
      // Calls whatever release holds at that moment. Returning the variable itself would hand out
      // the empty function, since the real one is set only when the request comes in.
      return () => release();
    }

    it.each([
      ['without an announced length', {}],
      ['with one', { 'content-length': String(Buffer.byteLength(longDocument())) }],
    ])('shows its first paragraphs while the rest is coming, then the whole (%s)', async (_what, headers) => {
      const release = serveInTwo(longDocument(), headers);
      const c = build();
      // Not awaited, since the body stays half sent until release is called.
      void c.fetchDetail();
      // Twelve paragraphs are shown from the part that has arrived, before the document is
      // complete.
      await expect.poll(() => c.detail?.paragraphs.length, { timeout: 15000 }).toBe(12);
      expect(c.detail?.paragraphs[11].fullText.startsWith('第11段，会议内容')).toBe(true);
      release();
      await expect.poll(() => c.detail?.paragraphs.length, { timeout: 15000 }).toBe(1200);
      expect([c.errorMessage, c.detail?.duration, c.detail?.paragraphs[1199].words[1].start]).toEqual(['', 1_200_000, 1199500]);
    });

    it('takes the first screen away when the whole does not read', async () => {
      // The bad number sits in the last paragraph, far behind the first 60 KB, so the early
      // paragraphs read well and the fault appears only with the whole document.
      const release = serveInTwo(longDocument('"Start":1199500.0'));
      const c = build();
      void c.fetchDetail();
      await expect.poll(() => c.detail?.paragraphs.length, { timeout: 15000 }).toBe(12);
      release();
      await expect.poll(() => c.errorMessage, { timeout: 15000 }).toBe('数据解析失败: "Start" 应为整数，实际为小数');
      // A transcript that fails as a whole must not leave its first twelve paragraphs standing as
      // if they were all of it.
      expect(c.detail).toBeNull();
    });
  });
});

describe('minutes the service could not make', () => {
  it('are noted per document with the reason, and asking again clears them once the service takes the job', async () => {
    const failedChapters = { AutoChapters: [], MinutesFailure: '章节速览未能生成：语言模型两次都没有给出可用的结果。' };
    serve(
      { transcription: u('/docs/t'), auto_chapters: u('/docs/c'), summarization: u('/docs/s'), meeting_assistance: u('/docs/a') },
      {
        '/docs/t': transcript,
        '/docs/c': failedChapters,
        '/docs/s': { Summarization: summaries },
        '/docs/a': { MeetingAssistance: { Keywords: [] }, MinutesFailure: '  ' },
      },
    );
    const c = await load();
    // Only the chapters are noted: a MinutesFailure of nothing but spaces, as in the assistance,
    // counts as none. A noted failure is not a load error, so errorMessage stays empty.
    expect([c.errorMessage, c.minutesFailures]).toEqual(['', { autoChapters: failedChapters.MinutesFailure }]);
    expect(c.detail?.autoChapters).toEqual([]);

    rest.on('POST /api/v2/meeting_record/regenerate/', (_ex, res) => FakeRest.json(res, { success: true, data: { id: 'T1' } }));
    expect(await c.regenerateMinutes()).toBe(true);
    expect(rest.exchanges.at(-1)!.path).toBe('/api/v2/meeting_record/regenerate/T1');
    // Once the service accepts the job the old reasons are dropped and minutesRequeued takes their
    // place.
    expect([c.minutesRequeued, c.minutesFailures]).toEqual([true, {}]);
  });

  it('a refused request leaves the notice as it was', async () => {
    serve(
      { transcription: u('/docs/t'), auto_chapters: u('/docs/c') },
      { '/docs/t': transcript, '/docs/c': { AutoChapters: [], MinutesFailure: '章节速览未能生成' } },
    );
    const c = await load();
    // A refusal, here because the minutes are already being made, resolves to false instead of
    // rejecting, and the reason stays so that the user can ask again.
    rest.on('POST /api/v2/meeting_record/regenerate/', (_ex, res) =>
      FakeRest.json(res, { success: false, message: '纪要正在生成，请稍后再试', data: {} }, 409),
    );
    expect(await c.regenerateMinutes()).toBe(false);
    expect([c.minutesRequeued, c.minutesFailures]).toEqual([false, { autoChapters: '章节速览未能生成' }]);
  });
});

describe('a meeting opened before, without a network', () => {
  // A function, because the addresses can be made only once the service is running.
  const record = () => ({ transcription: u('/docs/t'), auto_chapters: u('/docs/c'), output_mp_3path: u('/rec.mp3'), name: '周会' });

  it('shows the documents kept when it was last read, the recording address and the length', async () => {
    serve(record(), { '/docs/t': transcript, '/docs/c': chapters });
    // The app's own copies, on the device's files.
    await load('T1', meetDetailDeps());
    // The load does not wait for the copy to be written, so the test does; otherwise the next load
    // could find nothing on the device.
    await expect.poll(async () => (await readKeptDocuments('T1'))?.documents.auto_chapters).toBeDefined();
    // No answer at all, as without a network.
    rest.on('GET /api/v2/meeting_record/detail/', (_ex, res) => void res.destroy());
    // A new controller, so whatever it shows comes from the device and not from the first one's
    // memory.
    const c = await load('T1', meetDetailDeps());
    await expect.poll(() => c.detail?.autoChapters.map((ch) => ch.headline)).toEqual(['新章节']);
    expect([c.errorMessage, c.detail?.duration, c.detail?.paragraphs.length, c.outputMp3Path, c.meetingName]).toEqual(['', 90000, 1, u('/rec.mp3'), '周会']);
    // Another meeting was never opened: its failure is shown, and a retry loads it once the network is back.
    const other = await load('T2');
    await expect.poll(() => other.errorMessage).toMatch(/^加载失败: /);
    // Brings the detail route back, so that the retry on the same controller can clear the error
    // and load everything.
    serve(record(), { '/docs/t': transcript, '/docs/c': chapters });
    await other.retry();
    await other.whenDocumentsRead();
    expect([other.errorMessage, other.detail?.autoChapters.length]).toEqual(['', 1]);
  });

  it('an answer of the service (not found, say) is shown as it is, kept copy or not', async () => {
    serve(record(), { '/docs/t': transcript, '/docs/c': chapters });
    await load();
    // Makes sure a copy exists; without one, the empty detail below would prove nothing.
    expect(device.documents.get('T1')?.documents.transcription).toBeDefined();
    // A 404 is an answer, unlike the broken connection in the test above, so the kept copy must
    // not be shown in its place.
    rest.on('GET /api/v2/meeting_record/detail/', (_ex, res) => FakeRest.json(res, { success: false, message: '会议记录不存在', data: {} }, 404));
    const c = await load();
    await expect.poll(() => c.errorMessage).toMatch(/^加载失败: /);
    expect(c.detail).toBeNull();
  });
});
