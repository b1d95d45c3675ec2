/*
 * Builds the objects that hold one meeting's results from its JSON documents. Each class reads
 * itself with a static `fromJson` that calls the strict readers and the `fromJson` of its parts,
 * so a wrong type at any depth throws out of the outermost read and no half-filled model is
 * returned. The transcript document may carry all parts at once; the functions at the end read
 * chapters, summaries and assistance from documents of their own, and `copyWith` can place those
 * results into an existing model. Times are in milliseconds and become text only in the getters.
 */
import { asMap, int, intList, isMap, list, mapList, num, optMap, optText, text, textList, type JsonMap } from './JsonReader';
import { isFractionMark } from './JsonExact';
import { timeText } from './timeText';

/** A whole number, or a missing or null value (the readers' default). */
const wholeOrAbsent = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isInteger(v));
/** A text, or a missing or null value; a marked fraction is not a text. */
const textOrAbsent = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && !isFractionMark(v));

/**
 * One word of the transcript. Its sentence and end are kept for the subtitle exports; both are
 * null when the document does not carry them, so that such words fall back to paragraph cues.
 */
export class MeetingRealtimeWord {
  constructor(
    readonly start: number,
    readonly text: string,
    readonly sentenceId: number | null = null,
    readonly end: number | null = null,
  ) {}

  static fromJson(m: JsonMap): MeetingRealtimeWord {
    // A transcript holds tens of thousands of words: the common well-formed word is read with
    // direct property reads; anything else goes through the strict readers for their failure.
    const { Id, SentenceId, Start, End, Text } = m;
    // These tests must accept exactly what `int` and `text` accept. A looser one would let a bad
    // value pass through the casts below, which check nothing at run time.
    if (wholeOrAbsent(Id) && wholeOrAbsent(SentenceId) && wholeOrAbsent(Start) && wholeOrAbsent(End) && textOrAbsent(Text)) {
      // A start of 0 stands both for a missing key and for a word at the very beginning, whereas
      // sentenceId and end keep that difference.
      return new MeetingRealtimeWord(
        (Start as number | null | undefined) ?? 0,
        (Text as string | null | undefined) ?? '',
        (SentenceId as number | null | undefined) ?? null,
        (End as number | null | undefined) ?? null,
      );
    }
    // Named through the class and not `this`, because `fromJson` is handed to mapList as a bare
    // function and would lose its `this`.
    return MeetingRealtimeWord.readStrictly(m);
  }

  /**
   * Reached when at least one of the five keys has a wrong type. The order of the reads decides
   * which key the error names: with both Start and Text wrong, it is Start.
   */
  private static readStrictly(m: JsonMap): MeetingRealtimeWord {
    int(m, 'Id');
    const sentenceId = int(m, 'SentenceId');
    const start = int(m, 'Start');
    const end = int(m, 'End');
    const given = (key: string) => m[key] !== undefined && m[key] !== null;
    return new MeetingRealtimeWord(start, text(m, 'Text'), given('SentenceId') ? sentenceId : null, given('End') ? end : null);
  }
}

/** One speaker turn. */
export class MeetingRealtimeParagraph {
  /**
   * Null means not joined yet. An empty string is a finished result, so test against null and not
   * for falsiness.
   */
  private _fullText: string | null;

  constructor(
    readonly speakerId: string,
    readonly words: readonly MeetingRealtimeWord[],
    /** The words' texts joined, when the reader has it at hand. */
    fullText: string | null = null,
  ) {
    this._fullText = fullText;
  }

  /** The first word's start, or null without words. */
  get startTime(): number | null {
    return this.words.length ? this.words[0].start : null;
  }

  get fullText(): string {
    // Joined on first use and then kept, so the word list must not change after that. Later reads
    // cost nothing, which matters for long transcripts.
    if (this._fullText === null) {
      let s = '';
      for (const w of this.words) s += w.text;
      this._fullText = s;
    }
    return this._fullText;
  }

  static fromJson(m: JsonMap): MeetingRealtimeParagraph {
    // Read only for its type check; the value is dropped, but a number here still fails the
    // document.
    text(m, 'ParagraphId');
    return new MeetingRealtimeParagraph(text(m, 'SpeakerId'), mapList(m, 'Words', MeetingRealtimeWord.fromJson));
  }
}

