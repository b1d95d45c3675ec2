import { action, makeObservable, observable, observableRef } from 'mobx';
import type { BodyWatcher, NetworkUtil } from '../http/NetworkUtil';
import { logLazily, logger, showValue } from '../shell/diagnostics/LogUtil';
import { asMap, isMap, optText, type JsonMap } from '../contract/JsonReader';
import {
  MeetingRealtimeDetailModel,
  meetingAssistancePayload,
  readChaptersDocument,
  readMeetingAssistanceDocument,
  readSummarizationDocument,
  summarizationPayload,
} from '../contract/MeetingRealtimeDetailModel';
import { TranscriptStream, type TranscriptPainting } from './model/TranscriptStream';
import { readTranscriptBody, type TranscriptRead } from './model/transcriptRead';
import { decodeBody } from '../http/HttpTransport';
import type { DocumentKey, KeptDocumentSet } from './offline/documentSource';

export const MEETING_DETAIL_PATH = '/api/v2/meeting_record/detail';
export const MEETING_REGENERATE_PATH = '/api/v2/meeting_record/regenerate';

/** Where a document the service could not make says why; its contents are then empty. */
const MINUTES_FAILURE_KEY = 'MinutesFailure';

export type MinutesPart = 'autoChapters' | 'summarization' | 'meetingAssistance';

/** The service's note that it could not make this document, or null. */
function minutesFailureOf(doc: unknown): string | null {
  if (!isMap(doc)) return null;
  const v = doc[MINUTES_FAILURE_KEY];
  return typeof v === 'string' && v.trim() ? v : null;
}

function decodeAll(bodies: Partial<Record<DocumentKey, Uint8Array>>): Partial<Record<DocumentKey, string>> {
  const decoder = new TextDecoder();
  return Object.fromEntries(Object.entries(bodies).map(([key, bytes]) => [key, decoder.decode(bytes)]));
}

/** The text form of a failure, as shown after the error prefixes. */
function failureText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** A document body must be an object; anything else fails the request's success callback. */
function requireMap(body: unknown): JsonMap {
  if (!isMap(body)) throw new TypeError('the document is not a JSON object');
  return body;
}

function urlOf(data: JsonMap, key: string, required: boolean): string {
  const v = optText(data, key);
  if (v === null && required) throw new TypeError(`the detail record has no "${key}"`);
  return v ?? '';
}

/** What the detail needs of the REST client. */
export type DetailRest = Pick<NetworkUtil, 'get' | 'customeGet' | 'post'>;

export interface MeetDetailDeps {
  rest: DetailRest;
  /** The documents kept when the meeting was last read, or null. */
  readKeptDocuments(taskId: string): Promise<KeptDocumentSet | null>;
  /** Keeps the documents just read, in the background. */
  keepDocuments(taskId: string, set: KeptDocumentSet): void;
  /** Keeps the recording on the device, in the background, so that it plays and exports offline. */
  keepRecording(taskId: string, mp3Url: string): void;
  transcript: TranscriptPainting;
}

/** One document's load: the prefix of a failed request (and of a kept copy that does not read). */
interface DocumentLoad {
  loadFailed: string;
  /** The failed request is written to the debug log as well. */
  logsFailure?: true;
  apply(body: unknown): void;
}

/** The order in which the documents are fetched (and a kept set is shown). */
const DOCUMENT_ORDER: readonly DocumentKey[] = ['transcription', 'auto_chapters', 'summarization', 'meeting_assistance'];

/** Loads one recording's detail record and then its four documents, strictly one after another. */
export class MeetRealtimeDetailController {
  detail: MeetingRealtimeDetailModel | null = null;
  isLoading = false;
  errorMessage = '';
  mp3Url = '';
  /** The meeting's own name, as the detail record gives it ("" when it does not). */
  meetingName = '';
  /** Documents the service says it could not make, with its reason. */
  minutesFailures: Partial<Record<MinutesPart, string>> = {};
  /** The minutes have been asked for again on this page. */
  minutesRequeued = false;
  /** Set when the page goes; loads still under way then publish nothing. */
  private closed = false;
  /**
   * The bodies of the documents as they came, kept on the device once all have been read. Held as
   * bytes and decoded only then: a long transcript's decode would hold back its first screen's paint.
   */
  private bodies: Partial<Record<DocumentKey, Uint8Array>> = {};
  private documentsRead: Promise<void> = Promise.resolve();
  private readonly documents: Record<DocumentKey, DocumentLoad> = {
    transcription: { loadFailed: '加载详情失败', apply: (read) => this.applyTranscript(read as TranscriptRead) },
    auto_chapters: { loadFailed: '加载章节速览失败', apply: (body) => this.applyChapters(body) },
    summarization: { loadFailed: '加载摘要总结失败', logsFailure: true, apply: (body) => this.applySummaries(body) },
    meeting_assistance: { loadFailed: '加载要点提炼失败', logsFailure: true, apply: (body) => this.applyAssistance(body) },
  };

