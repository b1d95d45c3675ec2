import { joinBytes } from '../../http/HttpTransport';
import { parseJsonKeepingFractions } from '../../contract/JsonExact';
import { isMap } from '../../contract/JsonReader';
import { MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';

/**
 * Paragraphs enough to fill the transcript list at any phone size (a paragraph is at least some
 * 70 px tall); more would only be rendered below the fold before the first paint.
 */
export const FIRST_SCREEN_PARAGRAPHS = 12;
/** Only a document longer than this is worth a first screen of its own. */
export const LONG_DOCUMENT_BYTES = 256 * 1024;

/**
 * Finds the first paragraphs of a long transcript document in its bytes as they arrive, so that
 * the tab can show them while the rest is still coming and before the whole is read. The bytes are
 * scanned (brackets and quotes are single bytes in UTF-8, so a piece may end anywhere, even inside
 * a character) up to the end of the paragraph that completes `count` of
 * "Transcription"."Paragraphs"; that prefix, closed, is read with the same strict reader as the
 * whole. The scan gives up after LONG_DOCUMENT_BYTES: such a start is laid out otherwise.
 */
export class TranscriptFirstScreenScanner {
  private readonly pieces: Uint8Array[] = [];
  private readonly stack: number[] = [];
  private scanned = 0;
  private found = 0;
  private inString = false;
  /** A backslash ended the last piece: the next byte is escaped. */
  private escaped = false;
  private over = false;

  constructor(private readonly count = FIRST_SCREEN_PARAGRAPHS) {}

  /** True once the scan has found its paragraphs or given up: later pieces are not looked at. */
  get done(): boolean {
    return this.over;
  }

  /**
   * Takes the next piece of the body. Returns the first screen when this piece completes it, or
   * null (not yet, or never: see `done`). A start that does not read is never a first screen; the
   * whole document's read then decides, and reports any fault.
   */
  push(piece: Uint8Array): MeetingRealtimeDetailModel | null {
    if (this.over || !piece.length) return null;
    this.pieces.push(piece);
    const stack = this.stack;
    const end = Math.min(piece.length, LONG_DOCUMENT_BYTES - this.scanned);
    let i = 0;
    if (this.escaped) {
      this.escaped = false;
      i = 1;
    }
    for (; i < end; i++) {
      const c = piece[i];
      if (this.inString) {
        if (c === 92 /* \ */) {
          if (i + 1 >= piece.length) this.escaped = true;
          i++;
        } else if (c === 34 /* " */) this.inString = false;
        continue;
      }
      if (c === 34) this.inString = true;
      else if (c === 123 /* { */ || c === 91 /* [ */) stack.push(c);
      else if (c === 125 /* } */ || c === 93 /* ] */) {
        stack.pop();
        // Back in the paragraph list: root object, "Transcription" object, "Paragraphs" list.
        if (c === 125 && stack.length === 3 && stack[0] === 123 && stack[1] === 123 && stack[2] === 91 && ++this.found === this.count) {
          this.over = true;
          return readPrefix(this.prefix(i + 1), stack);
        }
      }
    }
    this.scanned += piece.length;
    if (this.scanned >= LONG_DOCUMENT_BYTES) this.over = true;
    return null;
  }

  /** The bytes up to `endInLast` of the last piece, as one array. */
  private prefix(endInLast: number): Uint8Array {
    const last = this.pieces.length - 1;
    return joinBytes([...this.pieces.slice(0, last), this.pieces[last].subarray(0, endInLast)]);
  }
}

/**
 * The first screen of a whole document in hand: null when the document is short (it is read whole
 * at once), laid out otherwise, or its start does not read.
 */
export function readTranscriptFirstScreen(bytes: Uint8Array, count = FIRST_SCREEN_PARAGRAPHS): MeetingRealtimeDetailModel | null {
  if (bytes.length <= LONG_DOCUMENT_BYTES) return null;
  return new TranscriptFirstScreenScanner(count).push(bytes);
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
