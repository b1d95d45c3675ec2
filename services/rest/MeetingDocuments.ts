/**
 * Builds the four result documents of a meeting (transcript, chapters, summaries, assistance) from
 * a written script. Times are whole milliseconds from the start of the recording.
 */
import type {
  ChaptersDocument,
  MeetingAssistanceDocument,
  MindNodeDocument,
  SummarizationDocument,
  TranscriptionDocument,
  TranscriptWordDocument,
} from '../../src/contract/meetingDocuments';

export type MindNode = MindNodeDocument;

export interface MeetingScript {
  name: string;
  participants: string;
  /**
   * A speaker's position here is the number used in `turns`; the documents show it plus one, so
   * speaker 0 becomes SpeakerId "1".
   */
  speakers: string[];
  turns: { speaker: number; text: string }[];
  /**
   * `fromTurn` and `toTurn` count from 0 and are both included. They must name existing turns, or
   * buildDocuments throws when it looks up their times.
   */
  chapters: { headline: string; summary: string; fromTurn: number; toTurn: number }[];
  paragraphTitle: string;
  paragraphSummary: string;
  /** One summary per speaker, in speaker order. */
  conversational: string[];
  /**
   * Turns count from 0; one that does not exist yields sentence id 0 instead of an error.
   */
  qa: { question: string; answer: string; questionTurn: number; answerTurn: number }[];
  mindMap: MindNode[];
  keywords: string[];
  agenda: string[];
  core: { Title: string; Points: string[] }[];
  /** Turns whose first sentence is a key sentence. */
  keyTurns: number[];
  /**
   * The text is free wording and need not occur in the turn, which only supplies the time.
   */
  actions: { turn: number; text: string }[];
  classifications: { Interview: number; Lecture: number; Meeting: number };
}

export interface TimedTurn {
  speaker: number;
  text: string;
  start: number;
  /**
   * End of the last character; the pause that follows is not included.
   */
  end: number;
}

/** The name the documents give a speaker ("发言人2"), as the app shows one that was not renamed. */
export function speakerName(speakerId: string): string {
  return `发言人${speakerId}`;
}

/**
 * Turns, words and key items all use this pace, which is what makes a turn's last word end exactly
 * where the turn ends.
 */
export const MS_PER_CHAR = 230;
export const TURN_GAP_MS = 600;
const LEAD_IN_MS = 500;

/** Lays the turns out on the time line: a fixed pace per character and a pause between turns. */
export function timeTurns(turns: { speaker: number; text: string }[]): { timed: TimedTurn[]; duration: number } {
  let t = LEAD_IN_MS;
  const timed = turns.map((turn) => {
    const start = t;
    // Spreading counts code points, as wordsOf does, so a character outside the basic plane counts
    // once. Turns of 4 and 2 characters run 500–1420 and 2020–2480 ms.
    const end = start + [...turn.text].length * MS_PER_CHAR;
    t = end + TURN_GAP_MS;
    return { ...turn, start, end };
  });
  // Takes back the pause added after the last turn and adds a closing margin: in that example 3080
  // - 600 + 500 = 2980 ms.
  return { timed, duration: t - TURN_GAP_MS + LEAD_IN_MS };
}

type Word = TranscriptWordDocument;

