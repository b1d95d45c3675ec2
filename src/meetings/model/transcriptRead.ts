import { decodeBody } from '../../http/HttpTransport';
import { FormatError } from '../../contract/FormatError';
import { isMap, type JsonMap } from '../../contract/JsonReader';
import { MeetingRealtimeDetailModel, MeetingRealtimeParagraph, MeetingRealtimeWord } from '../../contract/MeetingRealtimeDetailModel';

/**
 * How a transcript document's body read: its records; a body that is not a JSON object (the
 * success callback refuses it, which counts as a failed request); or a reading failure.
 */
export type TranscriptRead = { kind: 'read'; model: MeetingRealtimeDetailModel } | { kind: 'notObject' } | { kind: 'failed'; error: unknown };

/** The download's read of a transcript body: the fraction-keeping decode, then the strict reader. */
export function readTranscriptBody(bytes: Uint8Array, contentType: string | null): TranscriptRead {
  return readDocument(bytes, contentType).read;
}

function readDocument(bytes: Uint8Array, contentType: string | null): { read: TranscriptRead; doc: JsonMap } {
  const doc = decodeBody(bytes, contentType, true);
  if (!isMap(doc)) return { read: { kind: 'notObject' }, doc: {} };
  try {
    return { read: { kind: 'read', model: MeetingRealtimeDetailModel.fromJson(doc) }, doc };
  } catch (error) {
    return { read: { kind: 'failed', error }, doc };
  }
}

/**
 * A read records as plain values that cross to another thread cheaply: the words' numbers in
 * typed arrays (NaN for none), their texts as one string with end offsets, and the document
 * without its paragraphs, which the records' reader reads again on the other side.
 */
export interface PackedTranscript {
  rest: JsonMap;
  speakers: string[];
  wordCounts: Uint32Array;
  starts: Float64Array;
  ends: Float64Array;
  sentences: Float64Array;
  texts: string;
  textEnds: Uint32Array;
}

export type PackedTranscriptRead =
  { kind: 'read'; packed: PackedTranscript } | { kind: 'notObject' } | { kind: 'failed'; name: string; message: string; text: string };

/** The document's parts other than the paragraphs, as the records' reader reads them. */
function restOf(doc: JsonMap): JsonMap {
  const transcription = isMap(doc.Transcription) ? doc.Transcription : {};
  return {
    TaskId: doc.TaskId,
    Transcription: { AudioInfo: transcription.AudioInfo, Paragraphs: [] },
    AutoChapters: doc.AutoChapters,
    Summarization: doc.Summarization,
    MeetingAssistance: doc.MeetingAssistance,
  };
}

/** The read of `readTranscriptBody`, packed for the thread that asked for it. */
export function readTranscriptBodyPacked(bytes: Uint8Array, contentType: string | null): PackedTranscriptRead {
  const { read, doc } = readDocument(bytes, contentType);
  if (read.kind === 'read') return { kind: 'read', packed: pack(read.model, restOf(doc)) };
  if (read.kind === 'notObject') return read;
  const e = read.error;
  const error = e instanceof Error ? e : new Error(String(e));
  return { kind: 'failed', name: error.name, message: error.message, text: e instanceof Error ? e.toString() : String(e) };
}

function pack(model: MeetingRealtimeDetailModel, rest: JsonMap): PackedTranscript {
  const paragraphs = model.paragraphs;
  let words = 0;
  for (const p of paragraphs) words += p.words.length;
  const wordCounts = new Uint32Array(paragraphs.length);
  const starts = new Float64Array(words);
  const ends = new Float64Array(words);
  const sentences = new Float64Array(words);
  const textEnds = new Uint32Array(words);
  const texts: string[] = [];
  let w = 0;
  let at = 0;
  paragraphs.forEach((p, i) => {
    wordCounts[i] = p.words.length;
    for (const word of p.words) {
      starts[w] = word.start;
      ends[w] = word.end ?? NaN;
      sentences[w] = word.sentenceId ?? NaN;
      texts.push(word.text);
      at += word.text.length;
      textEnds[w++] = at;
    }
  });
  return { rest, speakers: paragraphs.map((p) => p.speakerId), wordCounts, starts, ends, sentences, texts: texts.join(''), textEnds };
}

/** The buffers a packed read hands over rather than copies. */
export function packedTransfer(read: PackedTranscriptRead): ArrayBuffer[] {
  if (read.kind !== 'read') return [];
  const p = read.packed;
  return [p.wordCounts.buffer, p.starts.buffer, p.ends.buffer, p.sentences.buffer, p.textEnds.buffer] as ArrayBuffer[];
}

/** The records of a packed read, the same as the read that packed them. */
export function unpackTranscriptRead(read: PackedTranscriptRead): TranscriptRead {
  if (read.kind === 'notObject') return read;
  if (read.kind === 'failed') return { kind: 'failed', error: failureOf(read) };
  const p = read.packed;
  const rest = MeetingRealtimeDetailModel.fromJson(p.rest);
  const paragraphs = new Array<MeetingRealtimeParagraph>(p.speakers.length);
  const num = (v: number) => (Number.isNaN(v) ? null : v);
  let w = 0;
  let from = 0;
  for (let i = 0; i < paragraphs.length; i++) {
    const n = p.wordCounts[i];
    const words = new Array<MeetingRealtimeWord>(n);
    const paragraphFrom = from;
    for (let k = 0; k < n; k++, w++) {
      const to = p.textEnds[w];
      words[k] = new MeetingRealtimeWord(p.starts[w], p.texts.slice(from, to), num(p.sentences[w]), num(p.ends[w]));
      from = to;
    }
    paragraphs[i] = new MeetingRealtimeParagraph(p.speakers[i], words, p.texts.slice(paragraphFrom, from));
  }
  return {
    kind: 'read',
    model: new MeetingRealtimeDetailModel(rest.taskId, paragraphs, rest.duration, rest.autoChapters, rest.summarization, rest.meetingAssistance),
  };
}

/** The reading failure again on this side, with the same text form. */
function failureOf(read: { name: string; message: string; text: string }): Error {
  if (read.name === 'FormatError') return new FormatError(read.message);
  const error = new Error(read.message);
  error.name = read.name;
  error.toString = () => read.text;
  return error;
}
