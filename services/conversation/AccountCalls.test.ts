/*
 * Plays whole voice calls against running services, with a scripted fake in place of the engines,
 * and checks what the chat model is told about the caller. Engine-backed tests set transcripts and
 * chat replies first, make their calls over the conversation socket, then pick the recorded chat
 * requests by position. Replies are scripted in request order, so the number of turns and the
 * order of the scripts must agree. Memory is read over HTTP and polled after a call, because the
 * call helper returns without waiting for the end-of-call work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeEnginesPerFile } from '../engines/testing/fakeEnginesPerFile';
import { startServices, type RunningServices } from '../startServices';
import { loadOpus, type OpusLibrary } from './OpusCodec';
import { micPackets, ProtocolClient } from './testing/ProtocolClient';

const fake = fakeEnginesPerFile();
let opus: OpusLibrary;
const dirs: string[] = [];
const running: RunningServices[] = [];

beforeAll(async () => {
  opus = await loadOpus();
});
afterAll(async () => {
  // Services close before their data directories are deleted, so none loses its files while still
  // running.
  for (const s of running) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Starts an instance on a free port with its own data directory and registers both for afterAll.
 * With engines, all three point at the same fake; otherwise none is configured.
 */
async function services(withEngines: boolean): Promise<RunningServices> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-memory-'));
  dirs.push(dir);
  const at = { url: fake.url, model: 'fake', timeoutMs: 2000 };
  const s = await startServices({
    port: 0,
    dataDir: dir,
    distDir: dir,
    tts: 'tone',
    engines: withEngines ? { speechToText: at, chat: at, textToSpeech: { ...at, format: 'pcm' } } : {},
  });
  running.push(s);
  return s;
}

/**
 * The HTTP status is not checked: a refused request still resolves with its envelope, so a test
 * can assert that success is false.
 */
