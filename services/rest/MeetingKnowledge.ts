import type { MeetingText } from './MeetingSearch';
import type { MeetingStore } from './MeetingStore';
import { zonedDateTime } from './zonedTime';

/** What a chat request is given of the user's meetings at most, in characters, and from how many meetings. */
export const NOTES_CHARS = 1500;
export const NOTES_MEETINGS = 3;
const SUMMARY_CHARS = 200;
const TODOS = 8;
const TODO_CHARS = 60;
const QUOTES = 3;
const QUOTE_CHARS = 160;
/** Texts asked of the index for one question: enough to find the few meetings it is about. */
const CANDIDATES = 40;

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const cut = (text: string, max: number) => {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
};

/**
 * What the user's own minutes hold that bears on a question asked in a call: the meetings whose
 * texts share most with it (else the latest ones), each with its title and date, its summary, its
 * to-dos and the paragraphs that match, within a budget, as a note for the chat engine. Found
 * through the meetings' full-text index; nothing is read across accounts.
 */
export class MeetingKnowledge {
  constructor(
    private readonly meetings: MeetingStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The note for `question`; null when the user has no finished meeting. */
  async notesFor(userId: number, question: string): Promise<string | null> {
    const hits = await this.meetings.search.relevantTexts(userId, question, CANDIDATES);
    // Meetings in the order of their best text; a title or a to-do that matches counts as much as a paragraph.
    const order: number[] = [];
    for (const h of hits) if (!order.includes(h.meetingId)) order.push(h.meetingId);
    let ids = order.slice(0, NOTES_MEETINGS);
    if (!ids.length) ids = await this.meetings.latestFinished(userId, NOTES_MEETINGS);
    const blocks: string[] = [];
    let chars = 0;
    for (const id of ids) {
      const block = await this.block(
        userId,
        id,
        hits.filter((h) => h.meetingId === id),
      );
      if (!block) continue;
      if (chars + block.length > NOTES_CHARS) break;
      blocks.push(block);
      chars += block.length;
    }
    if (!blocks.length) return null;
    const today = new Date(this.now());
    const date = zonedDateTime(today.getTime(), undefined).slice(0, 10);
    return [`今天是${date}（星期${WEEKDAYS[today.getDay()]}）。以下是用户自己的会议纪要里与这个问题有关的内容：`, ...blocks].join('\n');
  }

  private async block(userId: number, meetingId: number, hits: MeetingText[]): Promise<string | null> {
    const meeting = await this.meetings.finishedMeeting(userId, meetingId);
    if (!meeting) return null;
    const texts = await this.meetings.search.meetingTexts(userId, meetingId, ['summary', 'todo']);
    const summary = texts.filter((t) => t.kind === 'summary' && t.ref <= 1).map((t) => t.text);
    const todos = texts
      .filter((t) => t.kind === 'todo')
      .slice(0, TODOS)
      .map((t) => cut(t.text, TODO_CHARS));
    const quotes = hits
      .filter((h) => h.kind === 'transcript' || h.kind === 'chapter')
      .slice(0, QUOTES)
      .map((h) => `“${cut(h.text, QUOTE_CHARS)}”`);
    const lines = [`【${meeting.name}】${meeting.startedAt.slice(0, 16)}`];
    if (summary.length) lines.push(`摘要：${cut(summary.join('。'), SUMMARY_CHARS)}`);
    lines.push(todos.length ? `待办：${todos.map((t, i) => `${i + 1}. ${t}`).join('；')}` : '待办：无');
    if (quotes.length) lines.push(`相关原话：${quotes.join(' ')}`);
    return lines.join('\n');
  }
}
