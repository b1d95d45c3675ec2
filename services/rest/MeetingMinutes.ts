import { readChaptersDocument, readMeetingAssistanceDocument, readSummarizationDocument } from '../../src/contract/MeetingRealtimeDetailModel';
import type {
  ChaptersDocument,
  MeetingAssistanceDocument,
  SummarizationDocument,
  TranscriptionDocument,
  TranscriptParagraphDocument,
} from '../../src/contract/meetingDocuments';
import { timeText } from '../../src/contract/timeText';
import type { ChatEngine, ChatMessage } from '../engines/ChatEngine';
import { EngineError, isAborted } from '../engines/EngineError';
import type { SpeechToText, TranscriptSegment } from '../engines/SpeechToText';
import { speakerName, type MeetingDocumentSet, type MindNode } from './MeetingDocuments';
import { TandiError } from '../../src/contract/TandiError';

export interface MinutesEngines {
  speechToText: SpeechToText;
  /** Without it the chapters, summaries and assistance say that no language model is set. */
  chat?: ChatEngine;
}

export interface Recording {
  taskId: string;
  name: string;
  /** The meeting's start, as the list shows it. */
  dateTime: string;
  samples: Int16Array;
  sampleRate: number;
}

/** A piece of the recording sent to speech to text at once (well under the usual upload limits). */
export const PIECE_MS = 5 * 60_000;
/** The transcript text given to the chat engine is cut to about this many characters. */
const PROMPT_CHARS = 24_000;
/** A pause this long, or a paragraph this long, starts a new paragraph. */
const PARAGRAPH_GAP_MS = 3000;
const PARAGRAPH_CHARS = 200;

/** A segment whose piece of audio could not be transcribed. */
export const UNTRANSCRIBED = '（这一段录音没能转写）';
/** Pieces timed out in a row after which the rest are not sent: the engine is not answering now. */
const TIMEOUTS_IN_A_ROW = 2;

const timedOut = (e: unknown) => e instanceof EngineError && e.failure === 'timeout';

/**
 * Cuts a long recording into pieces for speech to text and puts the answers back on one time line:
 * each piece's segments are moved by the piece's start, so times run on across the cuts. A cut is
 * moved back to the quietest moment of the 10 s before it, so that words are rarely split. A piece
 * that fails is tried once more, then stands in the transcript as a stretch that was not transcribed.
 * One that timed out is not tried again, and after two in a row the rest are not sent: the jobs
 * run one after another, so an engine that stalls must not hold every other meeting's minutes.
 */
export async function transcribeInPieces(
  rec: Pick<Recording, 'samples' | 'sampleRate'>,
  stt: SpeechToText,
  opts: { pieceMs?: number; log?: (line: string) => void; signal?: AbortSignal } = {},
): Promise<{ segments: TranscriptSegment[]; failedPieces: number }> {
  const { samples, sampleRate } = rec;
  const piece = Math.max(1, Math.round(((opts.pieceMs ?? PIECE_MS) * sampleRate) / 1000));
  const ms = (n: number) => Math.round((n * 1000) / sampleRate);
  const segments: TranscriptSegment[] = [];
  let failedPieces = 0;
  let timeouts = 0;
  for (let from = 0; from < samples.length;) {
    let to = Math.min(samples.length, from + piece);
    if (to < samples.length) to = quietestCut(samples, Math.max(from + Math.floor(piece / 2), to - 10 * sampleRate), to, sampleRate);
    const audio = samples.subarray(from, to);
    const offset = ms(from);
    let got: TranscriptSegment[] | null = null;
    for (let attempt = 0; attempt < 2 && !got && timeouts < TIMEOUTS_IN_A_ROW; attempt++) {
      try {
        got = (await stt.transcribe(audio, sampleRate, { signal: opts.signal })).segments;
        timeouts = 0;
      } catch (e) {
        if (isAborted(e) || opts.signal?.aborted) throw e;
        opts.log?.(`[minutes] the piece at ${timeText(offset)} could not be transcribed: ${e instanceof Error ? e.message : String(e)}`);
        if (timedOut(e)) {
          timeouts += 1;
          break;
        }
      }
    }
    if (got) {
      const end = ms(to);
      // A piece's speaker labels are taken as the same speakers in every piece: the engine is asked about one piece at a time.
      for (const s of got)
        segments.push({
          start: Math.min(end, offset + s.start),
          end: Math.min(end, offset + s.end),
          text: s.text,
          ...(s.speaker ? { speaker: s.speaker } : {}),
        });
    } else {
      failedPieces += 1;
      segments.push({ start: offset, end: ms(to), text: UNTRANSCRIBED });
    }
    from = to;
  }
  return { segments, failedPieces };
}

