/*
 * Runs the meeting search end to end against SQLite and PostgreSQL, with the same expectations for
 * both. Before each store test a fresh database and files directory are set up in module variables
 * that the helpers read, so the tests depend on running one after another. Meetings go through the
 * real store: start, upload, stop, then minutes, whose content a test chooses through `nextDocs`
 * and can delay through `held`. Searches then check which meetings are found, who may see them and
 * which characters are marked. The snippet cutter is tested at the end without a database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wavFile } from '../../src/platform/pcm/wavFile';
import { AuthStore } from '../auth/AuthStore';
import { PostgresStore } from '../store/PostgresStore';
import { SqliteStore } from '../store/SqliteStore';
import type { Store } from '../store/Store';
import { PostgresCluster } from '../store/testing/PostgresCluster';
import type { AudioJob } from './audioJobs';
import type { AudioWorkers } from './AudioWorkers';
import type { MeetingDocumentSet } from './MeetingDocuments';
import type { MinutesMaker } from './MeetingMinutes';
import { cutSnippet } from './MeetingSearch';
import { MeetingStore } from './MeetingStore';

let dir: string;
let db: Store;
/**
 * Assigned in `beforeAll`, so the adapters read it inside their `open` callbacks; reading it while
 * the tests are being collected would give undefined.
 */
let cluster: PostgresCluster;
let auth: AuthStore;
let meetings: MeetingStore;
/** What the next finished recording's minutes say. */
let nextDocs: MeetingDocumentSet;

/**
 * Does no audio work: a samples job gets one second of silence (16000 samples at 16000 Hz), any
 * other kind a finished recording without segments. The double cast is needed because the object
 * has just the two methods written here.
 */
const workers = {
  run: async (job: AudioJob) =>
    job.kind === 'samples'
      ? { kind: 'samples', samples: new Int16Array(16000), sampleRate: 16000 }
      : { kind: 'finish', durationMs: 1000, segments: [], mp3Bytes: 0 },
  close: async () => {},
} as unknown as AudioWorkers;
/** Holds the minutes of the next recording until the test releases them. */
let held: Promise<void> = Promise.resolve();
/**
 * The comma expression waits for `held` first and reads `nextDocs` afterwards, so the documents
 * used are those set at the moment of release, not at the moment of the call.
 */
const minutes = { make: async () => (await held, nextDocs) } as unknown as MinutesMaker;

// The second argument is this hook's own timeout in milliseconds, two minutes, since starting a
// database server can outlast the runner's default.
beforeAll(async () => {
  cluster = await PostgresCluster.start();
}, 120_000);
// The optional call matters when the start failed: `cluster` is then still undefined, and a
// TypeError here would add noise to the real error.
afterAll(async () => {
  await cluster?.stop();
});

/** The same search on each database: SQLite with FTS5, PostgreSQL with pg_trgm. */
const adapters: [name: string, open: () => Promise<Store>][] = [
  ['SQLite', () => SqliteStore.open()],
  ['PostgreSQL', async () => PostgresStore.open(await cluster.database())],
];

/**
 * Must be called inside a `describe` body, because the hooks it registers apply to the tests of
 * that block.
 */
function onStore(open: () => Promise<Store>) {
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-search-'));
    db = await open();
    auth = new AuthStore(db);
    // `1 << 30` is 1,073,741,824 bytes, the largest power of two a signed 32-bit shift can give;
    // `1 << 31` would come out negative.
    meetings = new MeetingStore(db, { filesDir: dir, workers, quotaBytes: 1 << 30, maxUploadBytes: 1 << 30, minutes });
  });
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/**
 * Each paragraph becomes a single word lasting one second, and its position in the array is the
 * `ref` the search reports. Chapter and to-do have the fixed starts 5000 and 7000, which
 * assertions rely on. An extra left out gives an empty list or a null summary, so it adds no
 * searchable text.
 */
function docs(
  paragraphs: [speaker: string, start: number, text: string][],
  extra: { chapter?: string; summary?: string; todo?: string } = {},
): MeetingDocumentSet {
  return {
    duration: 60_000,
    transcription: {
      TaskId: 't',
      Transcription: {
        AudioInfo: { Duration: 60_000 },
        Paragraphs: paragraphs.map(([speaker, start, text], i) => ({
          ParagraphId: `p${i}`,
          SpeakerId: speaker,
          Words: [{ Id: i, SentenceId: i, Start: start, End: start + 1000, Text: text }],
        })),
      },
    },
    autoChapters: { AutoChapters: extra.chapter ? [{ Id: 1, Start: 5000, End: 9000, Headline: extra.chapter, Summary: '' }] : [] },
    summarization: { Summarization: { ParagraphSummary: extra.summary ?? null } },
    meetingAssistance: { MeetingAssistance: { Actions: extra.todo ? [{ Id: 1, SentenceId: 1, Start: 7000, End: 8000, Text: extra.todo }] : [] } },
  };
}