  constructor(
    readonly taskId: string,
    private readonly deps: MeetDetailDeps,
  ) {
    makeObservable<MeetRealtimeDetailController, 'set'>(this, {
      detail: observableRef,
      isLoading: observable,
      errorMessage: observable,
      mp3Url: observable,
      meetingName: observable,
      minutesFailures: observableRef,
      minutesRequeued: observable,
      set: action,
    });
  }

  get outputMp3Path(): string | null {
    return this.mp3Url ? this.mp3Url : null;
  }

  onInit(): void {
    void this.fetchDetail();
  }

  onClose(): void {
    this.closed = true;
  }

  private set(
    patch: Partial<
      Pick<MeetRealtimeDetailController, 'detail' | 'isLoading' | 'errorMessage' | 'mp3Url' | 'meetingName' | 'minutesFailures' | 'minutesRequeued'>
    >,
  ) {
    if (this.closed) return;
    Object.assign(this, patch);
  }

  async fetchDetail(): Promise<void> {
    this.set({ isLoading: true, errorMessage: '' });
    try {
      await this.deps.rest.get(
        `${MEETING_DETAIL_PATH}/${encodeURIComponent(this.taskId)}`,
        (code, message) => void this.onDetailFailed(code, message),
        (body) => this.onDetail(body),
      );
    } catch (e) {
      this.set({ errorMessage: `加载失败: ${failureText(e)}` });
    }
    this.set({ isLoading: false });
  }

  /** Loads everything again after a failure, from the start. */
  async retry(): Promise<void> {
    this.bodies = {};
    this.set({ detail: null, errorMessage: '', minutesFailures: {}, minutesRequeued: false });
    await this.fetchDetail();
  }

  /**
   * Without an answer at all (no network, the service unreachable) the documents kept when the
   * meeting was last opened are shown; otherwise, and without a kept copy, the failure is.
   */
  private async onDetailFailed(code: number, message: string): Promise<void> {
    const kept = code === -1 ? await this.deps.readKeptDocuments(this.taskId) : null;
    if (!kept) {
      this.set({ errorMessage: `加载失败: ${message}` });
      return;
    }
    logger.i('[MeetRealtimeDetail] no answer: showing the documents kept on the device');
    this.documentsRead = this.showKept(kept);
    await this.documentsRead;
  }

  private async showKept(kept: KeptDocumentSet): Promise<void> {
    const data = asMap(kept.record, 'data');
    this.setRecording(urlOf(data, 'output_mp_3path', false), optText(data, 'name'));
    const bytes = (key: DocumentKey) => new TextEncoder().encode(kept.documents[key] ?? '');
    for (const key of DOCUMENT_ORDER) {
      if (key !== 'transcription' && kept.documents[key] === undefined) continue;
      const doc = this.documents[key];
      try {
        doc.apply(key === 'transcription' ? readTranscriptBody(bytes(key), 'application/json') : decodeBody(bytes(key), 'application/json', true));
      } catch (e) {
        this.set({ errorMessage: `${doc.loadFailed}: ${failureText(e)}` });
      }
    }
  }

  /** The recording's address and the meeting's name; a new address is kept on the device. */
  private setRecording(mp3Url: string, name: string | null): void {
    const fresh = mp3Url !== '' && mp3Url !== this.mp3Url;
    this.set({ mp3Url, meetingName: name?.trim() ?? '' });
    if (fresh && !this.closed) this.deps.keepRecording(this.taskId, mp3Url);
  }

