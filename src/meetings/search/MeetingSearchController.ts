import { action, computed, makeObservable, observable, observableShallow } from 'mobx';
import { defaultSpeakerName } from '../speakers/SpeakerNames';
import { foldCase } from '../../contract/foldCase';
import { readSearchAnswer, type MeetingSearchResult, type SearchSnippet } from './searchAnswer';

export const MEETING_SEARCH_PATH = '/api/v2/meeting_record/search';
/** Typing pauses this long before a search goes out. */
export const SEARCH_DEBOUNCE_MS = 300;
/** The device's speaker names sent with one search, at most (the service takes no more). */
const MAX_SPEAKER_NAMES = 200;

export type SearchStatus = 'idle' | 'searching' | 'done' | 'failed';

/** A speaker name given on this device: meeting id, speaker id, name. */
export type DeviceSpeakerName = [taskId: string, speakerId: string, name: string];

export interface MeetingSearchDeps {
  /** The service's answer, or the failure's message. */
  request(path: string): Promise<{ body: unknown } | { failure: string }>;
  /** The speaker names the user gave on this device. */
  deviceSpeakerNames(): Promise<DeviceSpeakerName[]>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * The search across all meetings on the list page: open or closed, what is typed, and the last
 * answer. Typing is debounced; only the answer to the latest query is shown; an empty query shows
 * the list again. The speaker names the device knows go with the query, so that the service reads
 * paragraphs under the names the user sees.
 */
export class MeetingSearchController {
  open = false;
  query = '';
  status: SearchStatus = 'idle';
  results: MeetingSearchResult[] = [];
  failure = '';
  /** The query the shown results answer. */
  answered = '';
  private timer: unknown = null;
  private seq = 0;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: MeetingSearchDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    makeObservable<MeetingSearchController, 'settle'>(this, {
      open: observable,
      query: observable,
      status: observable,
      results: observableShallow,
      failure: observable,
      answered: observable,
      showsResults: computed,
      show: action,
      close: action,
      setQuery: action,
      settle: action,
    });
  }

  /** Whether the results stand in place of the list. */
  get showsResults(): boolean {
    return this.open && this.query.trim() !== '';
  }

  show() {
    this.open = true;
  }

  close() {
    this.open = false;
    this.setQuery('');
  }

  setQuery(q: string) {
    this.query = q;
    this.cancelPending();
    if (!q.trim()) {
      this.status = 'idle';
      this.results = [];
      this.answered = '';
      return;
    }
    this.status = 'searching';
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.run(q.trim());
    }, SEARCH_DEBOUNCE_MS);
  }

  /** What the detail page's transcript search is opened with for a snippet: a text it can find there. */
  detailQuery(snippet: SearchSnippet): string {
    const q = this.answered;
    if (!/\s/.test(q)) return q;
    const [m] = snippet.marks;
    return m ? snippet.text.slice(m[0], m[1]) : (q.split(/\s+/)[0] ?? '');
  }

  private cancelPending() {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    // An answer still on its way is for a query no longer shown.
    this.seq++;
  }

  private async run(q: string): Promise<void> {
    const mine = this.seq;
    const terms = foldCase(q).split(/\s+/).filter(Boolean);
    let names: DeviceSpeakerName[] = [];
    try {
      names = await this.deps.deviceSpeakerNames();
    } catch {
      // Without the device's names the service's own are searched.
    }
    // Only names that could change the outcome: those holding a term, and those replacing a server name that does.
    const relevant = names
      .filter(([, id, name]) => terms.some((t) => foldCase(name).includes(t) || foldCase(defaultSpeakerName(id)).includes(t)))
      .slice(0, MAX_SPEAKER_NAMES);
    let path = `${MEETING_SEARCH_PATH}?q=${encodeURIComponent(q)}`;
    if (relevant.length) path += `&speakers=${encodeURIComponent(JSON.stringify(relevant))}`;
    const answer = await this.deps.request(path);
    if (mine !== this.seq) return;
    if ('failure' in answer) return this.settle(q, null, answer.failure);
    let results: MeetingSearchResult[];
    try {
      results = readSearchAnswer(answer.body);
    } catch {
      return this.settle(q, null, '搜索失败，请稍后重试');
    }
    this.settle(q, results, '');
  }

  private settle(q: string, results: MeetingSearchResult[] | null, failure: string) {
    this.answered = q;
    this.failure = failure;
    this.status = results ? 'done' : 'failed';
    this.results = results ?? [];
  }
}
