/*
 * Drives the running services over HTTP, from accounts and meeting records to profile, static
 * pages and time zones. One server on a temporary directory is started for all the tests, so they
 * share its database and keep apart by creating fresh anonymous accounts. Most requests go through
 * `call`, which expects a JSON envelope back; documents, audio and pages are fetched directly. A
 * few checks look behind the HTTP surface, at the database file and the cookie lookup.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upgradeStatus } from '../../testkit/RecordingPeer';
import { userForCookie } from '../auth';
import { REVIEW_REJECT_MARKER } from '../auth/ImageReview';
import { startServices, type RunningServices } from '../startServices';
import { startBackends } from '../Backends';
import { wavFile } from '../../src/platform/pcm/wavFile';

let services: RunningServices;
let dir: string;
let base: string;

beforeAll(async () => {
  // A fresh directory per run, so no accounts or meetings are left over from an earlier one.
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-api-'));
  // Far more accounts than one client would make in a minute: the limits are tested on their own.
  services = await startServices({
    port: 0,
    dataDir: dir,
    distDir: dir,
    tts: 'tone',
    backends: [startBackends],
    limits: { accountsPerAddress: 1000, accountsPerMinute: 1000, smsPerAddress: 1000, smsPerMinute: 1000 },
  });
  // Port 0 lets the system pick a free port, so the address is known only once the services are
  // up.
  base = services.url;
});
afterAll(async () => {
  // Closing comes first, so the directory is not removed while the services still use its files.
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  type: string;
  body: { success: boolean; message: string; data: Record<string, unknown> };
}

/**
 * Sends one request and reads the answer as JSON, so a body that is not JSON makes the test fail
 * here. `raw` wins over `body` and goes out as it is, which is how broken JSON can be sent.
 */
async function call(method: string, p: string, opts: { cookie?: string; body?: unknown; raw?: Buffer | string } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  // An empty cookie still sends the header, as a bare `Bearer `; only undefined leaves it out. The
  // authentication tests rely on the difference.
  if (opts.cookie !== undefined) headers.Authorization = `Bearer ${opts.cookie}`;
  let body: string | Buffer | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const r = await fetch(base + p, { method, headers, body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body) });
  return { status: r.status, type: r.headers.get('content-type') ?? '', body: await r.json() };
}

/**
 * Each call makes a new account and returns its cookie, which keeps a test's records apart from
 * those of the others on the shared server.
 */
async function anonymous(): Promise<string> {
  const r = await call('POST', '/api/native/account/anonymous');
  expect(r.status).toBe(200);
  return r.body.data.cookie as string;
}

type Item = { id: string; name: string; meeting_status: string; created_at: string; updated_at: string };
/**
 * Checks the status itself, so tests of refused pages or missing cookies have to use `call`
 * instead.
 */
async function list(cookie: string, page = 1, size = 10): Promise<Item[]> {
  const r = await call('GET', `/api/v2/meeting_record/list?page=${page}&page_size=${size}`, { cookie });
  expect(r.status).toBe(200);
  return r.body.data.items as Item[];
}

