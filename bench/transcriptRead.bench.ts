import { parseJsonKeepingFractions } from '../src/contract/JsonExact';
import { asMap } from '../src/contract/JsonReader';
import { MeetingRealtimeDetailModel } from '../src/contract/MeetingRealtimeDetailModel';
import { readTranscriptBodyPacked, unpackTranscriptRead } from '../src/meetings/model/transcriptRead';
import { atMost, medianMs, ratioResult, sideBySide, type Benchmark } from './harness';
import { threeHourTranscript } from './threeHourMeeting';

/**
 * The loader's read of a transcript document, text to records: the fraction-keeping decode the
 * document download uses, then the strict record reader. Against JSON.parse of the same text.
 * The note adds what is left on the page's thread when the read runs on a thread of its own:
 * taking in its packed answer (copied here as a message would be) and building the records.
 */
export const transcriptRead: Benchmark = {
  name: 'transcript-read',
  async run() {
    const doc = threeHourTranscript();
    let read: MeetingRealtimeDetailModel | null = null;
    const [records, parse] = await sideBySide(
      () => (read = MeetingRealtimeDetailModel.fromJson(asMap(parseJsonKeepingFractions(doc.text), 'transcript'))),
      () => JSON.parse(doc.text),
      11,
    );
    const model = read as MeetingRealtimeDetailModel | null;
    if (!model || model.paragraphs.length !== doc.paragraphs || model.duration !== doc.duration)
      throw new Error('the records do not hold the whole transcript');
    const bytes = new TextEncoder().encode(doc.text);
    const packed = readTranscriptBodyPacked(bytes, 'application/json');
    const across = unpackTranscriptRead(structuredClone(packed));
    if (across.kind !== 'read' || across.model.paragraphs.length !== doc.paragraphs) throw new Error('the packed read does not hold the whole transcript');
    const page = await medianMs(() => unpackTranscriptRead(structuredClone(packed)), 11);
    const mb = (bytes.length / 1e6).toFixed(1);
    return ratioResult(
      'transcript-read',
      atMost(1.5),
      records,
      parse,
      'ms',
      `${doc.paragraphs} paragraphs, ${mb} MB, ${(doc.duration / 3600_000).toFixed(2)} h; page's thread with the read off it ${page.toFixed(2)} ms`,
    );
  },
};