/** The sample index of the quietest 30 ms window between `lo` and `hi` (its middle). */
function quietestCut(samples: Int16Array, lo: number, hi: number, sampleRate: number): number {
  const win = Math.max(1, Math.round(sampleRate * 0.03));
  let best = hi;
  let bestEnergy = Infinity;
  for (let at = lo; at + win <= hi; at += win) {
    let e = 0;
    for (let i = at; i < at + win; i++) e += samples[i] * samples[i];
    if (e < bestEnergy) {
      bestEnergy = e;
      best = at + (win >> 1);
    }
  }
  return best;
}

/**
 * The speaker ids of the segments: one per distinct label the engine gave, numbered from 1 in
 * order of first appearance. A segment without a label (a piece that was not transcribed) stays
 * with the speaker before it; without any labels everything is speaker 1.
 */
export function segmentSpeakers(segments: readonly TranscriptSegment[]): string[] {
  const numbers = new Map<string, string>();
  let current = '1';
  return segments.map((s) => {
    if (s.speaker !== undefined) {
      if (!numbers.has(s.speaker)) numbers.set(s.speaker, String(numbers.size + 1));
      current = numbers.get(s.speaker)!;
    }
    return current;
  });
}

/** The distinct speaker ids of a transcript, in order; ["1"] when the engine told no speakers apart. */
function speakerIds(segments: readonly TranscriptSegment[]): string[] {
  return [...new Set(segmentSpeakers(segments))];
}

/**
 * The transcript document: segments grouped into paragraphs, one word per segment. A paragraph
 * ends at each change of speaker, after a long pause and when it grows long.
 */
export function transcriptDocument(taskId: string, duration: number, segments: TranscriptSegment[]): TranscriptionDocument {
  const paragraphs: TranscriptParagraphDocument[] = [];
  const speakers = segmentSpeakers(segments);
  let chars = 0;
  let lastEnd = -Infinity;
  segments.forEach((s, i) => {
    const current = paragraphs.at(-1);
    if (!current || current.SpeakerId !== speakers[i] || s.start - lastEnd > PARAGRAPH_GAP_MS || chars >= PARAGRAPH_CHARS) {
      paragraphs.push({ ParagraphId: `p${paragraphs.length + 1}`, SpeakerId: speakers[i], Words: [] });
      chars = 0;
    }
    paragraphs.at(-1)!.Words.push({ Id: i + 1, SentenceId: i + 1, Start: s.start, End: s.end, Text: s.text });
    chars += [...s.text].length;
    lastEnd = s.end;
  });
  return { TaskId: taskId, Transcription: { AudioInfo: { Duration: duration }, Paragraphs: paragraphs } };
}

/** The documents shown while the minutes are being made: they say so, in the places the page shows. */
export function pendingDocuments(rec: Recording, duration: number): MeetingDocumentSet {
  const wait = '请稍后重新打开本页查看。';
  return {
    duration,
    transcription: {
      TaskId: rec.taskId,
      Transcription: {
        AudioInfo: { Duration: duration },
        Paragraphs: [{ ParagraphId: 'p1', SpeakerId: '1', Words: [{ Id: 1, SentenceId: 1, Start: 0, End: 0, Text: `录音正在转写，${wait}` }] }],
      },
    },
    autoChapters: { AutoChapters: [{ Id: 1, Start: 0, End: duration, Headline: '章节速览生成中', Summary: `录音转写完成后自动生成，${wait}` }] },
    summarization: {
      Summarization: {
        ParagraphTitle: '会议纪要生成中',
        ParagraphSummary: `录音正在转写和整理，完成后这里会显示会议纪要和思维导图，${wait}`,
        MindMapSummary: [{ Title: '思维导图生成中', Topic: [] }],
        MeetingBasicInfo: { Title: rec.name, DateTime: rec.dateTime, Participants: '' },
      },
    },
    meetingAssistance: { MeetingAssistance: { Keywords: [], KeySentences: [], Actions: [], Classifications: { Interview: 0, Lecture: 0, Meeting: 0 } } },
  };
}