describe('authentication', () => {
  it.each([
    ['GET', '/api/v2/meeting_record/list?page=1&page_size=10'],
    ['PUT', '/api/v2/meeting_record/rename/1'],
    ['DELETE', '/api/v2/meeting_record/delete/1'],
    ['POST', '/api/v2/meeting_record/startup'],
    ['POST', '/api/v2/meeting_record/stop/1'],
    ['GET', '/api/v2/meeting_record/detail/1'],
    ['POST', '/api/v1/upload_nickname'],
    ['POST', '/api/v1/set_user_profile'],
    ['GET', '/api/native/account/user'],
  ])('%s %s without a valid cookie answers 401 with the envelope', async (method, p) => {
    // Three ways to be signed out: no header, an empty token and a token that was never issued.
    for (const cookie of [undefined, '', 'not-a-cookie']) {
      // `fetch` refuses a body on GET, so those requests go without one; the others send an empty
      // object.
      const r = await call(method, p, { cookie, body: method === 'GET' || method === 'DELETE' ? undefined : {} });
      expect(r.status).toBe(401);
      expect(r.type).toMatch(/application\/json/);
      // The match is exact: an extra field in the envelope, or anything inside `data`, fails it.
      expect(r.body).toEqual({ success: false, message: expect.stringContaining('登录'), data: {} });
    }
  });

  it('cookies are random, long and kept only as hashes', async () => {
    const a = await anonymous();
    const b = await anonymous();
    expect(a).not.toBe(b);
    // Sixteen bytes are 128 bits, measured after decoding because base64url text is longer than
    // what it encodes.
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Reads the file the running services use, through a second connection that cannot write to
    // it.
    const db = new Database(path.join(dir, 'tandi.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT hash FROM cookies').all() as { hash: string }[];
    db.close();
    // Without this an empty table would pass the next check, having no row to compare.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(rows.some((r) => r.hash === a || r.hash.includes(a))).toBe(false);
    expect(await userForCookie(a)).not.toBeNull();
    // One added character must already make the cookie unknown, so a match on its beginning is not
    // enough.
    expect(await userForCookie(a + 'x')).toBeNull();
  });

  it('the conversation endpoint admits a live cookie and refuses a spent one', async () => {
    const cookie = await anonymous();
    // Asks for a WebSocket upgrade and gives back the HTTP status: 101 when the connection is
    // switched over, an ordinary error status when it is refused.
    const open = (c: string) =>
      upgradeStatus(`${base.replace('http', 'ws')}/ws/conversation`, {
        headers: { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'c1', Authorization: `Bearer ${c}`, 'protocol-version': '1' },
      });
    expect(await open(cookie)).toBe(101);
    await call('POST', '/api/native/account/logout', { cookie });
    // The same cookie opened the endpoint a moment ago, so the logout alone accounts for the
    // refusal.
    expect(await open(cookie)).toBe(401);
  });

  it('malformed requests and unknown paths get the envelope', async () => {
    const cookie = await anonymous();
    // Sent as `raw`, since `body` would be turned into valid JSON first.
    const bad = await call('POST', '/api/v1/upload_nickname', { cookie, raw: '{nope' });
    expect(bad.status).toBe(400);
    expect(bad.body.success).toBe(false);
    // A live cookie is sent so that the 404 speaks of the path and not of a missing login.
    const unknown = await call('GET', '/api/v9/nothing', { cookie });
    expect(unknown.status).toBe(404);
    expect(unknown.body.success).toBe(false);
    // Pages count from 1, so 0 is refused rather than read as the first page.
    const badPage = await call('GET', '/api/v2/meeting_record/list?page=0&page_size=10', { cookie });
    expect(badPage.status).toBe(400);
  });
});

describe('meeting records', () => {
  it('a new account is seeded with finished meetings, listed newest first and paged', async () => {
    const cookie = await anonymous();
    const all = await list(cookie);
    expect(all.length).toBe(3);
    for (const item of all) {
      expect(item).toEqual({
        id: expect.stringMatching(/^\d+$/),
        name: expect.any(String),
        meeting_status: 'finished',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        updated_at: expect.any(String),
      });
      // Comparing as text works because the format has a fixed width and runs from year down to
      // second.
      expect(item.updated_at > item.created_at).toBe(true);
    }
    // Sorts a copy, as `sort` works in place and would otherwise reorder the very list it is
    // compared with. The sort is stable, so records with equal times may stand in either order.
    expect([...all].sort((x, y) => y.created_at.localeCompare(x.created_at))).toEqual(all);
    const p1 = await list(cookie, 1, 2);
    const p2 = await list(cookie, 2, 2);
    // Three records in pages of two give 2, 1 and 0 items: a page past the end is empty, not an
    // error.
    const p3 = await list(cookie, 3, 2);
    expect([...p1, ...p2].map((i) => i.id)).toEqual(all.map((i) => i.id));
    expect(p3).toEqual([]);
  });

  it('detail links four JSON documents in the reader shape and an MP3', async () => {
    const cookie = await anonymous();
    const [item] = await list(cookie);
    const d = await call('GET', `/api/v2/meeting_record/detail/${item.id}`, { cookie });
    expect(d.status).toBe(200);
    const urls = d.body.data as Record<string, string>;
    // The links must be absolute, host and port included, because they are fetched below exactly
    // as they stand.
    for (const k of ['transcription', 'auto_chapters', 'summarization', 'meeting_assistance', 'output_mp_3path'])
      expect(urls[k]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\//);

    // Fetched without any header, as the app's document loader does.
    // The documents are walked as loose JSON; the assertions check each type.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const docs: Record<string, any> = {};
    // The MP3 link is left out here, as it is no JSON, and is checked at the end of the test.
    for (const k of ['transcription', 'auto_chapters', 'summarization', 'meeting_assistance']) {
      const r = await fetch(urls[k]);
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      // The announced length is the whole body, which a reader may size its first look by.
      const bytes = new Uint8Array(await r.arrayBuffer());
      // `fetch` hands over the decoded body, so a compressed answer announcing its compressed
      // length would fail here.
      expect(Number(r.headers.get('content-length'))).toBe(bytes.length);
      docs[k] = JSON.parse(new TextDecoder().decode(bytes));
    }
    const isInt = (v: unknown) => Number.isInteger(v);
    const t = docs.transcription;
    expect(t.TaskId).toBe(item.id);
    // Durations are in milliseconds, so this asks for more than ten seconds.
    expect(isInt(t.Transcription.AudioInfo.Duration) && t.Transcription.AudioInfo.Duration > 10_000).toBe(true);
    const paragraphs = t.Transcription.Paragraphs;
    expect(paragraphs.length).toBeGreaterThan(3);
    // A set keeps each speaker once, so a size above 1 means at least two people speak.
    expect(new Set(paragraphs.map((p: { SpeakerId: string }) => p.SpeakerId)).size).toBeGreaterThan(1);
    for (const p of paragraphs) {
      expect(typeof p.ParagraphId).toBe('string');
      // Ids and times of words must be numbers, while the paragraph id above must be a string; a
      // reader with strict types would trip over either one changing.
      for (const w of p.Words) for (const k of ['Id', 'SentenceId', 'Start', 'End']) expect(isInt(w[k])).toBe(true);
    }
    const chapters = docs.auto_chapters.AutoChapters;
    expect(chapters.length).toBeGreaterThan(1);
    for (const c of chapters)
      expect(isInt(c.Id) && isInt(c.Start) && isInt(c.End) && typeof c.Headline === 'string' && typeof c.Summary === 'string').toBe(true);
    const s = docs.summarization.Summarization;
    expect(typeof s.ParagraphSummary).toBe('string');
    // An exact match on the first entry: a missing, renamed or additional key fails.
    expect(s.ConversationalSummary[0]).toEqual({ SpeakerId: expect.any(String), SpeakerName: expect.any(String), Summary: expect.any(String) });
    expect(s.QuestionsAnsweringSummary[0].SentenceIdsOfQuestion.every(isInt)).toBe(true);
    expect(s.MindMapSummary[0].Topic[0].Topic.length).toBeGreaterThan(0);
    expect(s.Keywords.every((k: unknown) => typeof k === 'string')).toBe(true);
    // Title and time must agree with the list entry. Neither request names a time zone, so both
    // times are written in the same one.
    expect(s.MeetingBasicInfo).toEqual({ Title: item.name, DateTime: item.created_at, Participants: expect.any(String) });
    const a = docs.meeting_assistance.MeetingAssistance;
    expect(a.KeySentences.length).toBeGreaterThan(0);
    expect(a.Actions.length).toBeGreaterThan(0);
    // The two length checks above matter here, since this loop would pass without testing anything
    // if both lists were empty.
    for (const x of [...a.KeySentences, ...a.Actions]) expect(isInt(x.Start) && isInt(x.End) && x.End > x.Start).toBe(true);
    expect(Object.keys(a.Classifications).sort()).toEqual(['Interview', 'Lecture', 'Meeting']);

    const mp3 = await fetch(urls.output_mp_3path);
    expect(mp3.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = Buffer.from(await mp3.arrayBuffer());
    // An MPEG audio frame starts with eleven set bits: all of the first byte and the top three of
    // the second. The file must therefore begin with a frame, not with a tag.
    expect(bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0).toBe(true);
    const part = await fetch(urls.output_mp_3path, { headers: { Range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    // Both ends of a byte range count, so 0-99 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  it('one account can neither see nor change another one’s records', async () => {
    const alice = await anonymous();
    const bob = await anonymous();
    const [mine] = await list(alice);
    expect((await list(bob)).map((i) => i.id)).not.toContain(mine.id);
    // The requests start as the array is built and run side by side; `Promise.all` only collects
    // the answers.
    const attempts = [
      call('GET', `/api/v2/meeting_record/detail/${mine.id}`, { cookie: bob }),
      call('PUT', `/api/v2/meeting_record/rename/${mine.id}`, { cookie: bob, body: { name: 'x' } }),
      call('DELETE', `/api/v2/meeting_record/delete/${mine.id}`, { cookie: bob }),
      call('POST', `/api/v2/meeting_record/stop/${mine.id}`, { cookie: bob, body: {} }),
    ];
    // The answer is 404, the same as for a record that does not exist, so Bob cannot learn that
    // the id is in use.
    for (const r of await Promise.all(attempts)) expect([r.status, r.body.success]).toEqual([404, false]);
    // A delete that went through would leave undefined here, and a rename would leave `x`.
    expect((await list(alice)).find((i) => i.id === mine.id)?.name).toBe(mine.name);
  });

  it('search answers the caller’s own matching meetings, and 401 without a cookie', async () => {
    const cookie = await anonymous();
    const r = await call('GET', `/api/v2/meeting_record/search?q=${encodeURIComponent('陪伴通话')}`, { cookie });
    expect(r.status).toBe(200);
    const items = r.body.data.items as { id: string; snippets: unknown[] }[];
    // Just one of the three seeded meetings matches the phrase.
    expect(items).toHaveLength(1);
    expect((await list(cookie)).map((i) => i.id)).toContain(items[0].id);
    expect((await call('GET', '/api/v2/meeting_record/search?q=x')).status).toBe(401);
    expect((await call('GET', '/api/v2/meeting_record/search?q=x&limit=0', { cookie })).status).toBe(400);
    // Refused in turn: text that is not JSON, a meeting id that is no number, a meeting id given
    // as a number instead of a string, and an object where a list belongs.
    for (const speakers of ['x', '[["a","1","n"]]', '[[1,"1","n"]]', '{}']) {
      // The second argument to `expect` puts the value into the failure message, since the loop
      // would not say which one failed.
      expect((await call('GET', `/api/v2/meeting_record/search?q=x&speakers=${encodeURIComponent(speakers)}`, { cookie })).status, speakers).toBe(400);
    }
    // Each entry is meeting id, speaker id, name. This one calls speaker 1 of the found meeting
    // 小王, and a search for that name must answer that meeting alone.
    const renamed = await call(
      'GET',
      `/api/v2/meeting_record/search?q=${encodeURIComponent('小王')}&speakers=${encodeURIComponent(JSON.stringify([[items[0].id, '1', '小王']]))}`,
      { cookie },
    );
    expect((renamed.body.data.items as { id: string }[]).map((i) => i.id)).toEqual([items[0].id]);
  });

  it('rename and delete change only the named record', async () => {
    const cookie = await anonymous();
    const [a, b] = await list(cookie);
    // The spaces around the name are deliberate: the list further down must show it trimmed.
    expect((await call('PUT', `/api/v2/meeting_record/rename/${a.id}`, { cookie, body: { name: '  新的名字 ' } })).status).toBe(200);
    // Control characters, a right-to-left override, line breaks including the Unicode ones, and
    // halves of surrogate pairs. `JSON.stringify` writes a lone half as an escape, so it reaches
    // the server unchanged.
    const controls = ['a\u0000b', 'a\u001b[31mb', '\u202e反转', 'a\r\nb', 'a\u0085b', 'a\u2028b', '\ud800', 'x\udc00y'];
    for (const name of ['', '   ', 'x'.repeat(51), 42, ...controls]) {
      const r = await call('PUT', `/api/v2/meeting_record/rename/${a.id}`, { cookie, body: { name } });
      // The name is part of the compared arrays so that a failure shows which one was let through,
      // with invisible characters escaped.
      expect([JSON.stringify(name), r.status, r.body.success]).toEqual([JSON.stringify(name), 400, false]);
    }
    // The emoji is a complete surrogate pair, so the rule against lone halves must not refuse it.
    expect((await call('PUT', `/api/v2/meeting_record/rename/${b.id}`, { cookie, body: { name: '周会🎤' } })).status).toBe(200);
    expect((await call('DELETE', `/api/v2/meeting_record/delete/${b.id}`, { cookie })).status).toBe(200);
    const after = await list(cookie);
    expect(after.find((i) => i.id === a.id)?.name).toBe('新的名字');
    expect(after.map((i) => i.id)).not.toContain(b.id);
    // Deleting twice is not silently accepted, unlike stopping a meeting twice.
    expect((await call('DELETE', `/api/v2/meeting_record/delete/${b.id}`, { cookie })).status).toBe(404);
  });

  it('startup, upload to the join URL and stop give a finished meeting with honest documents', async () => {
    const cookie = await anonymous();
    const start = await call('POST', '/api/v2/meeting_record/startup', { cookie, body: {} });
    expect(start.status).toBe(200);
    const { id, meeting_join_url: join } = start.body.data as { id: string; meeting_join_url: string };
    expect(typeof id).toBe('string');
    expect(join).toMatch(new RegExp(`/api/v2/meeting_record/join/${id}$`));
    // The list runs newest first, so the meeting just started is at the top.
    expect((await list(cookie))[0]).toMatchObject({ id, meeting_status: 'recording' });
    // The record exists but is still recording, hence a conflict and not a 404.
    expect((await call('GET', `/api/v2/meeting_record/detail/${id}`, { cookie })).status).toBe(409);

    // 3 s: a second of tone, a second of silence, a second of tone.
    const pcm = new Int16Array(48000);
    for (let i = 0; i < pcm.length; i++) if (i < 16000 || i >= 32000) pcm[i] = Math.round(9000 * Math.sin((2 * Math.PI * 220 * i) / 16000));
    const up = await fetch(join, { method: 'PUT', headers: { Authorization: `Bearer ${cookie}`, 'Content-Type': 'audio/wav' }, body: wavFile(pcm, 16000) });
    expect(up.status).toBe(200);
    // Must be refused without spoiling the upload before it: the duration below is still that of
    // the tone.
    const notWav = await fetch(join, { method: 'PUT', headers: { Authorization: `Bearer ${cookie}` }, body: 'hello' });
    expect(notWav.status).toBe(400);

    expect((await call('POST', `/api/v2/meeting_record/stop/${id}`, { cookie, body: {} })).status).toBe(200);
    // Stopping a finished meeting succeeds again, so a client that lost the first answer can
    // simply repeat the request.
    expect((await call('POST', `/api/v2/meeting_record/stop/${id}`, { cookie, body: {} })).status).toBe(200);
    expect((await list(cookie))[0]).toMatchObject({ id, meeting_status: 'finished' });
    // A valid WAV file this time, so the refusal comes from the meeting being over and not from
    // the content.
    const late = await fetch(join, { method: 'PUT', headers: { Authorization: `Bearer ${cookie}` }, body: wavFile(pcm, 16000) });
    expect(late.status).toBe(409);

    const urls = (await call('GET', `/api/v2/meeting_record/detail/${id}`, { cookie })).body.data as Record<string, string>;
    const t = await (await fetch(urls.transcription)).json();
    expect(t.Transcription.AudioInfo.Duration).toBe(3000);
    // One paragraph for each tone. Run through `VoiceSegmentFinder`, these samples give 0 to 1020
    // ms and 1980 to 3000 ms: windows of 480 samples straddle the edges of the tone and count as
    // loud, and the 32 quiet ones between them exceed the 16 that a stretch may bridge.
    expect(t.Transcription.Paragraphs.length).toBe(2);
    const mp3 = await fetch(urls.output_mp_3path);
    expect(mp3.headers.get('content-type')).toBe('audio/mpeg');
    expect((await mp3.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});

describe('profile endpoints', () => {
  // Six characters pass and seven do not, which pins the limit from both sides.
  it.each([
    ['', false, '昵称不能为空'],
    ['   ', false, '昵称不能为空'],
    ['一二三四五六七', false, '不能超过'],
    ['管理员小王', false, '不允许'],
    ['<b>x', false, '不允许'],
    ['小明', true, 'ok'],
    ['一二三四五六', true, 'ok'],
  ])('upload_nickname %j → success %s', async (nickname, success, message) => {
    const cookie = await anonymous();
    const r = await call('POST', '/api/v1/upload_nickname', { cookie, body: { nickname } });
    // A refused nickname is still a 200; the verdict is in `success` and the reason in `message`.
    // Only malformed requests answer 400.
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(success);
    expect(r.body.message).toContain(message);
  });

  it('set_user_profile answers a greeting made from the profile', async () => {
    const cookie = await anonymous();
    const body = { user_name: '小明', lifestyle: '跑步、做饭', interests: '电影', ai_gender: '女', ai_name: '星星' };
    const r = await call('POST', '/api/v1/set_user_profile', { cookie, body });
    expect(r.status).toBe(200);
    const greeting = r.body.data.personalized_greeting as string;
    for (const part of ['小明', '星星', '跑步、做饭', '电影']) expect(greeting).toContain(part);
    // The spread keeps the other fields valid, so the list in place of a string is the sole reason
    // for the 400.
    const wrong = await call('POST', '/api/v1/set_user_profile', { cookie, body: { ...body, interests: ['电影'] } });
    expect([wrong.status, wrong.body.success]).toEqual([400, false]);
  });
});

describe('account back end', () => {
  const phone = '13800138000';

  it('SMS login: six digits, 40022 when too frequent, one use per code, and the anonymous data is kept', async () => {
    const anon = await anonymous();
    const seeded = await list(anon);
    const sms = await call('POST', '/api/native/account/sms', { body: { phoneNumber: phone, phoneCountryCode: '86' } });
    expect(sms.status).toBe(200);
    // The answer carries the code, which is how the test can log in without a message being
    // received.
    const code = (sms.body.data.sms as { code: string }).code;
    expect(code).toMatch(/^\d{6}$/);
    const again = await call('POST', '/api/native/account/sms', { body: { phoneNumber: phone, phoneCountryCode: '86' } });
    expect([again.status, again.body.data.errCode]).toEqual([429, 40022]);
    // Eleven digits with a wrong start, a number one digit short, and a value that is not a
    // string.
    for (const bad of ['12345678901', '1380013800', 12]) {
      const r = await call('POST', '/api/native/account/sms', { body: { phoneNumber: bad } });
      expect([r.status, r.body.success]).toEqual([400, false]);
    }

    // The next code up, wrapped and padded to stay six digits: 000041 gives 000042, and 999999
    // gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await call('POST', '/api/native/account/login', { body: { phoneNumber: phone, phoneVerifyCode: wrong } })).body.data.errCode).toBe(40023);
    // The wrong attempt before this must not have used up the code. Sending the anonymous cookie
    // along is what ties the earlier data to the phone account.
    const login = await call('POST', '/api/native/account/login', { cookie: anon, body: { phoneNumber: phone, phoneVerifyCode: code } });
    expect(login.status).toBe(200);
    const cookie = login.body.data.cookie as string;
    const account = login.body.data.loginAccount as Record<string, unknown>;
    for (const k of ['localId', 'loginType', 'sessionStatus', 'serverTime']) expect(Number.isInteger(account[k])).toBe(true);
    // The account object must not repeat the cookie, which is handed over beside it.
    expect(JSON.stringify(account)).not.toContain(cookie);
    // The anonymous cookie is spent; its meetings now belong to the phone account.
    expect(await userForCookie(anon)).toBeNull();
    // Same ids in the same order: the meetings were moved, not copied or seeded anew.
    expect((await list(cookie)).map((i) => i.id)).toEqual(seeded.map((i) => i.id));
    const reuse = await call('POST', '/api/native/account/login', { body: { phoneNumber: phone, phoneVerifyCode: code } });
    expect(reuse.body.success).toBe(false);

    const user = await call('GET', '/api/native/account/user', { cookie });
    expect(user.body.data.user).toMatchObject({ mSupaNo: account.supaNo, mMobile: phone, mLoginType: 1 });
  });

  it('logout ends the session; deletion removes the account and its data', async () => {
    const cookie = await anonymous();
    expect((await call('POST', '/api/native/account/logout', { cookie })).status).toBe(200);
    expect((await call('GET', '/api/native/account/user', { cookie })).status).toBe(401);

    const other = await anonymous();
    const [item] = await list(other);
    const urls = (await call('GET', `/api/v2/meeting_record/detail/${item.id}`, { cookie: other })).body.data as Record<string, string>;
    // Shows that the link works before the deletion; otherwise the 404 at the end would prove
    // nothing.
    expect((await fetch(urls.transcription)).status).toBe(200);
    expect((await call('POST', '/api/native/account/destroy', { cookie: other })).status).toBe(200);
    expect((await call('GET', '/api/v2/meeting_record/list?page=1&page_size=10', { cookie: other })).status).toBe(401);
    // The link needs no cookie, so the ended session would not close it; the document itself has
    // to be gone.
    expect((await fetch(urls.transcription)).status).toBe(404);
  });

  it('pictures pass the review unless they are not images or carry the reject marker', async () => {
    const cookie = await anonymous();
    // A PNG signature followed by zeros: enough to be taken for an image, though it holds no
    // picture.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);
    const cases: [Buffer, number][] = [
      [png, 0],
      [Buffer.from('plain text'), 42704],
      [Buffer.concat([png, Buffer.from(REVIEW_REJECT_MARKER)]), 42704],
    ];
    for (const [bytes, result] of cases) {
      const r = await call('POST', '/api/native/account/avatar', { cookie, body: { type: 'user', avatar: bytes.toString('base64') } });
      // A refused picture is a 200 with the verdict in `result`, whereas an unknown `type` below
      // is a 400.
      expect([r.status, r.body.data.result]).toEqual([200, result]);
    }
    const badType = await call('POST', '/api/native/account/avatar', { cookie, body: { type: 'other', avatar: png.toString('base64') } });
    expect(badType.status).toBe(400);
    const user = (await call('GET', '/api/native/account/user', { cookie })).body.data.user as { mPictureUrl: string };
    // Fetched without a cookie, like the meeting documents.
    const pic = await fetch(user.mPictureUrl);
    expect(pic.headers.get('content-type')).toBe('image/png');
  });

  it('cloud values point at this server’s conversation endpoint', async () => {
    const r = await call('GET', '/api/native/cloud/config');
    // An exact match, so no further value may appear. The address follows the port picked at
    // startup, and the second value is the one sent as `device-id` in the conversation test.
    expect(r.body.data.values).toEqual({ TGKne2L: `${base.replace('http', 'ws')}/ws/conversation`, QaS6KX3: '3d:09:bf:75:42:e2' });
  });
});

describe('static pages', () => {
  it.each([
    ['/policy/com_qevx_velmoro/user_privacy.html?isShowTitle=1&title=用户协议', '用户协议'],
    ['/policy/com_qevx_velmoro/privacy.html?isShowTitle=1&title=隐私协议', '隐私协议'],
    ['/terms-of-service.html', '用户协议'],
    ['/privacy-policy.html', '隐私协议'],
  ])('%s is served as HTML', async (p, title) => {
    // `encodeURI` escapes the Chinese title but leaves `?`, `=` and `&` alone, so the query
    // survives.
    const r = await fetch(base + encodeURI(p));
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await r.text()).toContain(`<h1>${title}</h1>`);
  });

  it('the music page has a play element and a playable track', async () => {
    const page = await (await fetch(base + '/music/player.html?song=2')).text();
    expect(page).toMatch(/id="play"/);
    // Takes the track from the page itself, so a page linking to a file that is not served fails.
    // The path must start with a slash, as it is appended to the bare address.
    const src = /src="([^"]+\.mp3)"/.exec(page)![1];
    const track = await fetch(base + src);
    expect(track.headers.get('content-type')).toBe('audio/mpeg');
    expect((await track.arrayBuffer()).byteLength).toBeGreaterThan(5000);
  });
});

describe('time zones', () => {
  it('the list is written in the zone the app names, and an unknown zone falls back to the service zone', async () => {
    const cookie = await anonymous();
    // Returns the creation time of the newest meeting as text. It uses `fetch` directly because
    // `call` cannot send a `time-zone` header.
    const first = async (zone?: string) => {
      const r = await fetch(`${base}/api/v2/meeting_record/list?page=1&page_size=1`, {
        headers: { Authorization: `Bearer ${cookie}`, ...(zone ? { 'time-zone': zone } : {}) },
      });
      return ((await r.json()) as { data: { items: Item[] } }).data.items[0].created_at;
    };
    const [shanghai, utc, plain, bogus] = [await first('Asia/Shanghai'), await first('UTC'), await first(), await first('Not/AZone')];
    // Both texts are parsed as if they were UTC, which leaves just the difference between the
    // clocks: 00:00 in UTC is 08:00 in Shanghai, so the result is minus eight hours.
    expect(Date.parse(utc.replace(' ', 'T') + 'Z') - Date.parse(shanghai.replace(' ', 'T') + 'Z')).toBe(-8 * 3600_000);
    // Compared with the answer to a request naming no zone, so the test holds whichever zone the
    // service runs in.
    expect(bogus).toBe(plain);
  });
});