  /** A watcher that keeps the body of a document as it came, for the copy on the device. */
  private capture(key: DocumentKey, watcher: BodyWatcher = {}): BodyWatcher {
    return {
      ...watcher,
      beforeDecode: (bytes, contentType) => {
        // A copy: a long transcript's bytes move to the reading thread.
        this.bodies[key] = bytes.slice();
        return watcher.beforeDecode?.(bytes, contentType);
      },
    };
  }

  /**
   * Reads the record, then loads the documents. A record of the wrong shape stops here: nothing is
   * fetched, the tabs keep their empty texts and the failure goes to the global error hook.
   */
  private async onDetail(body: unknown): Promise<void> {
    const data = asMap(isMap(body) ? body.data : undefined, 'data');
    const transcription = urlOf(data, 'transcription', true);
    const mp3 = urlOf(data, 'output_mp_3path', false);
    const chapters = urlOf(data, 'auto_chapters', false);
    const summaries = urlOf(data, 'summarization', false);
    const assistance = urlOf(data, 'meeting_assistance', false);
    logger.i('获取到的URLs:');
    logger.i(`transcriptionUrl: ${transcription}`);
    logger.i(`auto_chapters: ${chapters}`);
    logger.i(`summarization: ${summaries}`);
    this.setRecording(mp3, optText(data, 'name'));
    this.bodies = {};
    this.documentsRead = this.loadDocuments(transcription, chapters, summaries, assistance).then(() => {
      // Every document read: kept with the recording, for opening the meeting offline.
      const got = this.bodies;
      const all =
        got.transcription !== undefined &&
        (!chapters || got.auto_chapters !== undefined) &&
        (!summaries || got.summarization !== undefined) &&
        (!assistance || got.meeting_assistance !== undefined);
      if (all && !this.errorMessage && !this.closed) this.deps.keepDocuments(this.taskId, { record: data, documents: decodeAll(got) });
    });
    await this.documentsRead;
  }

  /**
   * Settles once the documents the last record named have been fetched and read. `fetchDetail`
   * settles with the record; the documents follow it, one after another.
   */
  whenDocumentsRead(): Promise<void> {
    return this.documentsRead;
  }

  private async loadDocuments(transcription: string, chapters: string, summaries: string, assistance: string) {
    await this.getDetailJson(transcription);
    if (chapters) await this.getDetailAutoChaptersJson(chapters);
    if (summaries) await this.getDetailSummarizationJson(summaries);
    if (assistance) await this.getDetailMeetingAssistanceJson(assistance);
  }

  /** The transcript: replaces the whole detail, its first screen shown ahead where it is long. */
  async getDetailJson(url: string): Promise<void> {
    const stream = new TranscriptStream({ isOpen: () => !this.closed, showFirst: (first) => this.set({ detail: first }) }, this.deps.transcript);
    await this.loadDocument('transcription', url, stream);
  }

  async getDetailAutoChaptersJson(url: string): Promise<void> {
    await this.loadDocument('auto_chapters', url);
  }

  async getDetailSummarizationJson(url: string): Promise<void> {
    await this.loadDocument('summarization', url);
  }

  async getDetailMeetingAssistanceJson(url: string): Promise<void> {
    await this.loadDocument('meeting_assistance', url);
  }

  /** One document's request; the transcript's alone shows the loading indicator. */
  private async loadDocument(key: DocumentKey, url: string, watcher?: BodyWatcher): Promise<void> {
    const doc = this.documents[key];
    await this.deps.rest.customeGet(
      url,
      (_code, message) => {
        if (doc.logsFailure) logger.i(`${doc.loadFailed}: ${message}`);
        this.set({ errorMessage: `${doc.loadFailed}: ${message}` });
      },
      key === 'transcription',
      (body) => doc.apply(body),
      this.capture(key, watcher),
    );
  }

  private applyTranscript(read: TranscriptRead): void {
    // A first screen shown ahead of the whole goes if the whole does not read.
    if (read.kind === 'notObject') {
      this.set({ detail: null });
      throw new TypeError('the document is not a JSON object');
    } else if (read.kind === 'failed') {
      this.set({ detail: null, errorMessage: `数据解析失败: ${failureText(read.error)}` });
    } else {
      this.set({ detail: read.model });
    }
  }