type Part = 'autoChapters' | 'summarization' | 'meetingAssistance';

/**
 * Makes the minutes of a recording: the transcript from speech to text (in pieces), then the
 * chapters, the summaries and the meeting assistance, each asked of the chat engine as JSON and
 * checked before it is used. A bad answer is asked for once more; a second bad answer leaves that
 * one document saying it could not be made, and the others are still made. A chat engine that
 * times out is not asked again for this meeting: what is left says so.
 */
export class MinutesMaker {
  constructor(
    private readonly engines: MinutesEngines,
    private readonly log: (line: string) => void = () => {},
    private readonly pieceMs = PIECE_MS,
  ) {}

  async make(rec: Recording, onTranscript?: (transcription: unknown) => void | Promise<void>): Promise<MeetingDocumentSet> {
    const duration = Math.round((rec.samples.length * 1000) / rec.sampleRate);
    const { segments } = await transcribeInPieces(rec, this.engines.speechToText, { pieceMs: this.pieceMs, log: this.log });
    const transcription = transcriptDocument(rec.taskId, duration, segments);
    await onTranscript?.(transcription);
    const spoken = segments.filter((s) => s.text !== UNTRANSCRIBED);
    const docs: MeetingDocumentSet = {
      duration,
      transcription,
      ...unmade(rec, spoken.length ? '没有设置语言模型，无法生成。' : '录音里没有识别出文字，无法生成。'),
    };
    const chat = this.engines.chat;
    if (!chat || !spoken.length) return docs;
    const lines = transcriptLines(segments);
    let slow = false;
    for (const part of ['autoChapters', 'summarization', 'meetingAssistance'] as const) {
      const made: unknown = slow ? 'timeout' : await this.ask(chat, part, lines, segments, rec, duration);
      slow = made === 'timeout';
      docs[part] =
        made === null || made === 'timeout' ? unmade(rec, slow ? '语言模型没有及时给出结果，无法生成。' : '语言模型两次都没有给出可用的结果。')[part] : made;
    }
    return docs;
  }

  /** The document, null when two answers were unusable, 'timeout' when the engine took too long. */
  private async ask(chat: ChatEngine, part: Part, lines: string, segments: TranscriptSegment[], rec: Recording, duration: number): Promise<unknown> {
    const speakers = speakerIds(segments);
    // With speakers told apart, every one of them gets a summary under the name the transcript shows.
    const who =
      part === 'summarization' && speakers.length > 1
        ? `\n转写里有${speakers.length}位发言人：${speakers.map(speakerName).join('、')}。speakers 里为每位发言人各写一条，name 用这些名字。`
        : '';
    const messages: ChatMessage[] = [
      { role: 'system', content: '你是会议纪要助手。只输出一个 JSON 对象，不要输出任何其他文字。' },
      { role: 'user', content: `${PROMPTS[part]}${who}\n\n录音转写（每行以[行号]开头）：\n${lines}` },
    ];
    for (let attempt = 1; attempt <= 2; attempt++) {
      let answer: string;
      try {
        answer = await chat.complete(messages, { json: true });
      } catch (e) {
        this.log(`[minutes] ${part} of meeting ${rec.taskId}, attempt ${attempt}: ${e instanceof Error ? e.message : String(e)}`);
        if (timedOut(e)) return 'timeout';
        continue;
      }
      const doc = buildPart(part, answer, segments, rec, duration);
      if (typeof doc !== 'string') return doc;
      this.log(`[minutes] ${part} of meeting ${rec.taskId}, attempt ${attempt}: unusable answer (${doc})`);
    }
    return null;
  }
}

/**
 * Where a document that could not be made says so, beside empty contents of its usual shape: the
 * app shows this one notice in place of the document (and offers to make the minutes again).
 */
export const MINUTES_FAILURE_KEY = 'MinutesFailure';

/** The documents other than the transcript, each saying why it is not there. */
function unmade(rec: Recording, why: string): Pick<MeetingDocumentSet, Part> {
  return {
    autoChapters: { AutoChapters: [], [MINUTES_FAILURE_KEY]: `章节速览未能生成：${why}` },
    summarization: {
      Summarization: { MeetingBasicInfo: { Title: rec.name, DateTime: rec.dateTime, Participants: '' } },
      [MINUTES_FAILURE_KEY]: `会议纪要未能生成：${why}`,
    },
    meetingAssistance: {
      MeetingAssistance: { Keywords: [], KeySentences: [], Actions: [], Classifications: { Interview: 0, Lecture: 0, Meeting: 0 } },
      [MINUTES_FAILURE_KEY]: `要点提炼未能生成：${why}`,
    },
  };
}

