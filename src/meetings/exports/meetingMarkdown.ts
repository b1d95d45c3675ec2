import type { ConversationalSummary, MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';
import { durationText, parseDateTime, timeText } from '../../contract/timeText';
import { detailTitle } from '../detailTexts';

export interface SpeakerNaming {
  nameOf(speakerId: string): string;
  summaryName(s: ConversationalSummary): string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * What was said stays text. Every character CommonMark gives a meaning to inline (emphasis, code,
 * links, raw HTML, entities, tables' pipes) is escaped with a backslash; at the start of a line also
 * what makes a heading, quote, list item or setext underline; leading blanks go, so that no line
 * becomes code.
 */
function plain(text: string): string {
  return text
    .split(/\r?\n/)
    .map((l) =>
      l
        .trimStart()
        .replace(/[\\`*_[\]<>&|~!]/g, '\\$&')
        .replace(/^([#>+=-])/, '\\$1')
        .replace(/^(\d+)([.)])/, '$1\\$2'),
    )
    .join('\n');
}

/** Headings and list items hold one line each. */
const line = (text: string) => plain(text.replace(/\s*[\r\n]+\s*/g, ' ').trim());

/** A block of text, trimmed, its lines kept. */
const block = (text: string) => plain(text.trim());

/** "2024-05-06 09:05", or the create time unchanged when it cannot be read. */
function fullDate(createTime: string): string {
  const t = parseDateTime(createTime);
  return t ? `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}` : createTime;
}

function section(out: string[], title: string, body: string[]) {
  if (body.length) out.push(`## ${title}`, '', ...body, '');
}

const numbered = (items: readonly string[]) => items.map((t, i) => `${i + 1}. ${line(t)}`);

/**
 * The minutes of one meeting as Markdown: title, date, duration and keywords, the summaries,
 * the chapters with their times, questions and answers, to-dos, and the whole transcript with
 * each turn's speaker (as named on this device) and start time. Empty parts are left out.
 */
export function meetingMarkdown(detail: MeetingRealtimeDetailModel, createTime: string, names: SpeakerNaming, title = detailTitle(createTime)): string {
  const s = detail.summarization;
  const a = detail.meetingAssistance;
  const out: string[] = [`# ${line(title) || '会议纪要'}`, ''];

  const keywords = [...new Set([...(a?.keywords ?? []), ...(s?.keywords ?? [])].map(line).filter(Boolean))];
  const date = fullDate(createTime);
  if (date) out.push(`- 日期：${line(date)}`);
  out.push(`- 时长：${durationText(detail.duration)}`);
  if (keywords.length) out.push(`- 关键词：${keywords.join('、')}`);
  out.push('');

  const info = s?.meetingBasicInfo;
  if (info) {
    const rows = [
      ['主题', info.title],
      ['时间', info.dateTime],
      ['参会人', info.participants],
    ].filter(([, v]) => v.trim());
    section(
      out,
      '会议基础信息',
      rows.map(([k, v]) => `- ${k}：${line(v)}`),
    );
  }
  section(out, '会议议程', numbered(s?.meetingAgenda ?? []));
  for (const c of s?.coreDiscussionContent ?? []) section(out, line(c.title) || '核心讨论', numbered(c.points));
  if (s?.paragraphSummary != null) section(out, line(s.paragraphTitle ?? '') || '会议摘要', [block(s.paragraphSummary)]);
  section(out, '发言总结', (s?.conversationalSummary ?? []).flatMap((c) => [`### ${line(names.summaryName(c))}`, '', block(c.summary), '']).slice(0, -1));
  section(
    out,
    '章节',
    detail.autoChapters
      .flatMap((c) => [`### ${c.timeRange} ${line(c.headline) || `章节${c.id}`}`, '', ...(c.summary.trim() ? [block(c.summary), ''] : [])])
      .slice(0, -1),
  );
  section(out, '问答回顾', (s?.questionsAnsweringSummary ?? []).flatMap((q) => [`**Q: ${line(q.question)}**`, '', `A: ${block(q.answer)}`, '']).slice(0, -1));
  section(
    out,
    '待办事项',
    (a?.actions ?? []).map((item, i) => `${i + 1}. ${line(item.text)}（${item.timeRange}）`),
  );

  const transcript = detail.paragraphs
    .filter((p) => p.fullText.trim())
    .flatMap((p) => [`**${line(names.nameOf(p.speakerId))}** ${p.startTime === null ? '--:--' : timeText(p.startTime)}`, '', block(p.fullText), ''])
    .slice(0, -1);
  section(out, '原文', transcript);
  return `${out.join('\n').trimEnd()}\n`;
}