/** Records, stops and lets the minutes be made: the meeting is then finished with `d`. */
async function finished(userId: number, d: MeetingDocumentSet): Promise<string> {
  const id = String((await meetings.startup(userId)).id);
  await meetings.receiveUpload(userId, id, Readable.from([Buffer.from(wavFile(new Int16Array(16000), 16000))]));
  // Has to be set before `stop`, which sets the making of the minutes going.
  nextDocs = d;
  await meetings.stop(userId, id);
  // The minutes are made after `stop` has returned; without this wait a search could still meet
  // the placeholder documents.
  await meetings.minutesSettled();
  return id;
}

const search = (userId: number, q: string) => meetings.search.searchMeetings(userId, q, 20);
const ids = async (userId: number, q: string) => (await search(userId, q)).map((h) => h.id);
/** The marked pieces of every snippet and of the title. */
const marked = async (userId: number, q: string) =>
  (await search(userId, q)).flatMap((h) => [
    ...h.name_marks.map(([a, b]) => h.name.slice(a, b)),
    ...h.snippets.flatMap((s) => s.marks.map(([a, b]) => s.text.slice(a, b))),
  ]);

describe.each(adapters)('the meeting search index on %s', (name, open) => {
  onStore(open);

  it('follows a meeting through its finish, a rename and its delete', async () => {
    const { user } = await auth.createAnonymous();
    const id = String((await meetings.startup(user.id)).id);
    await meetings.receiveUpload(user.id, id, Readable.from([Buffer.from(wavFile(new Int16Array(16000), 16000))]));
    nextDocs = docs(
      [
        ['1', 0, '开场白'],
        ['2', 12_000, '下季度的预算审批流程要简化'],
      ],
      { todo: '周五前提交预算表' },
    );
    // The promise's executor runs at once, so `release` is assigned before it is used; the `!`
    // tells the compiler what it cannot see for itself.
    let release!: () => void;
    held = new Promise((r) => (release = r));
    await meetings.stop(user.id, id);
    // Stopped, the minutes not made yet: the documents only say they are on their way.
    expect(await ids(user.id, '审批流程')).toEqual([]);
    expect(await ids(user.id, '正在转写')).toEqual([id]);
    release();
    await meetings.minutesSettled();
    const [hit] = await search(user.id, '审批流程');
    // `ref` counts from zero, so 1 is the second paragraph. `hits` is 1 because the to-do shares
    // 预算 with it but not 审批流程.
    expect(hit).toMatchObject({ id, hits: 1, snippets: [{ kind: 'transcript', ref: 1, speaker: '2', start: 12_000 }] });
    expect(hit.snippets[0].text.slice(...hit.snippets[0].marks[0])).toBe('审批流程');
    expect(await ids(user.id, '正在转写')).toEqual([]);
    // The transcript has 预算 followed by 审, so the three-character query fits the to-do alone.
    expect((await search(user.id, '预算表'))[0].snippets[0]).toMatchObject({ kind: 'todo', start: 7000 });

    await meetings.rename(user.id, id, '季度规划会');
    const [renamed] = await search(user.id, '规划');
    // In 季度规划会 the match covers characters 2 and 3, hence [2, 4] with an exclusive end. A title
    // match goes into `name_marks` and counts as a hit, but makes no snippet.
    expect(renamed).toMatchObject({ id, name: '季度规划会', name_marks: [[2, 4]], snippets: [] });
    expect(await ids(user.id, '会议录音')).toEqual([]);

    await meetings.delete(user.id, id);
    expect(await ids(user.id, '审批')).toEqual([]);
    expect(await ids(user.id, '规划')).toEqual([]);
    // Counted in the table itself: a search looks its candidates up in `meetings` too, so rows
    // left behind by a deleted meeting would not show in the results above.
    expect(await db.get('SELECT COUNT(*) AS n FROM meeting_search_rows WHERE meeting_id = ?', [Number(id)])).toEqual({ n: 0 });
  });

  it('matches Chinese as a substring and Latin case-insensitively, with mixed and short queries', async () => {
    const { user } = await auth.createAnonymous();
    const id = await finished(
      user.id,
      docs(
        [
          ['1', 0, '我们先看Q3预算，再讨论 Roadmap Review 的安排。'],
          ['2', 3000, '百分之五十的折扣_不行'],
        ],
        { chapter: '发布节奏', summary: '会议确定了APP上线时间' },
      ),
    );
    // Expected marks are slices of the stored text, so they keep its letter case: `q3预算` yields
    // `Q3预算`. Where two terms match, their marks stay separate unless they touch or overlap.
    const cases: [query: string, found: boolean, marks?: string[]][] = [
      ['预', true, ['预']], // one character: the scan
      ['预算', true, ['预算']], // two: the scan
      ['Q3预算', true, ['Q3预算']], // mixed, through the index
      ['q3预算', true, ['Q3预算']],
      ['roadmap review', true, ['Roadmap', 'Review']], // two terms, each marked
      ['ROADMAP', true, ['Roadmap']],
      ['预算 roadmap', true, ['预算', 'Roadmap']],
      ['预算 上线', false], // terms in different texts of the meeting do not make a match
      ['发布节奏', true, ['发布节奏']], // a chapter
      ['app上线', true, ['APP上线']], // the summary
      ['预算表', false],
      ['50%', false], // LIKE's own characters stand for themselves
      ['_', true, ['_']],
      ['"', false],
      ['   ', false],
    ];
    for (const [q, found, marks] of cases) {
      expect(await ids(user.id, q), q).toEqual(found ? [id] : []);
      if (marks) expect(await marked(user.id, q), q).toEqual(marks);
    }
  });

  it('never shows another user’s meetings, through the index or the scan', async () => {
    const a = (await auth.createAnonymous()).user;
    const b = (await auth.createAnonymous()).user;
    const mine = await finished(a.id, docs([['1', 0, '保密的并购计划']]));
    const theirs = await finished(b.id, docs([['1', 0, '保密的并购计划']]));
    // Both users hold the same sentence, so just the user filter can tell them apart. On SQLite
    // the four-character query goes through the trigram index, the two shorter ones through LIKE.
    for (const q of ['并购计划', '并购', '保']) {
      expect(await ids(a.id, q), q).toEqual([mine]);
      expect(await ids(b.id, q), q).toEqual([theirs]);
    }
    // The example meetings every account gets are found for that account only.
    await db.transaction((tx) => meetings.seed(a.id, tx));
    await db.transaction((tx) => meetings.seed(b.id, tx));
    const seeded = await ids(a.id, '陪伴通话');
    expect(seeded).toHaveLength(1);
    expect(await ids(b.id, '陪伴通话')).not.toEqual(seeded);
    // An account's deletion takes its rows out of the index.
    await auth.destroyUser(b.id);
    expect(await db.get('SELECT COUNT(*) AS n FROM meeting_search_rows WHERE user_id = ?', [b.id])).toEqual({ n: 0 });
    // On SQLite the full-text table is asked directly, without the join to the rows that searches
    // use, since the join would hide an entry whose row is gone. Both users had this text, so a
    // count of 1 means the other user's entry has left the index.
    const indexed =
      name === 'SQLite'
        ? 'SELECT COUNT(*) AS n FROM meeting_search_fts WHERE meeting_search_fts MATCH \'"并购计划"\''
        : "SELECT COUNT(*) AS n FROM meeting_search_rows WHERE body ILIKE '%并购计划%'";
    expect(await db.get(indexed)).toEqual({ n: 1 });
  });

  it('reads a paragraph’s speaker as the user sees them: the device’s name where given, else the server’s', async () => {
    const { user } = await auth.createAnonymous();
    const id = await finished(
      user.id,
      docs([
        ['1', 0, '先说预算'],
        ['2', 1000, '预算我来管'],
        ['2', 2000, '散会'],
      ]),
    );
    // The search looks an alias up by meeting id and speaker together, so the string id must
    // become a number again to fit the field's type.
    const alias = [{ meetingId: Number(id), speaker: '2', name: '张三' }];
    const snippets = async (q: string, aliases: typeof alias = []) =>
      (await meetings.search.searchMeetings(user.id, q, 20, aliases)).flatMap((h) =>
        h.snippets.map((s) => [s.ref, s.speaker_name, s.speaker_marks, s.marks.length]),
      );
    // Both paragraphs of speaker 2 match by label alone: the four characters of the name are
    // marked, and the zero is the number of marks in the body.
    expect(await snippets('发言人2')).toEqual([
      [1, '发言人2', [[0, 4]], 0],
      [2, '发言人2', [[0, 4]], 0],
    ]);
    // An alias replaces the server's name instead of adding to it, so rows found under the old
    // name are dropped when their label is checked.
    expect(await snippets('发言人2', alias)).toEqual([]);
    expect(await snippets('张三', alias)).toEqual([
      [1, '张三', [[0, 2]], 0],
      [2, '张三', [[0, 2]], 0],
    ]);
    // Terms may be split between a paragraph's label and its body, but each must be found in one
    // of them. Paragraph 2 has the speaker without 预算, and paragraph 0 has 预算 from another
    // speaker.
    expect(await snippets('张三 预算', alias)).toEqual([[1, '张三', [[0, 2]], 1]]);
    expect(await snippets('张三')).toEqual([]);
    // An alias for another user's meeting finds nothing.
    const other = (await auth.createAnonymous()).user;
    expect(await meetings.search.searchMeetings(other.id, '张三', 20, alias)).toEqual([]);
  });

  if (name === 'PostgreSQL') {
    it('serves substring matches from pg_trgm indexes', async () => {
      const { user } = await auth.createAnonymous();
      await finished(user.id, docs([['1', 0, '下季度的预算审批流程要简化']]));
      // `SET LOCAL` lasts until the transaction ends and affects its own connection, so the
      // setting and the EXPLAIN must share one transaction.
      const plan = await db.transaction(async (tx) => {
        // With so few rows the planner would rather scan; made to choose, it must have the index.
        await tx.run('SET LOCAL enable_seqscan = off');
        return tx.all<{ 'QUERY PLAN': string }>("EXPLAIN SELECT id FROM meeting_search_rows r WHERE r.body ILIKE '%审批流程%'");
      });
      expect(plan.map((r) => r['QUERY PLAN']).join('\n')).toContain('meeting_search_rows_body_trgm');
      expect(await ids(user.id, '审批流程')).toHaveLength(1);
    });
  }

  it('ranks the paragraphs that share most with a question first', async () => {
    const { user } = await auth.createAnonymous();
    const id = await finished(
      user.id,
      docs([
        ['1', 0, '天气不错'],
        ['1', 1000, '服务器迁移定在下周三'],
        ['2', 2000, '迁移之前先备份数据库'],
        ['2', 3000, '午饭吃什么'],
      ]),
    );
    const ranked = await meetings.search.relevantParagraphs(user.id, Number(id), '服务器迁移是哪天？要先备份数据库吗', 3);
    // By shared trigrams, paragraph 1 has three (服务器, 务器迁, 器迁移) and paragraph 2 has four (先备份,
    // 备份数, 份数据, 数据库). Sorting before comparing leaves the order of these two open, since SQLite
    // ranks by bm25 and PostgreSQL by the count.
    expect(ranked.slice(0, 2).sort()).toEqual([1, 2]);
    expect(ranked).not.toContain(0);
    // The meeting id is right but the user is not, and the query filters on both.
    expect(await meetings.search.relevantParagraphs(user.id + 1, Number(id), '服务器迁移', 3)).toEqual([]);
  });
});

describe('snippets', () => {
  it('cut around the first match, say where they were cut and keep the marks on the matched text', () => {
    const text = `${'前'.repeat(40)}关键${'后'.repeat(100)}`;
    // The text has 142 characters. The window starts 16 before the match, at 24, and ends 72
    // later, at 96, so both sides are cut. The leading "…" takes one place, which moves the mark
    // from [40, 42] to [17, 19].
    const s = cutSnippet(text, [[40, 42]]);
    expect(s.text.startsWith('…')).toBe(true);
    expect(s.text.endsWith('…')).toBe(true);
    expect(s.text.slice(...s.marks[0])).toBe('关键');
    const short = cutSnippet('短句里有关键词', [[4, 6]]);
    expect(short).toEqual({ text: '短句里有关键词', marks: [[4, 6]] });
    // A character outside the basic plane is never cut in two.
    const astral = cutSnippet(`${'😀'.repeat(20)}关键${'x'.repeat(100)}`, [[40, 42]]);
    // Without the `u` flag the pattern looks at single code units, so it would catch the second
    // half of a surrogate pair standing right after the "…".
    expect(astral.text).not.toMatch(/^…[\udc00-\udfff]/);
  });
});