/** Whether any document of the set says it could not be made. */
export function minutesFailed(docs: Pick<MeetingDocumentSet, Part>): boolean {
  return [docs.autoChapters, docs.summarization, docs.meetingAssistance].some((d) => typeof d === 'object' && d !== null && MINUTES_FAILURE_KEY in d);
}

/** "[n] mm:ss text" per segment (with "发言人k：" when speakers were told apart), each text cut so the whole stays within the prompt's budget. */
function transcriptLines(segments: TranscriptSegment[]): string {
  const share = Math.max(20, Math.floor(PROMPT_CHARS / Math.max(1, segments.length)));
  const speakers = segmentSpeakers(segments);
  const named = new Set(speakers).size > 1;
  return segments
    .map((s, i) => `[${i + 1}] ${timeText(s.start)} ${named ? `${speakerName(speakers[i])}：` : ''}${[...s.text].slice(0, share).join('')}`)
    .join('\n');
}

const PROMPTS: Record<Part, string> = {
  autoChapters:
    '把这段录音按内容分成几个章节，按时间顺序，互不重叠。输出：{"chapters":[{"headline":"章节标题","summary":"一两句话的概要","from":起始行号,"to":结束行号}]}',
  summarization:
    '为这段录音写会议纪要。输出：{"title":"标题","summary":"一段话的全文摘要","speakers":[{"name":"说话人","summary":"此人发言的要点"}],"qa":[{"question":"问题","answer":"回答"}],"mindmap":[{"title":"主题","topics":[{"title":"子主题","topics":[]}]}],"agenda":["议程"],"core":[{"title":"讨论主题","points":["要点"]}]}。没有的内容给空列表。',
  meetingAssistance:
    '提炼这段录音的要点。输出：{"keywords":["关键词"],"key_sentences":[{"line":行号,"text":"关键句"}],"actions":[{"line":行号,"text":"待办事项"}],"scene":{"interview":0到1,"lecture":0到1,"meeting":0到1}}，scene 是录音分别像访谈、讲座、会议的程度。没有的内容给空列表。',
};

