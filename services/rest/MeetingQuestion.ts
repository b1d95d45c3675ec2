import type { ChatMessage } from '../engines/ChatEngine';
import { speakerName } from './MeetingDocuments';
import { readMeetingDocuments, type StoredDocuments } from './meetingReading';
import type { MeetingSearchIndex } from './MeetingSearch';

/** Characters of transcript the chat engine is given at most; a longer meeting gives its most relevant paragraphs. */
export const TRANSCRIPT_BUDGET_CHARS = 12_000;
/** Characters of the minutes (summary, chapters, to-dos) at most. */
const MINUTES_BUDGET_CHARS = 3_000;
/** One paragraph's text is cut to this many characters. */
const PARAGRAPH_CHARS = 600;
/** Earlier questions and answers of the meeting carried along, at most. */
export const HISTORY_EXCHANGES = 4;
export const QUESTION_MAX_CHARS = 500;

export interface Exchange {
  question: string;
  answer: string;
}

export interface MeetingQuestion {
  meetingId: number;
  userId: number;
  name: string;
  createdAt: string;
  question: string;
  history: readonly Exchange[];
  /** The names the user gave speakers on the device, by speaker id. */
  speakers: Readonly<Record<string, string>>;
}

/** A time in the recording as the answer should quote it: mm:ss, or h:mm:ss from the first hour on. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const p = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return h ? `${h}:${p(m)}:${p(total % 60)}` : `${p(m)}:${p(total % 60)}`;
}

function cut(text: string, chars: number): string {
  const c = [...text];
  return c.length > chars ? `${c.slice(0, chars).join('')}…` : text;
}

const SYSTEM_PROMPT = [
  '你是会议助手，只根据下面给出的这场会议的纪要和转写回答用户的问题，用中文，简洁准确。',
  '转写每行以[时间]开头，时间是录音里的位置。回答中引用到的内容，在句末用（时间）标出对应段落的时间，写法与转写里的一样，例如（01:05）。',
  '纪要和转写里没有的内容，就说这场会议里没有提到，不要编造。',
].join('\n');

/** The minutes as lines of text within their budget. */
function minutesText(q: MeetingQuestion, docs: ReturnType<typeof readMeetingDocuments>): string {
  const lines = [`会议：${q.name}（${q.createdAt}）`];
  const s = docs.summary;
  if (s?.paragraphSummary) lines.push(`摘要：${s.paragraphSummary}`);
  if (s?.keywords.length) lines.push(`关键词：${s.keywords.join('、')}`);
  for (const c of docs.chapters ?? []) lines.push(`章节 [${clockText(c.start)}] ${c.headline}：${c.summary}`);
  for (const c of s?.conversationalSummary ?? [])
    lines.push(`发言要点 ${c.speakerId && q.speakers[c.speakerId] ? q.speakers[c.speakerId] : c.speakerName}：${c.summary}`);
  for (const a of docs.assistance?.actions ?? []) lines.push(`待办 [${clockText(a.start)}] ${a.text}`);
  return cut(lines.join('\n'), MINUTES_BUDGET_CHARS);
}

/**
 * What the chat engine is asked: the minutes, the transcript with each paragraph's time and
 * speaker (under the name the user gave it on the device), the earlier exchanges and the question.
 * A transcript over the budget gives the paragraphs the search ranks most relevant to the question,
 * in time order, as many as fit.
 */
export async function questionMessages(q: MeetingQuestion, stored: StoredDocuments, search: MeetingSearchIndex): Promise<ChatMessage[]> {
  const docs = readMeetingDocuments(stored);
  const paragraphs = docs.transcript?.paragraphs ?? [];
  const line = (i: number) => {
    const p = paragraphs[i];
    const who = q.speakers[p.speakerId] ?? speakerName(p.speakerId);
    return `[${p.startTime === null ? '--:--' : clockText(p.startTime)}] ${who}：${cut(p.fullText, PARAGRAPH_CHARS)}`;
  };
  const all = paragraphs.map((_, i) => line(i));
  let chosen = all.map((_, i) => i);
  let note = '';
  if (all.reduce((n, l) => n + l.length + 1, 0) > TRANSCRIPT_BUDGET_CHARS) {
    const asked = [q.question, ...q.history.slice(-1).map((h) => h.question)].join(' ');
    const ranked = await search.relevantParagraphs(q.userId, q.meetingId, asked, 200);
    chosen = [];
    let used = 0;
    for (const i of ranked) {
      if (i >= all.length || used + all[i].length + 1 > TRANSCRIPT_BUDGET_CHARS) continue;
      chosen.push(i);
      used += all[i].length + 1;
    }
    chosen.sort((a, b) => a - b);
    note = '（转写很长，下面只列出与问题最相关的段落）\n';
  }
  const context = `会议纪要：\n${minutesText(q, docs)}\n\n转写：\n${note}${chosen.map((i) => all[i]).join('\n') || '（没有转写内容）'}`;
  return [
    { role: 'system', content: `${SYSTEM_PROMPT}\n\n${context}` },
    ...q.history.slice(-HISTORY_EXCHANGES).flatMap((h): ChatMessage[] => [
      { role: 'user', content: h.question },
      { role: 'assistant', content: h.answer },
    ]),
    { role: 'user', content: q.question },
  ];
}
