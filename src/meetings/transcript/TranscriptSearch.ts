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

  constructor(private readonly texts: () => readonly string[]) {
    makeObservable(this, {
      open: observable,
      query: observable,
      current: observable,
      moves: observable,
      matches: computed,
      byParagraph: computed,
      show: action,
      close: action,
      setQuery: action,
      next: action,
      previous: action,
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

  close() {
    this.open = false;
    this.query = '';
    this.current = 0;
  }

  setQuery(q: string) {
    this.query = q;
    this.current = 0;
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
