import { action, computed, makeObservable, observable } from 'mobx';

export const ASK_PATH = '/api/v2/meeting_record/ask';
/** Questions and answers kept per meeting on the device, at most. */
export const KEPT_EXCHANGES = 50;
/** Earlier exchanges sent along with a question, as the service takes them. */
const HISTORY_SENT = 4;

export const NO_ENGINE_TEXT = '问问这场会议需要接入语言模型（聊天引擎），服务端还没有设置，暂时无法回答。';
export const OFFLINE_TEXT = '问问这场会议需要联网，请检查网络后重试。';

export interface AskedQuestion {
  question: string;
  answer: string;
  /** Why no (complete) answer came, when it did not. */
  failure?: string;
}

export interface AskAnswer {
  /** The service's failure report (code and message), when the request did not succeed. */
  failure?: { code: number; message: string };
}

export interface MeetingAskDeps {
  /** Whether the service can answer (has a chat engine); null when that could not be found out. */
  available(): Promise<boolean | null>;
  /** Posts the question; every piece of the answer's body goes to `onPiece` as it arrives. */
  ask(taskId: string, body: Record<string, unknown>, onPiece: (piece: Uint8Array) => void, signal: AbortSignal): Promise<AskAnswer>;
  /** True only when the device is known to have no connection. */
  offline(): boolean;
  load(taskId: string): Promise<AskedQuestion[]>;
  save(taskId: string, list: AskedQuestion[]): Promise<void>;
}

type Streaming = AskedQuestion & { streaming?: boolean };

/**
 * The questions about one meeting and their answers, as they stream in. What was asked is kept on
 * the device with the meeting. Asking needs the network and a chat engine on the service; the
 * panel says which is missing.
 */
export class MeetingAskController {
  exchanges: Streaming[] = [];
  draft = '';
  /** The service has no chat engine (found out when the panel opened, or from a refused question). */
  noEngine = false;
  private loaded: Promise<void> | null = null;
  private abort: AbortController | null = null;

  constructor(
    readonly taskId: string,
    private readonly deps: MeetingAskDeps,
    /** The names the user gave speakers on the device, by speaker id. */
    private readonly speakerNames: () => ReadonlyMap<string, string> = () => new Map(),
  ) {
    makeObservable<MeetingAskController, 'update'>(this, {
      exchanges: observable,
      draft: observable,
      noEngine: observable,
      busy: computed,
      canSend: computed,
      setDraft: action,
      update: action,
    });
  }

  get busy(): boolean {
    return this.exchanges.some((e) => e.streaming);
  }

  get canSend(): boolean {
    return !this.busy && !this.noEngine && this.draft.trim() !== '';
  }

  /** What stands above the field instead of an answer: why asking cannot work now, or "". */
  get notice(): string {
    if (this.deps.offline()) return OFFLINE_TEXT;
    return this.noEngine ? NO_ENGINE_TEXT : '';
  }

  setDraft(text: string) {
    this.draft = text;
  }

  /** Loads what was asked before (once) and finds out whether the service can answer. */
  open(): Promise<void> {
    this.loaded ??= this.deps.load(this.taskId).then(
      (list) => this.update(() => (this.exchanges = [...list, ...this.exchanges])),
      () => undefined,
    );
    void this.deps.available().then((ok) => ok !== null && this.update(() => (this.noEngine = !ok)));
    return this.loaded;
  }

  /** Asks the question in the field; resolves when its answer has ended. */
  async send(): Promise<void> {
    const question = this.draft.trim();
    if (!this.canSend) return;
    if (this.deps.offline()) return;
    await this.loaded;
    const history = this.exchanges
      .filter((e) => !e.failure && e.answer)
      .slice(-HISTORY_SENT)
      .map(({ question: q, answer }) => ({ question: q, answer }));
    let entry!: Streaming;
    this.update(() => {
      this.draft = '';
      this.exchanges.push({ question, answer: '', streaming: true });
      // The list's own (observable) copy is the one to write to.
      entry = this.exchanges[this.exchanges.length - 1];
    });
    const decoder = new TextDecoder();
    let buffered = '';
    let ended = false;
    let failure = '';
    const take = (line: string) => {
      if (!line.trim()) return;
      let msg: { delta?: unknown; done?: unknown; error?: unknown };
      try {
        msg = JSON.parse(line) as typeof msg;
      } catch {
        return;
      }
      if (typeof msg.delta === 'string') this.update(() => (entry.answer += msg.delta as string));
      if (msg.done === true) ended = true;
      if (typeof msg.error === 'string') failure = msg.error;
    };
    const abort = (this.abort = new AbortController());
    const answer = await this.deps.ask(
      this.taskId,
      { question, history, speakers: Object.fromEntries(this.speakerNames()) },
      (piece) => {
        buffered += decoder.decode(piece, { stream: true });
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        lines.forEach(take);
      },
      abort.signal,
    );
    take(buffered + decoder.decode());
    if (answer.failure) {
      if (answer.failure.code === 503) this.update(() => (this.noEngine = true));
      failure = answer.failure.code === 503 ? NO_ENGINE_TEXT : answer.failure.message;
    } else if (!ended && !failure) {
      failure = '回答没能完成，请稍后再试';
    }
    if (abort.signal.aborted) return;
    this.update(() => {
      entry.streaming = false;
      if (failure) entry.failure = failure;
    });
    const kept = this.exchanges
      .filter((e) => !e.streaming)
      .map(({ question: q, answer: a, failure: f }) => ({ question: q, answer: a, ...(f ? { failure: f } : {}) }));
    await this.deps.save(this.taskId, kept.slice(-KEPT_EXCHANGES)).catch(() => undefined);
  }

  /** Ends an answer on its way (the page is closing). */
  dispose(): void {
    this.abort?.abort();
  }

  private update(fn: () => void) {
    fn();
  }
}
