import {
  MeetingRealtimeDetailModel,
  readChaptersDocument,
  readMeetingAssistanceDocument,
  readSummarizationDocument,
} from '../../../src/contract/MeetingRealtimeDetailModel';
import type { MeetingDocumentSet } from '../MeetingDocuments';

/** Reads a document set the way the app's detail page does, after a JSON round trip; throws where the app would fail. */
export function readAsApp(docs: Omit<MeetingDocumentSet, 'duration'>) {
  const wire = (v: unknown) => JSON.parse(JSON.stringify(v)) as Record<string, unknown>;
  return {
    detail: MeetingRealtimeDetailModel.fromJson(wire(docs.transcription)),
    chapters: readChaptersDocument(wire(docs.autoChapters)),
    summary: readSummarizationDocument(wire(docs.summarization)),
    assistance: readMeetingAssistanceDocument(wire(docs.meetingAssistance)),
  };
}
