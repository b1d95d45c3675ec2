/**
 * The four result documents of a meeting as the services write them. Times are whole
 * milliseconds from the start of the recording. The app reads them with the readers of
 * `MeetingRealtimeDetailModel.ts`, which also accept missing members.
 */

export interface TranscriptWordDocument {
  Id: number;
  SentenceId: number;
  Start: number;
  End: number;
  Text: string;
}

export interface TranscriptParagraphDocument {
  ParagraphId: string;
  SpeakerId: string;
  Words: TranscriptWordDocument[];
}

export interface TranscriptionDocument {
  TaskId: string;
  Transcription: { AudioInfo: { Duration: number }; Paragraphs: TranscriptParagraphDocument[] };
}

export interface ChapterDocument {
  Id: number;
  Start: number;
  End: number;
  Headline: string;
  Summary: string;
}

export interface ChaptersDocument {
  AutoChapters: ChapterDocument[];
}

export interface MindNodeDocument {
  Title: string;
  Topic: MindNodeDocument[];
}

export interface SummarizationDocument {
  Summarization: {
    ParagraphTitle?: string;
    ParagraphSummary?: string;
    ConversationalSummary?: { SpeakerId: string; SpeakerName: string; Summary: string }[];
    QuestionsAnsweringSummary?: { Question: string; SentenceIdsOfQuestion: number[]; Answer: string; SentenceIdsOfAnswer: number[] }[];
    MindMapSummary?: MindNodeDocument[];
    MeetingBasicInfo?: { Title: string; DateTime: string; Participants: string };
    Keywords?: string[];
    MeetingAgenda?: string[];
    CoreDiscussionContent?: { Title: string; Points: string[] }[];
  };
}

/** A key sentence or a to-do. */
export interface SentenceItemDocument {
  Id: number;
  SentenceId: number;
  Start: number;
  End: number;
  Text: string;
}

export interface MeetingAssistanceDocument {
  MeetingAssistance: {
    Keywords: string[];
    KeySentences: SentenceItemDocument[];
    Actions: SentenceItemDocument[];
    Classifications: { Interview: number; Lecture: number; Meeting: number };
  };
}
