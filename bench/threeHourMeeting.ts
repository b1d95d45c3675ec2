import { buildDocuments, timeTurns, type MeetingScript } from '../services/rest/MeetingDocuments';
import { SEED_MEETINGS } from '../services/rest/seedMeetings';

const THREE_HOURS_MS = 3 * 3600_000;

/**
 * A three-hour meeting in the shape the service publishes: the example meetings' turns spoken
 * over and over by four speakers, at the service's own pace per character, until three hours are
 * filled. Some 1,800 turns.
 */
export function threeHourScript(): MeetingScript {
  const pool = SEED_MEETINGS.flatMap((m) => m.turns.map((t) => t.text));
  const turns: MeetingScript['turns'] = [];
  for (let i = 0; timeTurns(turns).duration < THREE_HOURS_MS; i++) turns.push({ speaker: (i * 7 + (i >> 3)) % 4, text: pool[i % pool.length] });
  const template = SEED_MEETINGS[0];
  const chapters: MeetingScript['chapters'] = [];
  for (let from = 0; from < turns.length; from += 60) {
    chapters.push({
      headline: `第${chapters.length + 1}部分`,
      summary: template.chapters[chapters.length % template.chapters.length].summary,
      fromTurn: from,
      toTurn: Math.min(turns.length, from + 60) - 1,
    });
  }
  return {
    ...template,
    name: '三小时的长会',
    speakers: ['主持人', '产品经理', '语音工程师', '访谈员'],
    conversational: [...template.conversational, '补充了访谈中的用户声音。'],
    turns,
    chapters,
  };
}

/** The transcript document of the three-hour meeting, as the service's text. */
export function threeHourTranscript(taskId = '1'): { text: string; duration: number; paragraphs: number } {
  const script = threeHourScript();
  const docs = buildDocuments(taskId, script, '2026-01-05 09:00:00');
  return { text: JSON.stringify(docs.transcription), duration: docs.duration, paragraphs: script.turns.length };
}

/** A transcript document with no paragraphs: what a meeting without speech publishes. */
export function emptyTranscript(taskId = '1'): string {
  return JSON.stringify({ TaskId: taskId, Transcription: { AudioInfo: { Duration: 0 }, Paragraphs: [] } });
}