/**
 * A missing number reads as 0 and a missing text as '', so no field of a chapter read from JSON is
 * null.
 */
export class AutoChapter {
  constructor(
    readonly id: number,
    readonly start: number,
    readonly end: number,
    readonly headline: string,
    readonly summary: string,
  ) {}

  get formattedStartTime(): string {
    return timeText(this.start);
  }
  get formattedEndTime(): string {
    return timeText(this.end);
  }
  /**
   * A start of 65000 and an end of 130000 give "01:05-02:10".
   */
  get timeRange(): string {
    return `${this.formattedStartTime}-${this.formattedEndTime}`;
  }

  static fromJson(m: JsonMap): AutoChapter {
    return new AutoChapter(int(m, 'Id'), int(m, 'Start'), int(m, 'End'), text(m, 'Headline'), text(m, 'Summary'));
  }
}

export class ConversationalSummary {
  constructor(
    readonly speakerName: string,
    readonly summary: string,
    /** Kept so that a speaker renamed on this device is renamed here too. */
    readonly speakerId: string = '',
  ) {}
  static fromJson(m: JsonMap): ConversationalSummary {
    return new ConversationalSummary(text(m, 'SpeakerName'), text(m, 'Summary'), text(m, 'SpeakerId'));
  }
}

export class QuestionsAnsweringSummary {
  constructor(
    readonly question: string,
    readonly answer: string,
  ) {}
  static fromJson(m: JsonMap): QuestionsAnsweringSummary {
    const question = text(m, 'Question');
    // The sentence ids of question and answer are checked and then dropped; a single id that is
    // not whole fails the read.
    intList(m, 'SentenceIdsOfQuestion');
    const answer = text(m, 'Answer');
    intList(m, 'SentenceIdsOfAnswer');
    return new QuestionsAnsweringSummary(question, answer);
  }
}

/** A mind-map node; topics are nodes of the same kind, to any depth. */
export class MindMapSummary {
  constructor(
    readonly title: string,
    readonly topic: readonly MindMapSummary[],
  ) {}

  /** Reads iteratively so that a deeply nested map cannot exhaust the call stack. */
  static fromJson(root: JsonMap): MindMapSummary {
    // One node still being read. `next` is the index of the first child not yet opened, and `done`
    // collects the finished children in document order.
    interface Frame {
      map: JsonMap;
      title: string;
      items: unknown[];
      next: number;
      done: MindMapSummary[];
    }
    // Checks the node's own title and topic list on entry. The children are copied over unchecked
    // and are tested for being objects only when their turn comes.
    const open = (map: JsonMap): Frame => {
      const title = text(map, 'Title');
      const items = list(map, 'Topic', (v) => v);
      return { map, title, items, next: 0, done: [] };
    };
    // The last frame is the node being worked on and the frames before it are its ancestors, so
    // depth costs heap memory instead of call stack.
    const stack: Frame[] = [open(root)];
    for (;;) {
      const top = stack[stack.length - 1];
      if (top.next < top.items.length) {
        // The index moves on before the child is pushed, so that coming back to this frame
        // continues with the next sibling and does not open the same one again.
        stack.push(open(asMap(top.items[top.next++], 'Topic')));
        continue;
      }
      // Every child is finished by now, so nodes are built after their children: a root with
      // topics A and B gives A, B, then the root.
      const node = new MindMapSummary(top.title, top.done);
      stack.pop();
      // An empty stack means that the node just finished was the root.
      if (!stack.length) return node;
      // After the pop the parent is on top. Appending here keeps the siblings in their original
      // order.
      stack[stack.length - 1].done.push(node);
    }
  }
}

/**
 * The date stays the text the document gives; it is not parsed or checked as a date here.
 */
export class MeetingBasicInfo {
  constructor(
    readonly title: string,
    readonly dateTime: string,
    readonly participants: string,
  ) {}
  static fromJson(m: JsonMap): MeetingBasicInfo {
    return new MeetingBasicInfo(text(m, 'Title'), text(m, 'DateTime'), text(m, 'Participants'));
  }
}