  private applyChapters(body: unknown): void {
    try {
      const autoChapters = readChaptersDocument(body);
      this.merge({ autoChapters });
      this.noteFailure('autoChapters', body);
    } catch (e) {
      this.set({ errorMessage: `章节速览数据解析失败: ${failureText(e)}` });
    }
  }

  private applySummaries(body: unknown): void {
    const doc = requireMap(body);
    // Lines that render the document are built only when written: a deep one cannot be rendered.
    logLazily(() => `收到摘要总结数据: ${showValue(doc, 2000)}`);
    const payload = summarizationPayload(doc);
    logLazily(() =>
      'Summarization' in doc ? `从Summarization字段提取数据: ${showValue(payload)}` : `直接使用data作为Summarization数据: ${showValue(doc, 2000)}`,
    );
    if (isMap(payload)) {
      for (const key of ['ParagraphSummary', 'ParagraphTitle', 'ConversationalSummary', 'QuestionsAnsweringSummary', 'MindMapSummary']) {
        logLazily(() => `${key}: ${showValue(payload[key])}`);
      }
      logLazily(() => `开始解析Summarization数据: ${showValue(payload, 2000)}`);
      logLazily(() => `可用字段: ${Object.keys(payload).join(', ')}`);
    }
    try {
      const summarization = readSummarizationDocument(doc);
      logger.i('解析结果:');
      logger.i(`paragraphSummary: ${summarization.paragraphSummary}`);
      logger.i(`paragraphTitle: ${summarization.paragraphTitle}`);
      logger.i(`conversationalSummary长度: ${summarization.conversationalSummary.length}`);
      logger.i(`questionsAnsweringSummary长度: ${summarization.questionsAnsweringSummary.length}`);
      logger.i(`mindMapSummary长度: ${summarization.mindMapSummary.length}`);
      this.merge({ summarization });
      this.noteFailure('summarization', doc);
      logger.i('摘要总结数据解析成功');
    } catch (e) {
      logger.i(`摘要总结数据解析错误: ${failureText(e)}`);
      logLazily(() => `原始数据: ${showValue(doc, 2000)}`);
      this.set({ errorMessage: `摘要总结数据解析失败: ${failureText(e)}` });
    }
  }

  private applyAssistance(body: unknown): void {
    const doc = requireMap(body);
    logLazily(() => `收到要点提炼数据: ${showValue(doc, 2000)}`);
    const payload = meetingAssistancePayload(doc);
    logLazily(() =>
      'MeetingAssistance' in doc ? `从MeetingAssistance字段提取数据: ${showValue(payload)}` : `直接使用data作为MeetingAssistance数据: ${showValue(doc, 2000)}`,
    );
    if (isMap(payload)) {
      for (const key of ['Keywords', 'KeySentences', 'Actions', 'Classifications']) logLazily(() => `${key}: ${showValue(payload[key])}`);
    }
    try {
      const meetingAssistance = readMeetingAssistanceDocument(doc);
      this.merge({ meetingAssistance });
      this.noteFailure('meetingAssistance', doc);
      logger.i('要点提炼数据解析成功');
    } catch (e) {
      logger.i(`要点提炼数据解析错误: ${failureText(e)}`);
      logLazily(() => `原始数据: ${showValue(doc, 2000)}`);
      this.set({ errorMessage: `要点提炼数据解析失败: ${failureText(e)}` });
    }
  }

  private noteFailure(part: MinutesPart, doc: unknown) {
    const why = minutesFailureOf(doc);
    if (why) this.set({ minutesFailures: { ...this.minutesFailures, [part]: why } });
  }

  /**
   * Asks the service to make the minutes again (after its engines failed). Resolves true once it
   * has taken the job; a refusal shows the service's message in the error snack bar.
   */
  async regenerateMinutes(): Promise<boolean> {
    let taken = false;
    await this.deps.rest.post(`${MEETING_REGENERATE_PATH}/${encodeURIComponent(this.taskId)}`, {}, () => {
      taken = true;
      this.set({ minutesRequeued: true, minutesFailures: {} });
    });
    return taken;
  }

  /** Publishes a new detail with one part replaced and every other part kept. */
  private merge(part: Parameters<MeetingRealtimeDetailModel['copyWith']>[0]) {
    const base = this.detail ?? MeetingRealtimeDetailModel.empty();
    this.set({ detail: base.copyWith(part) });
  }
}
