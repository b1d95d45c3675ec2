/*
 * Registers two routes for signed-in users: one tells whether questions can be answered at all,
 * the other answers a question about one meeting. The second checks user, meeting, question and
 * engine in that order, then builds the messages and streams the engine's pieces. Whatever should
 * be refused with its own HTTP status has to fail before the headers are written; after that a
 * failure can only be told as a line in the stream.
 */
import type { AuthStore } from '../auth/AuthStore';
import type { ChatEngine } from '../engines/ChatEngine';
import { ApiError, ok } from '../http/envelope';
import { objectBody, requireUser } from '../http/requestInfo';
import { guarded } from '../http/responses';
import type { Router } from '../http/Router';
import { HISTORY_EXCHANGES, QUESTION_MAX_CHARS, questionMessages, type Exchange } from './MeetingQuestion';
import type { MeetingStore } from './MeetingStore';

export interface AskDeps {
  auth: AuthStore;
  meetings: MeetingStore;
  /** Without it questions are refused with 503: answering needs a language model. */
  chat?: ChatEngine;
  log: (line: string) => void;
}

export const NO_CHAT_ENGINE = '问问这场会议需要接入语言模型，服务端还没有设置';
const ANSWER_FAILED = '回答没能完成，请稍后再试';

/**
 * Text that is too long is cut, not refused. Spreading the string counts code points, so the cut
 * never splits a surrogate pair.
 */
function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string') throw new ApiError(400, `参数 ${what} 必须是文本`);
  return [...v].slice(0, max).join('');
}

/**
 * Keeps the latest exchanges, in order. Older ones are dropped before they are checked, so a
 * malformed old entry does not cause a refusal.
 */
function history(v: unknown): Exchange[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ApiError(400, '参数 history 必须是列表');
  return v.slice(-HISTORY_EXCHANGES).map((e) => {
    const m = objectBody(e);
    return { question: text(m.question, 'history.question', QUESTION_MAX_CHARS), answer: text(m.answer, 'history.answer', 4000) };
  });
}

/**
 * More than 100 entries are refused, while long ids and names are cut. Ids that share their first
 * 32 characters fall together, and the last name wins.
 */
function speakers(v: unknown): Record<string, string> {
  const m = objectBody(v);
  const entries = Object.entries(m);
  if (entries.length > 100) throw new ApiError(400, '参数 speakers 不正确');
  return Object.fromEntries(entries.map(([id, name]) => [id.slice(0, 32), text(name, 'speakers', 50)]));
}

/**
 * Questions about one meeting, answered by the chat engine from its minutes and transcript. The
 * answer streams as lines of JSON: `{"delta": text}` for each piece, then `{"done": true}`, or
 * `{"error": message}` when the engine fails on the way. A client that goes away ends the request
 * to the engine.
 */
export function askRoutes(router: Router, d: AskDeps): void {
  const g = (fn: Parameters<typeof guarded>[1]) => guarded(d.log, fn);

  router.get(
    '/v2/meeting_record/ask',
    g(async (req, res) => {
      await requireUser(d.auth, req);
      ok(res, { available: Boolean(d.chat), message: d.chat ? '' : NO_CHAT_ENGINE });
    }),
  );

  router.post(
    '/v2/meeting_record/ask/:id',
    g(async (req, res, ctx) => {
      const { user } = await requireUser(d.auth, req);
      const row = await d.meetings.get(user.id, ctx.params.id);
      const meeting = await d.meetings.finishedMeeting(user.id, row.id);
      if (!meeting) throw new ApiError(409, '会议还在录制中，结果尚未生成');
      const body = objectBody(await ctx.json());
      const question = text(body.question, 'question', QUESTION_MAX_CHARS).trim();
      if (!question) throw new ApiError(400, '问题不能为空');
      const chat = d.chat;
      if (!chat) throw new ApiError(503, NO_CHAT_ENGINE);
      const messages = await questionMessages(
        {
          meetingId: row.id,
          userId: user.id,
          name: meeting.name,
          createdAt: meeting.startedAt,
          question,
          history: history(body.history),
          speakers: speakers(body.speakers),
        },
        await d.meetings.storedDocuments(row.id),
        d.meetings.search,
      );
      // `close` also fires after a normal end, so `writableFinished` tells a completed answer from
      // a client that left early.
      const gone = new AbortController();
      res.on('close', () => {
        if (!res.writableFinished) gone.abort();
      });
      // The status is settled from here on. The last header asks an nginx proxy not to hold the
      // pieces back.
      res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' });
      try {
        // `JSON.stringify` escapes line breaks inside a piece, so each piece stays on one line.
        for await (const piece of chat.stream(messages, { signal: gone.signal })) res.write(`${JSON.stringify({ delta: piece })}\n`);
        res.end(`${JSON.stringify({ done: true })}\n`);
      } catch (e) {
        // An aborted request has no reader left, so it is neither logged nor answered.
        if (gone.signal.aborted) return;
        d.log(`[ask] meeting ${row.id}: ${e instanceof Error ? e.message : String(e)}`);
        res.end(`${JSON.stringify({ error: ANSWER_FAILED })}\n`);
      }
    }),
  );
}
