/*
 * Exercises the question route over HTTP and the context builder on its own. Two services start
 * once for the whole file, one wired to a fake chat engine and one without an engine, each with
 * its own data directory. The route tests open anonymous accounts, script the engine through the
 * shared `fake`, and check both the streamed reply and the messages the engine received. The last
 * suite calls `questionMessages` directly with a stub search index, so its assertions involve no
 * service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeEnginesPerFile } from '../engines/testing/fakeEnginesPerFile';
import { startServices, type RunningServices } from '../startServices';
import { TRANSCRIPT_BUDGET_CHARS, questionMessages } from './MeetingQuestion';
import type { MeetingSearchIndex } from './MeetingSearch';

const fake = fakeEnginesPerFile();
let withChat: RunningServices;
let without: RunningServices;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-ask-'));
  // Port 0 lets the system pick a free port, so both services can run side by side. The account
  // limits are raised because the tests open several accounts from one address.
  const common = { port: 0, distDir: dir, tts: 'tone' as const, limits: { accountsPerAddress: 1000, accountsPerMinute: 1000 } };
  withChat = await startServices({ ...common, dataDir: path.join(dir, 'a'), engines: { chat: { url: fake.url, model: 'fake' } } });
  without = await startServices({ ...common, dataDir: path.join(dir, 'b') });
});
afterAll(async () => {
  await withChat?.close();
  await without?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens an anonymous account and returns its cookie, used later as the bearer token, with the id
 * of the meeting whose name starts with 产品周会. A new account must already list that meeting,
 * otherwise reading `id` throws here.
 */
async function account(base: string): Promise<{ cookie: string; meeting: string }> {
  const r = await fetch(`${base}/api/native/account/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const cookie = ((await r.json()) as { data: { cookie: string } }).data.cookie;
  const list = await fetch(`${base}/api/v2/meeting_record/list`, { headers: { authorization: `Bearer ${cookie}` } });
  const items = ((await list.json()) as { data: { items: { id: string; name: string }[] } }).data.items;
  return { cookie, meeting: items.find((i) => i.name.startsWith('产品周会'))!.id };
}

function ask(base: string, cookie: string, id: string, body: unknown) {
  return fetch(`${base}/api/v2/meeting_record/ask/${id}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${cookie}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('asking a meeting', () => {
  it('streams the answer as lines of JSON, from the minutes and the transcript with times and speakers', async () => {
    const { cookie, meeting } = await account(withChat.url);
    fake.chatScripts = [{ pieces: ['延迟主要在', '合成环节（00:22）。'], writeBytes: 5 }];
    const r = await ask(withChat.url, cookie, meeting, {
      question: '延迟来自哪里？',
      history: [{ question: '谁主持？', answer: '主持人。' }],
      speakers: { '3': '老周' },
    });
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'application/x-ndjson; charset=utf-8']);
    const lines = (await r.text())
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // The closing line has no `delta`, so `??` falls through to its `done`; the joined string
    // checks pieces, order and ending at once.
    expect(lines.map((l) => l.delta ?? l.done).join('|')).toBe('延迟主要在|合成环节（00:22）。|true');
    const messages = fake.requests('/v1/chat/completions')[0].body.messages as { role: string; content: string }[];
    // One past exchange becomes a user and assistant pair between the system message and the new
    // question: 1 + 2 + 1 = 4 messages.
    expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    // Speaker 3 takes the name sent in `speakers`; speaker 1 in the next check has no entry and
    // keeps the numbered label.
    expect(messages[0].content).toContain('[00:22] 老周：延迟主要在合成环节');
    expect(messages[0].content).toContain('[00:00] 发言人1：大家好');
    expect(messages[0].content).toContain('待办 [00:46] 周五前给出灰度方案');
    expect(messages.at(-1)!.content).toBe('延迟来自哪里？');
  });

  it('is for the meeting’s owner only, needs a question, and says plainly when no chat engine is set', async () => {
    const a = await account(withChat.url);
    const b = await account(withChat.url);
    expect((await ask(withChat.url, b.cookie, a.meeting, { question: '说了什么？' })).status).toBe(404);
    expect((await ask(withChat.url, a.cookie, a.meeting, { question: '   ' })).status).toBe(400);
    expect((await ask(withChat.url, '', a.meeting, { question: '说了什么？' })).status).toBe(401);

    const c = await account(without.url);
    // The route checks the meeting and the question before it looks for an engine, so both must be
    // valid to reach the 503.
    const refused = await ask(without.url, c.cookie, c.meeting, { question: '说了什么？' });
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { message: string }).message).toMatch(/需要接入语言模型/);
    const status = async (base: string, cookie: string) =>
      (
        (await (await fetch(`${base}/api/v2/meeting_record/ask`, { headers: { authorization: `Bearer ${cookie}` } })).json()) as {
          data: { available: boolean };
        }
      ).data.available;
    expect([await status(withChat.url, a.cookie), await status(without.url, c.cookie)]).toEqual([true, false]);
  });

  it('ends the engine’s request when the client goes away, and reports an engine failure in the stream', async () => {
    const { cookie, meeting } = await account(withChat.url);
    fake.chatScripts = [{ pieces: ['一', '二', '三'], stallAfter: 1 }];
    const gone = new AbortController();
    const r = await fetch(`${withChat.url}/api/v2/meeting_record/ask/${meeting}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${cookie}`, 'content-type': 'application/json' },
      body: JSON.stringify({ question: '你好' }),
      signal: gone.signal,
    });
    const reader = r.body!.getReader();
    // Reading one piece first proves the answer is under way, so the abort hits a running request.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('一');
    gone.abort();
    // The close reaches the engine some time after `abort` returns, hence the polling.
    await expect.poll(() => fake.requests('/v1/chat/completions')[0]?.closedEarly, { timeout: 10_000 }).toBe(true);

    fake.chat = 'down';
    const failed = await ask(withChat.url, cookie, meeting, { question: '你好' });
    // The status is 200 even here, because the headers go out before the engine is asked. With no
    // piece sent, the error is the only line and the whole body parses as JSON.
    expect([failed.status, JSON.parse((await failed.text()).trim())]).toEqual([200, { error: '回答没能完成，请稍后再试' }]);
  });
});

