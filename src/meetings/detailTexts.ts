import type { MeetingRealtimeDetailModel } from '../contract/MeetingRealtimeDetailModel';
import { parseDateTime } from '../contract/timeText';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "5月6日 9时05分 录音", or the create time unchanged when it cannot be read. */
export function detailTitle(createTime: string): string {
  const t = parseDateTime(createTime);
  if (!t) return createTime;
  return `${t.month}月${t.day}日 ${t.hour}时${pad2(t.minute)}分 录音`;
}

/** "05-06 09:05", or the create time unchanged. */
export function detailDateText(createTime: string): string {
  const t = parseDateTime(createTime);
  if (!t) return createTime;
  return `${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}`;
}

/**
 * "meeting_20240506_0905.mp3" (or another extension); the current epoch milliseconds stand in for
 * the stamp when the create time is unreadable.
 */
export function exportFileName(createTime: string, now: () => number = Date.now, extension = 'mp3'): string {
  const t = parseDateTime(createTime);
  const stamp = t ? `${t.year}${pad2(t.month)}${pad2(t.day)}_${pad2(t.hour)}${pad2(t.minute)}` : String(now());
  return `meeting_${stamp}.${extension}`;
}

/** The minutes tab shows its empty text only when neither the summaries nor the assistance have any of their parts. */
export function minutesEmpty(detail: MeetingRealtimeDetailModel | null): boolean {
  const s = detail?.summarization ?? null;
  const a = detail?.meetingAssistance ?? null;
  const noSummaries =
    !s ||
    (s.paragraphSummary === null &&
      s.conversationalSummary.length === 0 &&
      s.questionsAnsweringSummary.length === 0 &&
      s.meetingBasicInfo === null &&
      s.keywords.length === 0 &&
      s.meetingAgenda.length === 0 &&
      s.coreDiscussionContent.length === 0);
  const noAssistance = !a || (a.keywords.length === 0 && a.actions.length === 0);
  return noSummaries && noAssistance;
}

export type MinutesCard =
  | { kind: 'assistanceKeywords'; keywords: readonly string[] }
  | { kind: 'classifications' }
  | { kind: 'basicInfo' }
  | { kind: 'keywords'; keywords: readonly string[] }
  | { kind: 'agenda' }
  | { kind: 'coreDiscussion'; index: number }
  | { kind: 'paragraphSummary'; title: string; text: string }
  | { kind: 'conversational'; index: number }
  | { kind: 'question'; index: number }
  | { kind: 'actions' };

/** The minutes cards in their order. */
export function minutesCards(detail: MeetingRealtimeDetailModel): MinutesCard[] {
  const out: MinutesCard[] = [];
  const a = detail.meetingAssistance;
  const s = detail.summarization;
  if (a) {
    if (a.keywords.length) out.push({ kind: 'assistanceKeywords', keywords: a.keywords });
    out.push({ kind: 'classifications' });
  }
  if (s) {
    if (s.meetingBasicInfo) out.push({ kind: 'basicInfo' });
    if (s.keywords.length) out.push({ kind: 'keywords', keywords: s.keywords });
    if (s.meetingAgenda.length) out.push({ kind: 'agenda' });
    s.coreDiscussionContent.forEach((_, index) => out.push({ kind: 'coreDiscussion', index }));
    if (s.paragraphSummary !== null) out.push({ kind: 'paragraphSummary', title: s.paragraphTitle ?? '会议摘要', text: s.paragraphSummary });
    s.conversationalSummary.forEach((_, index) => out.push({ kind: 'conversational', index }));
    s.questionsAnsweringSummary.forEach((_, index) => out.push({ kind: 'question', index }));
  }
  if (a && a.actions.length) out.push({ kind: 'actions' });
  return out;
}
