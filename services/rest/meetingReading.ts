/*
 * Turns a meeting's stored result documents into the app's own models with the readers from the
 * shared contract. Each document goes through its reader on its own, so one that is absent or
 * malformed becomes null while the others still come through.
 */
import { isMap } from '../../src/contract/JsonReader';
import {
  MeetingRealtimeDetailModel,
  readChaptersDocument,
  readMeetingAssistanceDocument,
  readSummarizationDocument,
  type AutoChapter,
  type MeetingAssistance,
  type Summarization,
} from '../../src/contract/MeetingRealtimeDetailModel';
import type { MeetingDocumentSet } from './MeetingDocuments';

export type StoredDocuments = Partial<Pick<MeetingDocumentSet, 'transcription' | 'autoChapters' | 'summarization' | 'meetingAssistance'>>;

/** A meeting's documents as the app reads them; one that cannot be read is null (the page cannot show it either). */
export interface ReadDocuments {
  transcript: MeetingRealtimeDetailModel | null;
  chapters: AutoChapter[] | null;
  summary: Summarization | null;
  assistance: MeetingAssistance | null;
}

function read<T>(doc: unknown, reader: (m: Record<string, unknown>) => T): T | null {
  // A document left out of the partial set arrives as undefined and gives null here, before its
  // reader runs.
  if (!isMap(doc)) return null;
  try {
    return reader(doc);
  } catch {
    // A reader that throws costs just its own document.
    return null;
  }
}

export function readMeetingDocuments(docs: StoredDocuments): ReadDocuments {
  return {
    transcript: read(docs.transcription, MeetingRealtimeDetailModel.fromJson),
    chapters: read(docs.autoChapters, readChaptersDocument),
    summary: read(docs.summarization, readSummarizationDocument),
    assistance: read(docs.meetingAssistance, readMeetingAssistanceDocument),
  };
}