describe('the context of a long meeting', () => {
  it('holds the paragraphs most relevant to the question, in time order, within the budget', async () => {
    const filler = '这一段在讨论和问题无关的日常安排，'.repeat(12);
    // Paragraph i starts at minute i: 40 gives 2,400,000 ms, shown as 40:00, and 150 gives
    // 2:30:00. Both are even, so both belong to speaker 1.
    const paragraphs = Array.from({ length: 200 }, (_, i) => ({
      ParagraphId: `p${i}`,
      SpeakerId: String(1 + (i % 2)),
      Words: [
        {
          Id: i,
          SentenceId: i,
          Start: i * 60_000,
          End: i * 60_000 + 1000,
          Text: i === 150 ? '数据库迁移定在下周三晚上' : i === 40 ? '迁移之前要先备份数据库' : filler,
        },
      ],
    }));
    // Only `relevantParagraphs` returns anything. Its filter keeps the first occurrence of each
    // index, so 150 and 40 are not repeated when the full range follows.
    const search: MeetingSearchIndex = {
      replace: async () => {},
      searchMeetings: async () => [],
      relevantTexts: async () => [],
      meetingTexts: async () => [],
      // The two that matter first, then every other paragraph: the budget decides how many come along.
      relevantParagraphs: async () => [150, 40, ...paragraphs.keys()].filter((i, at, all) => all.indexOf(i) === at),
    };
    const [system] = await questionMessages(
      { meetingId: 1, userId: 1, name: '周会', createdAt: '2026-12-20 10:00:00', question: '数据库迁移是哪天？', history: [], speakers: {} },
      { transcription: { Transcription: { Paragraphs: paragraphs } } },
      search,
    );
    const transcript = system.content.slice(system.content.indexOf('转写：'));
    expect(transcript).toContain('只列出与问题最相关的段落');
    expect(transcript.indexOf('[40:00] 发言人1：迁移之前要先备份数据库')).toBeGreaterThan(0);
    // The index ranks 150 ahead of 40, so finding 40 first shows that the chosen paragraphs are
    // put back in time order.
    expect(transcript.indexOf('[2:30:00] 发言人1：数据库迁移定在下周三晚上')).toBeGreaterThan(transcript.indexOf('[40:00]'));
    const lines = transcript.split('\n').filter((l) => l.startsWith('['));
    // More than 20 lines shows the budget is filled beyond the two matches; fewer than 200 shows
    // that some paragraphs were left out.
    expect(lines.length).toBeGreaterThan(20);
    expect(lines.length).toBeLessThan(200);
    expect(lines.join('\n').length).toBeLessThanOrEqual(TRANSCRIPT_BUDGET_CHARS);
  });
});
