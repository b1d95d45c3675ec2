import { parseJsonKeepingFractions } from '../../http/JsonExact';
import { isMap } from './JsonReader';
import { MeetingRealtimeDetailModel } from './MeetingRealtimeDetailModel';

/** Paragraphs enough to fill the first screen of the transcript tab at any phone size. */
export const FIRST_SCREEN_PARAGRAPHS = 40;
/** Only a document longer than this is worth a first screen of its own. */
const SCAN_LIMIT = 256 * 1024;

/**
 * The first paragraphs of a long transcript document, read from its start before the whole is
 * decoded, so that the tab can show them while the rest is read. The document's bytes are scanned
 * (brackets and quotes are single bytes in UTF-8) up to the end of the paragraph that completes
 * `count` of "Transcription"."Paragraphs", and that prefix, closed, is read with the same strict
 * reader as the whole. Null when the document is short, is laid out otherwise, or its start does
 * not read: the whole document's read then decides, and reports any fault.
 */
export function readTranscriptFirstScreen(bytes: Uint8Array, count = FIRST_SCREEN_PARAGRAPHS): MeetingRealtimeDetailModel | null {
  if (bytes.length <= SCAN_LIMIT) return null;
  const stack: number[] = [];
  let found = 0;
  let inString = false;
  for (let i = 0; i < SCAN_LIMIT; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
      continue;
    }
    if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) stack.push(c);
    else if (c === 125 /* } */ || c === 93 /* ] */) {
      stack.pop();
      // Back in the paragraph list: root object, "Transcription" object, "Paragraphs" list.
      if (c === 125 && stack.length === 3 && stack[0] === 123 && stack[1] === 123 && stack[2] === 91 && ++found === count) {
        return readPrefix(bytes.subarray(0, i + 1), stack);
      }
    }
  }
  return null;
}

function readPrefix(prefix: Uint8Array, open: number[]): MeetingRealtimeDetailModel | null {
  let text = new TextDecoder('utf-8', { fatal: false }).decode(prefix);
  for (let i = open.length - 1; i >= 0; i--) text += open[i] === 123 ? '}' : ']';
  try {
    const doc = parseJsonKeepingFractions(text);
    if (!isMap(doc) || !isMap(doc.Transcription)) return null;
    const model = MeetingRealtimeDetailModel.fromJson({ TaskId: doc.TaskId, Transcription: doc.Transcription });
    return model.paragraphs.length ? model : null;
  } catch {
    return null;
  }
}
