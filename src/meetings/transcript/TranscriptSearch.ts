import { action, computed, makeObservable, observable } from 'mobx';
import { findMatches, type TranscriptMatch } from './findMatches';

/**
 * The search of the transcript tab: open or closed, what is typed, the matches and which one is
 * current. Moving wraps around at either end. Closing forgets the text, so the highlight goes.
 */
export class TranscriptSearch {
  open = false;
  query = '';
  /** Index into `matches`; 0 whenever there are matches and none was chosen. */
  current = 0;
  /** Counts the moves, so that moving onto the same match (the only one) scrolls to it again. */
  moves = 0;
  /** A paragraph to bring into view once the transcript holds it (opened from a search result). */
  target: number | null = null;

  constructor(private readonly texts: () => readonly string[]) {
    makeObservable(this, {
      open: observable,
      query: observable,
      current: observable,
      moves: observable,
      target: observable,
      matches: computed,
      byParagraph: computed,
      show: action,
      close: action,
      setQuery: action,
      next: action,
      previous: action,
      openAt: action,
      reachTarget: action,
    });
  }

  get matches(): TranscriptMatch[] {
    return this.open ? findMatches(this.texts(), this.query.trim()) : [];
  }

  /** Indices into `matches`, per paragraph. */
  get byParagraph(): Map<number, number[]> {
    const map = new Map<number, number[]>();
    this.matches.forEach((m, i) => {
      const list = map.get(m.paragraph);
      if (list) list.push(i);
      else map.set(m.paragraph, [i]);
    });
    return map;
  }

  get currentMatch(): TranscriptMatch | null {
    return this.matches[this.current] ?? null;
  }

  /** "第 i / n 处", or "" while there is nothing to count. */
  get countText(): string {
    const n = this.matches.length;
    if (!this.query.trim()) return '';
    return n ? `第 ${this.current + 1} / ${n} 处` : '无结果';
  }

  /** The matches of one paragraph, with the current one marked, for its highlight. */
  rangesOf(paragraph: number): { start: number; end: number; current: boolean }[] {
    const matches = this.matches;
    return (this.byParagraph.get(paragraph) ?? []).map((i) => ({ start: matches[i].start, end: matches[i].end, current: i === this.current }));
  }

  show() {
    this.open = true;
  }

  /** Opens with `query`, to move to its first match in `paragraph` once that paragraph is there. */
  openAt(query: string, paragraph: number | null) {
    this.open = true;
    this.setQuery(query);
    this.target = paragraph;
  }

  /**
   * With `count` paragraphs loaded: the target paragraph when it is among them (its first match
   * becomes current), else null (still waiting, or there is none). A target is reached once.
   */
  reachTarget(count: number): number | null {
    const target = this.target;
    if (target === null || target >= count) return null;
    this.target = null;
    const first = this.byParagraph.get(target)?.[0];
    if (first !== undefined) {
      this.current = first;
      this.moves++;
    }
    return target;
  }

  close() {
    this.open = false;
    this.query = '';
    this.current = 0;
    this.target = null;
  }

  setQuery(q: string) {
    this.query = q;
    this.current = 0;
    this.target = null;
  }

  next() {
    const n = this.matches.length;
    if (n) this.current = (this.current + 1) % n;
    this.moves++;
  }

  previous() {
    const n = this.matches.length;
    if (n) this.current = (this.current - 1 + n) % n;
    this.moves++;
  }
}