export class CoreDiscussionContent {
  constructor(
    readonly title: string,
    readonly points: readonly string[],
  ) {}
  static fromJson(m: JsonMap): CoreDiscussionContent {
    return new CoreDiscussionContent(text(m, 'Title'), textList(m, 'Points'));
  }
}

/**
 * Only the paragraph summary, its title and the basic info use null for absence; the lists are
 * simply empty.
 */
export class Summarization {
  constructor(
    readonly paragraphSummary: string | null,
    readonly paragraphTitle: string | null,
    readonly conversationalSummary: readonly ConversationalSummary[],
    readonly questionsAnsweringSummary: readonly QuestionsAnsweringSummary[],
    readonly mindMapSummary: readonly MindMapSummary[],
    readonly meetingBasicInfo: MeetingBasicInfo | null,
    readonly keywords: readonly string[],
    readonly meetingAgenda: readonly string[],
    readonly coreDiscussionContent: readonly CoreDiscussionContent[],
  ) {}

  static fromJson(m: JsonMap): Summarization {
    // An empty object is not absent: it gives a MeetingBasicInfo with three empty texts, while a
    // missing or null one gives null.
    const basic = optMap(m, 'MeetingBasicInfo');
    return new Summarization(
      optText(m, 'ParagraphSummary'),
      optText(m, 'ParagraphTitle'),
      mapList(m, 'ConversationalSummary', ConversationalSummary.fromJson),
      mapList(m, 'QuestionsAnsweringSummary', QuestionsAnsweringSummary.fromJson),
      mapList(m, 'MindMapSummary', MindMapSummary.fromJson),
      basic ? MeetingBasicInfo.fromJson(basic) : null,
      textList(m, 'Keywords'),
      textList(m, 'MeetingAgenda'),
      mapList(m, 'CoreDiscussionContent', CoreDiscussionContent.fromJson),
    );
  }
}

/** A key sentence or a to-do: the same keys. */
export class KeySentence {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly text: string,
  ) {}
  get formattedStartTime(): string {
    return timeText(this.start);
  }
  get timeRange(): string {
    return `${timeText(this.start)}-${timeText(this.end)}`;
  }
  static fromJson(m: JsonMap): KeySentence {
    // Both ids are checked for their type and not kept.
    int(m, 'Id');
    int(m, 'SentenceId');
    return new KeySentence(int(m, 'Start'), int(m, 'End'), text(m, 'Text'));
  }
}

/**
 * Has the fields of KeySentence but no formattedStartTime, so TypeScript accepts a KeySentence
 * where an ActionItem is expected, but not the reverse.
 */
export class ActionItem {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly text: string,
  ) {}
  get timeRange(): string {
    return `${timeText(this.start)}-${timeText(this.end)}`;
  }
  static fromJson(m: JsonMap): ActionItem {
    // Checked but not kept, as in KeySentence.
    int(m, 'Id');
    int(m, 'SentenceId');
    return new ActionItem(int(m, 'Start'), int(m, 'End'), text(m, 'Text'));
  }
}

export class Classifications {
  constructor(
    readonly interview: number,
    readonly lecture: number,
    readonly meeting: number,
  ) {}
  static fromJson(m: JsonMap): Classifications {
    // `num` is needed here because a share may be written as 1, 1.0 or 0.25; `int` would refuse
    // the last two.
    return new Classifications(num(m, 'Interview'), num(m, 'Lecture'), num(m, 'Meeting'));
  }
}

export class MeetingAssistance {
  constructor(
    readonly keywords: readonly string[],
    readonly keySentences: readonly KeySentence[],
    readonly actions: readonly ActionItem[],
    readonly classifications: Classifications,
  ) {}
  /**
   * The classifications are never null: a missing object is read as an empty one and gives three
   * zeros.
   */
  static fromJson(m: JsonMap): MeetingAssistance {
    return new MeetingAssistance(
      textList(m, 'Keywords'),
      mapList(m, 'KeySentences', KeySentence.fromJson),
      mapList(m, 'Actions', ActionItem.fromJson),
      Classifications.fromJson(optMap(m, 'Classifications') ?? {}),
    );
  }
}

