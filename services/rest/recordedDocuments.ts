/*
 * Turns the measurements of a recording (its duration and speech stretches, all in milliseconds)
 * into a full set of meeting documents. One overview sentence is built from the totals and serves
 * as both chapter summary and paragraph summary; fields that would need recognised words stay
 * empty, zero or marked unknown.
 */
import type { MeetingDocumentSet } from './MeetingDocuments';

function seconds(ms: number): string {
  return (ms / 1000).toFixed(1);
}

/**
 * Rounds to whole seconds before splitting, so the seconds part never reaches 60: 119,600 ms
 * becomes 120 s and reads 2分00秒.
 */
function clock(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}分${String(s % 60).padStart(2, '0')}秒`;
}

/**
 * Documents for a recording made on this machine. There is no speech recogniser here, so they say
 * what was measured (length, speech stretches) and nothing they cannot know.
 */
export function buildRecordedDocuments(
  taskId: string,
  name: string,
  dateTime: string,
  duration: number,
  segments: { start: number; end: number }[],
): MeetingDocumentSet {
  // Stretches are simply added up, so they must not overlap: 0–1500 and 2000–4000 give 3500 ms,
  // shown as 3.5.
  const speech = segments.reduce((sum, s) => sum + (s.end - s.start), 0);
  const paragraphs = segments.map((s, i) => ({
    ParagraphId: `p${i + 1}`,
    SpeakerId: '1',
    Words: [{ Id: i + 1, SentenceId: i + 1, Start: s.start, End: s.end, Text: `（第${i + 1}段语音，约${seconds(s.end - s.start)}秒，未识别文字）` }],
  }));
  const overview =
    segments.length === 0
      ? `录音时长${clock(duration)}，没有检测到明显的语音。`
      : `录音时长${clock(duration)}，检测到${segments.length}段语音，合计约${seconds(speech)}秒。本地服务没有语音识别，无法给出文字内容。`;
  // A zero duration yields no chapter, since it would start and end at 0, but the summary is still
  // filled.
  return {
    duration,
    transcription: { TaskId: taskId, Transcription: { AudioInfo: { Duration: duration }, Paragraphs: paragraphs } },
    autoChapters: { AutoChapters: duration > 0 ? [{ Id: 1, Start: 0, End: duration, Headline: '完整录音', Summary: overview }] : [] },
    summarization: {
      Summarization: {
        ParagraphTitle: name,
        ParagraphSummary: overview,
        ConversationalSummary: [],
        QuestionsAnsweringSummary: [],
        MindMapSummary: [
          {
            Title: name,
            Topic: [
              { Title: `时长 ${clock(duration)}`, Topic: [] },
              { Title: `语音 ${segments.length} 段`, Topic: [] },
            ],
          },
        ],
        MeetingBasicInfo: { Title: name, DateTime: dateTime, Participants: '未知' },
        Keywords: [],
        MeetingAgenda: [],
        CoreDiscussionContent: [],
      },
    },
    meetingAssistance: {
      MeetingAssistance: { Keywords: [], KeySentences: [], Actions: [], Classifications: { Interview: 0, Lecture: 0, Meeting: 0 } },
    },
  };
}