async function api(s: RunningServices, method: string, p: string, cookie?: string) {
  const r = await fetch(`${s.url}/api${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Authorization: `Bearer ${cookie}` } : {}) },
  });
  return (await r.json()) as { success: boolean; data: Record<string, unknown> };
}

const anonymous = async (s: RunningServices) => (await api(s, 'POST', '/native/account/anonymous')).data.cookie as string;
const memory = async (s: RunningServices, cookie: string) =>
  (await api(s, 'GET', '/v1/conversation_memory', cookie)).data as { facts: string[]; exchanges: number };

/**
 * Holds one call, sending each turn only after the previous one has been answered. The device and
 * client ids are the same for every account, so the cookie alone tells callers apart.
 */
async function call(s: RunningServices, cookie: string, turns: number): Promise<void> {
  const c = await ProtocolClient.open(s.url.replace('http', 'ws') + '/ws/conversation', {
    'device-id': 'd1',
    'client-id': 'c1',
    Authorization: `Bearer ${cookie}`,
    'protocol-version': '1',
  });
  await c.listening();
  for (let i = 0; i < turns; i++) {
    // The search for a stop frame starts here; without the mark, an earlier turn's stop would end
    // the wait at once.
    const mark = c.frames.length;
    for (const p of micPackets(opus, 0.3, 0.8, 0.9)) c.send(p);
    await c.until(() => c.indexOf(c.isStop, mark) >= 0, 20_000);
  }
  c.ws.close();
}

type Ask = { messages: { role: string; content: string }[]; stream?: boolean; response_format?: { type: string } };
/**
 * Tests index this list from 0, so it must hold just their own requests.
 */
const asked = () => fake.requests('/v1/chat/completions').map((r) => r.body as unknown as Ask);

/** Deadlines generous enough for a busy machine. */
const patiently = { timeout: 15_000, interval: 100 };

describe('memory across calls', () => {
  it('a second call carries the first one’s exchanges and the facts learnt at its end; other accounts see none of it', async () => {
    const s = await services(true);
    const said = ['我叫小明，最近在准备考试，有点紧张。', '明天就考试了。'];
    let turn = 0;
    // The counter runs on across calls: the first call uses both lines, and the second call's
    // single turn gets the fallback question.
    fake.transcribe = () => ({ text: said[turn++] ?? '你还记得我吗？' });
    fake.chatScripts = [
      { pieces: ['小明你好，', '别紧张。'] },
      { pieces: ['祝你考试顺利。'] },
      // The end-of-call update, one request for a JSON object.
      { pieces: ['{"facts": ["名字叫小明", "最近在准备考试，有点紧张"]}'] },
      { pieces: ['当然记得，小明。'] },
    ];
    const me = await anonymous(s);
    await call(s, me, 2);
    // This wait also fixes the order: the update must have taken the third script and stored its
    // facts before the second call starts.
    await vi.waitFor(async () => expect(await memory(s, me)).toEqual({ facts: ['名字叫小明', '最近在准备考试，有点紧张'], exchanges: 2 }), patiently);
    // Requests 0 and 1 answered the two turns, so index 2 is the update.
    const update = asked()[2];
    expect(update.response_format).toEqual({ type: 'json_object' });
    expect(update.messages.at(-1)!.content).toContain('用户：我叫小明，最近在准备考试，有点紧张。\n你：小明你好，别紧张。');

    await call(s, me, 1);
    const second = asked()[3];
    expect(second.messages[0].role).toBe('system');
    expect(second.messages[0].content).toMatch(/- 名字叫小明\n- 最近在准备考试，有点紧张/);
    // After the system message come the first call's exchanges, oldest first, with each reply's
    // pieces joined, and the new question last.
    expect(second.messages.slice(1)).toEqual([
      { role: 'user', content: said[0] },
      { role: 'assistant', content: '小明你好，别紧张。' },
      { role: 'user', content: said[1] },
      { role: 'assistant', content: '祝你考试顺利。' },
      { role: 'user', content: '你还记得我吗？' },
    ]);

    // Someone else's call starts from nothing.
    const other = await anonymous(s);
    await call(s, other, 1);
    const theirs = asked().at(-1)!;
    // Every fact and both exchanges of the first call contain one of these words, so one pattern
    // covers the system message and the replayed dialogue.
    expect(theirs.messages.map((m) => m.content).join('\n')).not.toMatch(/小明|考试/);
    expect(await memory(s, other)).toMatchObject({ facts: [] });

    // Cleared, nothing of it is left.
    expect((await api(s, 'DELETE', '/v1/conversation_memory', me)).success).toBe(true);
    expect(await memory(s, me)).toEqual({ facts: [], exchanges: 0 });
  });

  it('keeps the exchanges word for word without engines, and learns no facts', async () => {
    const s = await services(false);
    const me = await anonymous(s);
    await call(s, me, 1);
    await vi.waitFor(async () => expect(await memory(s, me)).toEqual({ facts: [], exchanges: 1 }), patiently);
    // No cookie is passed: memory is refused to a caller without an account.
    expect((await api(s, 'GET', '/v1/conversation_memory')).success).toBe(false);
  });
});

describe('questions about the user’s meetings', () => {
  const question = '上周产品周会定了哪些待办？';

  it('carry that user’s own minutes of the meeting asked about, and nothing on other turns', async () => {
    const s = await services(true);
    const said = [question, '今天天气怎么样'];
    let turn = 0;
    fake.transcribe = () => ({ text: said[turn++] ?? '' });
    // The third script serves the end-of-call update, which learns nothing here.
    fake.chatScripts = [{ pieces: ['产品周会定了两件事。'] }, { pieces: ['天气不错。'] }, { pieces: ['{"facts": []}'] }];
    // Every account starts with the example meetings; someone else's renamed one must not show up.
    const other = await anonymous(s);
    const theirs = (await api(s, 'GET', '/v2/meeting_record/list', other)).data.items as { id: string; name: string }[];
    // The new name still begins with 产品周会, so it would fit the question if the lookup ever crossed
    // accounts.
    const renamed = await fetch(`${s.url}/api/v2/meeting_record/rename/${theirs.find((m) => m.name.startsWith('产品周会'))!.id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other}` },
      body: JSON.stringify({ name: '产品周会：别人的机密安排' }),
    });
    expect(renamed.status).toBe(200);

    const me = await anonymous(s);
    await call(s, me, 2);
    const [withNotes, without] = asked();
    const system = withNotes.messages[0].content;
    expect(system).toContain('【产品周会：陪伴通话体验优化】');
    expect(system).toMatch(/【产品周会：陪伴通话体验优化】\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(system).toContain('待办：1. 本周完成首句流式合成；2. 周五前给出灰度方案');
    expect(system).toContain('摘要：陪伴通话延迟与打断问题的优化');
    expect(system).not.toContain('别人的机密安排');
    // The minutes travel in the system message; the user's own words stay unchanged.
    expect(withNotes.messages.at(-1)).toEqual({ role: 'user', content: question });
    expect(without.messages[0].content).not.toContain('会议纪要');
  });

  it('carry nothing when the user has no meetings', async () => {
    const s = await services(true);
    fake.transcribe = () => ({ text: question });
    fake.chatScripts = [{ pieces: ['你还没有会议记录。'] }, { pieces: ['{"facts": []}'] }];
    const me = await anonymous(s);
    const mine = (await api(s, 'GET', '/v2/meeting_record/list', me)).data.items as { id: string }[];
    // A new account already has the example meetings, so they must go before the call.
    for (const m of mine) await api(s, 'DELETE', `/v2/meeting_record/delete/${m.id}`, me);
    await call(s, me, 1);
    expect(asked()[0].messages[0].content).not.toContain('会议纪要');
  });
});