/** The answer as the document it asks for, or why it cannot be. The document is read back by the app's own reader. */
export function buildPart(part: Part, answer: string, segments: TranscriptSegment[], rec: Recording, duration: number): unknown {
  const j = parseAnswer(answer);
  if (typeof j === 'string') return j;
  try {
    const doc =
      part === 'autoChapters'
        ? chaptersDoc(j, segments, duration)
        : part === 'summarization'
          ? summaryDoc(j, rec, speakerIds(segments))
          : assistanceDoc(j, segments);
    const wire = JSON.parse(JSON.stringify(doc)) as Record<string, unknown>;
    if (part === 'autoChapters') readChaptersDocument(wire);
    else if (part === 'summarization') readSummarizationDocument(wire);
    else readMeetingAssistanceDocument(wire);
    return doc;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** The JSON object in an answer; models sometimes wrap it in a code fence or a sentence. */
function parseAnswer(answer: string): Record<string, unknown> | string {
  const from = answer.indexOf('{');
  const to = answer.lastIndexOf('}');
  if (from < 0 || to < from) return 'no JSON object';
  try {
    const v = JSON.parse(answer.slice(from, to + 1)) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : 'not a JSON object';
  } catch {
    return 'broken JSON';
  }
}

class Shape extends TandiError {
  override name = 'Shape';
}

function str(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new Shape(`${what} is not a text`);
  return v.trim();
}

function arr(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Shape(`${what} is not a list`);
  return v;
}

function obj(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Shape(`${what} is not an object`);
  return v as Record<string, unknown>;
}

/** A line number of the transcript, as the segment it names. */
function line(v: unknown, segments: TranscriptSegment[], what: string): TranscriptSegment {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > segments.length) throw new Shape(`${what} is not a line number`);
  return segments[v - 1];
}

function chaptersDoc(j: Record<string, unknown>, segments: TranscriptSegment[], duration: number): ChaptersDocument {
  const list = arr(j.chapters, 'chapters');
  if (!list.length) throw new Shape('no chapters');
  const chapters = list.map((c, i) => {
    const m = obj(c, 'a chapter');
    const from = line(m.from, segments, 'from');
    const to = line(m.to, segments, 'to');
    return {
      Id: i + 1,
      Start: from.start,
      End: Math.min(duration, Math.max(from.start, to.end)),
      Headline: str(m.headline, 'headline'),
      Summary: str(m.summary, 'summary'),
    };
  });
  for (let i = 1; i < chapters.length; i++) if (chapters[i].Start < chapters[i - 1].Start) throw new Shape('chapters out of order');
  return { AutoChapters: chapters };
}

function mindNodes(v: unknown, depth: number): MindNode[] {
  if (depth > 6) throw new Shape('mind map too deep');
  return arr(v, 'mindmap').map((n) => {
    const m = obj(n, 'a mind map node');
    return { Title: str(m.title, 'a mind map title'), Topic: mindNodes(m.topics, depth + 1) };
  });
}

function textList(v: unknown, what: string): string[] {
  return arr(v, what)
    .map((t) => str(t, what))
    .filter(Boolean);
}

/** A speaker the engine named but the model left out of its answer still gets a card that says so. */
const NO_SPEAKER_SUMMARY = '（没有生成这位发言人的要点）';

function summaryDoc(j: Record<string, unknown>, rec: Recording, speakerIds: string[]): SummarizationDocument {
  const answered = arr(j.speakers, 'speakers').map((s) => {
    const m = obj(s, 'a speaker');
    return { name: str(m.name, 'a speaker name'), summary: str(m.summary, 'a speaker summary') };
  });
  // Speakers told apart by the engine: one summary each, in their order, under the transcript's names.
  const speakers =
    speakerIds.length > 1
      ? speakerIds.map((id) => ({
          SpeakerId: id,
          SpeakerName: speakerName(id),
          Summary: answered.find((a) => a.name === speakerName(id))?.summary || NO_SPEAKER_SUMMARY,
        }))
      : answered.map((a, i) => ({ SpeakerId: String(i + 1), SpeakerName: a.name, Summary: a.summary }));
  const summary = str(j.summary, 'summary');
  if (!summary) throw new Shape('an empty summary');
  return {
    Summarization: {
      ParagraphTitle: str(j.title ?? '', 'title') || rec.name,
      ParagraphSummary: summary,
      ConversationalSummary: speakers,
      QuestionsAnsweringSummary: arr(j.qa, 'qa').map((q) => {
        const m = obj(q, 'a question');
        return { Question: str(m.question, 'a question'), SentenceIdsOfQuestion: [], Answer: str(m.answer, 'an answer'), SentenceIdsOfAnswer: [] };
      }),
      MindMapSummary: mindNodes(j.mindmap, 1),
      MeetingBasicInfo: { Title: rec.name, DateTime: rec.dateTime, Participants: speakers.map((s) => s.SpeakerName).join('、') },
      // The keywords come with the meeting assistance; a second list here would show them twice.
      Keywords: [],
      MeetingAgenda: textList(j.agenda, 'agenda'),
      CoreDiscussionContent: arr(j.core, 'core').map((c) => {
        const m = obj(c, 'a discussed subject');
        return { Title: str(m.title, 'a subject title'), Points: textList(m.points, 'points') };
      }),
    },
  };
}

function assistanceDoc(j: Record<string, unknown>, segments: TranscriptSegment[]): MeetingAssistanceDocument {
  const items = (v: unknown, what: string) =>
    arr(v, what).map((x, i) => {
      const m = obj(x, what);
      const s = line(m.line, segments, `${what} line`);
      return { Id: i + 1, SentenceId: segments.indexOf(s) + 1, Start: s.start, End: s.end, Text: str(m.text, `${what} text`) };
    });
  const scene = j.scene === undefined || j.scene === null ? {} : obj(j.scene, 'scene');
  const share = (v: unknown, what: string) => {
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1) throw new Shape(`${what} is not a number from 0 to 1`);
    return v;
  };
  return {
    MeetingAssistance: {
      Keywords: textList(j.keywords, 'keywords'),
      KeySentences: items(j.key_sentences, 'key_sentences'),
      Actions: items(j.actions, 'actions'),
      Classifications: { Interview: share(scene.interview, 'interview'), Lecture: share(scene.lecture, 'lecture'), Meeting: share(scene.meeting, 'meeting') },
    },
  };
}