/** Cuts a turn into two-character words; punctuation stays with the word before it. */
function wordsOf(turn: TimedTurn, ids: { word: number; sentence: number }): Word[] {
  const chars = [...turn.text];
  const tokens: string[] = [];
  for (const ch of chars) {
    const last = tokens.length - 1;
    // "大家好，开始。" becomes 大家 | 好， | 开始。 A mark at the very start has no word before it and opens a
    // token of its own.
    if (/[，。！？、；：,.!?;:…”"]/.test(ch) && last >= 0) tokens[last] += ch;
    else if (last >= 0 && [...tokens[last]].length < 2 && !/[，。！？、；：,.!?;:…]$/.test(tokens[last])) tokens[last] += ch;
    else tokens.push(ch);
  }
  let t = turn.start;
  return tokens.map((text) => {
    const len = [...text].length * MS_PER_CHAR;
    const w: Word = { Id: ids.word++, SentenceId: ids.sentence, Start: t, End: t + len, Text: text };
    t += len;
    // Raised after the word is built, so the word carrying the end mark still belongs to the
    // sentence it closes.
    if (/[。！？!?]$/.test(text)) ids.sentence++;
    return w;
  });
}

function firstSentence(text: string): string {
  // The end mark is kept: "好。开始！" gives "好。". Text without such a mark comes back whole.
  const m = /^[^。！？!?]*[。！？!?]?/.exec(text);
  return m ? m[0] : text;
}

export interface MeetingDocumentSet {
  transcription: unknown;
  autoChapters: unknown;
  summarization: unknown;
  meetingAssistance: unknown;
  duration: number;
}

/** A meeting's documents as written from a script. */
export interface BuiltDocuments extends MeetingDocumentSet {
  transcription: TranscriptionDocument;
  autoChapters: ChaptersDocument;
  summarization: SummarizationDocument;
  meetingAssistance: MeetingAssistanceDocument;
}

export function buildDocuments(taskId: string, script: MeetingScript, dateTime: string): BuiltDocuments {
  const { timed, duration } = timeTurns(script.turns);
  const ids = { word: 1, sentence: 1 };
  const paragraphs = timed.map((turn, i) => ({
    ParagraphId: `p${i + 1}`,
    SpeakerId: String(turn.speaker + 1),
    Words: wordsOf(turn, ids),
  }));
  // The sentence id of a turn's first word, for the Q&A references.
  const sentenceOf = (turn: number) => paragraphs[turn]?.Words[0]?.SentenceId ?? 0;

  const chapters = script.chapters.map((c, i) => ({
    Id: i + 1,
    Start: timed[c.fromTurn].start,
    End: timed[c.toTurn].end,
    Headline: c.headline,
    Summary: c.summary,
  }));

  const sentenceItem = (turn: number, text: string, id: number) => {
    const t = timed[turn];
    const len = [...text].length * MS_PER_CHAR;
    return { Id: id, SentenceId: sentenceOf(turn), Start: t.start, End: Math.min(t.end, t.start + len), Text: text };
  };

  return {
    duration,
    transcription: {
      TaskId: taskId,
      Transcription: { AudioInfo: { Duration: duration }, Paragraphs: paragraphs },
    },
    autoChapters: { AutoChapters: chapters },
    summarization: {
      Summarization: {
        ParagraphTitle: script.paragraphTitle,
        ParagraphSummary: script.paragraphSummary,
        ConversationalSummary: script.speakers.map((name, i) => ({
          SpeakerId: String(i + 1),
          SpeakerName: name,
          Summary: script.conversational[i] ?? '',
        })),
        QuestionsAnsweringSummary: script.qa.map((q) => ({
          Question: q.question,
          SentenceIdsOfQuestion: [sentenceOf(q.questionTurn)],
          Answer: q.answer,
          SentenceIdsOfAnswer: [sentenceOf(q.answerTurn)],
        })),
        MindMapSummary: script.mindMap,
        MeetingBasicInfo: { Title: script.name, DateTime: dateTime, Participants: script.participants },
        Keywords: script.keywords,
        MeetingAgenda: script.agenda,
        CoreDiscussionContent: script.core,
      },
    },
    meetingAssistance: {
      MeetingAssistance: {
        Keywords: script.keywords,
        KeySentences: script.keyTurns.map((turn, i) => sentenceItem(turn, firstSentence(timed[turn].text), i + 1)),
        Actions: script.actions.map((a, i) => sentenceItem(a.turn, a.text, i + 1)),
        Classifications: script.classifications,
      },
    },
  };
}