/** Everything known about one meeting's results. */
export class MeetingRealtimeDetailModel {
  constructor(
    readonly taskId: string,
    readonly paragraphs: readonly MeetingRealtimeParagraph[],
    readonly duration: number,
    readonly autoChapters: readonly AutoChapter[],
    readonly summarization: Summarization | null,
    readonly meetingAssistance: MeetingAssistance | null,
  ) {}

  /**
   * Equal in content to what `fromJson` gives for an empty object.
   */
  static empty(): MeetingRealtimeDetailModel {
    return new MeetingRealtimeDetailModel('', [], 0, [], null, null);
  }

  /** A copy with some parts replaced; the others are kept. */
  copyWith(parts: {
    autoChapters?: readonly AutoChapter[];
    summarization?: Summarization | null;
    meetingAssistance?: MeetingAssistance | null;
  }): MeetingRealtimeDetailModel {
    // Undefined keeps a part, while null is a value of its own: `{ summarization: null }` clears
    // the summaries and `{}` keeps them. The paragraphs are shared with the original and not
    // copied, so texts already joined stay joined.
    return new MeetingRealtimeDetailModel(
      this.taskId,
      this.paragraphs,
      this.duration,
      parts.autoChapters !== undefined ? parts.autoChapters : this.autoChapters,
      parts.summarization !== undefined ? parts.summarization : this.summarization,
      parts.meetingAssistance !== undefined ? parts.meetingAssistance : this.meetingAssistance,
    );
  }

  /** The transcript document. */
  static fromJson(m: JsonMap): MeetingRealtimeDetailModel {
    // Missing levels become empty objects so that the reads below fall back to no paragraphs and a
    // duration of 0. A level of the wrong type still throws.
    const transcription = optMap(m, 'Transcription') ?? {};
    const audioInfo = optMap(transcription, 'AudioInfo') ?? {};
    // These two stay null when missing, so that a caller can tell an absent result from an empty
    // one.
    const summarization = optMap(m, 'Summarization');
    const assistance = optMap(m, 'MeetingAssistance');
    return new MeetingRealtimeDetailModel(
      text(m, 'TaskId'),
      mapList(transcription, 'Paragraphs', MeetingRealtimeParagraph.fromJson),
      int(audioInfo, 'Duration'),
      mapList(m, 'AutoChapters', AutoChapter.fromJson),
      summarization ? Summarization.fromJson(summarization) : null,
      assistance ? MeetingAssistance.fromJson(assistance) : null,
    );
  }
}

/** The chapters document: its "AutoChapters" list. */
export function readChaptersDocument(doc: unknown): AutoChapter[] {
  // The Chinese label appears only in the error: a document that is a text fails with "章节速览"
  // 应为对象，实际为文本.
  return mapList(asMap(doc, '章节速览'), 'AutoChapters', AutoChapter.fromJson);
}

/** The summaries document, wrapped in "Summarization" or given directly; a present null fails. */
export function summarizationPayload(doc: JsonMap): unknown {
  // `in` asks for the key and not its value. With `??`, a null wrapper would fall back to the
  // outer object and be read as an empty summary.
  return 'Summarization' in doc ? doc.Summarization : doc;
}

export function readSummarizationDocument(doc: JsonMap): Summarization {
  return Summarization.fromJson(asMap(summarizationPayload(doc), 'Summarization'));
}

/**
 * Follows the same rule as summarizationPayload, with its own wrapper key.
 */
export function meetingAssistancePayload(doc: JsonMap): unknown {
  return 'MeetingAssistance' in doc ? doc.MeetingAssistance : doc;
}

export function readMeetingAssistanceDocument(doc: JsonMap): MeetingAssistance {
  // Stricter than the transcript document, where a null assistance passes as absent: here the
  // payload has to be an object.
  return MeetingAssistance.fromJson(asMap(meetingAssistancePayload(doc), 'MeetingAssistance'));
}

/**
 * Passed on so that users of the models can test a value for being an object without importing the
 * reader module.
 */
export { isMap };
