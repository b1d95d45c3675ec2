/** Marks that end a sentence ("." only before white space: it may be a decimal point). */
const ENDS = new Set(['。', '！', '？', '；', '!', '?', '…', '\n']);
/** Marks that may follow an end in a run ("……", "？！"). */
const RUN = new Set(['。', '！', '？', '!', '?', '…']);
/** Closing quotes and brackets right after an end stay with its sentence. */
const CLOSERS = new Set(['”', '’', '」', '』', '）', ')', ']', '"', "'", '》']);
/** Marks between clauses, where a long sentence may be cut before its end has come. */
const CLAUSE_MARKS = new Set(['，', '、', ',']);
/** A clause this long (in characters) is spoken without waiting for the rest of its sentence. */
export const CLAUSE_CHARS = 14;
/** A run without any mark is cut at this many characters, so that it is spoken at all. */
export const RUN_CHARS = 60;
const THINK_OPEN = '<think>';
const THINK_CLOSE = '</think>';

/**
 * Cuts an answer into sentences as it is written, piece by piece: each sentence is handed on as
 * soon as its closing punctuation has arrived, and a long one as soon as a clause of it is long
 * enough, so that a slow answer is not silence. Marks that only make sense on a screen (Markdown
 * emphasis and headings, code ticks) are dropped, and so is a model's "<think>" block.
 */
export async function* cutSentences(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  const cutter = new SentenceCutter();
  for await (const piece of pieces) yield* cutter.push(piece);
  yield* cutter.end();
}

/**
 * Each character is looked at once: what is kept between pieces is the unfinished sentence, which
 * is never longer than `RUN_CHARS`, so the work is linear in the answer's length however it is cut.
 */
export class SentenceCutter {
  /** The sentence being written (or, while thinking, the tail that may hold the block's end). */
  private pending = '';
  /** Characters (code points) in `pending`, and where in it looking resumes. */
  private chars = 0;
  private scanned = 0;
  private clause = -1;
  private thinking: boolean | null = null;

  push(piece: string): string[] {
    let text = this.pending + piece;
    if (this.thinking !== false) {
      const rest = this.afterThinking(text);
      if (rest === null) return [];
      text = rest;
    }
    const out: string[] = [];
    let from = 0;
    let at = this.scanned;
    let chars = this.chars;
    // Just after the last clause mark of the sentence that ends a clause long enough to be spoken.
    let clause = this.clause;
    const cutAt = (cut: number) => {
      this.take(text.slice(from, cut), out);
      chars = countChars(text, cut, at);
      from = cut;
      clause = -1;
    };
    while (at < text.length) {
      const c = text[at];
      if (ENDS.has(c) || (c === '.' && at + 1 < text.length && /\s/.test(text[at + 1]))) {
        let cut = at + 1;
        while (cut < text.length && RUN.has(text[cut])) cut++;
        while (cut < text.length && CLOSERS.has(text[cut])) cut++;
        at = cut;
        cutAt(cut);
        continue;
      }
      if (c === '.' && at + 1 === text.length) break; // a decimal point or an end: the next piece tells
      if (chars >= RUN_CHARS && !isLowSurrogate(text.charCodeAt(at))) {
        // Words written with spaces are not cut in the middle when that can be helped.
        const space = text.lastIndexOf(' ', at);
        cutAt(clause >= 0 ? clause : space > from + (at - from) / 2 ? space + 1 : at);
        continue;
      }
      if (!isLowSurrogate(text.charCodeAt(at))) chars++;
      at++;
      if (CLAUSE_MARKS.has(c) && chars > CLAUSE_CHARS) clause = at;
    }
    // No end has come for what is left: its long enough clauses are spoken now.
    if (clause >= 0 && at === text.length) cutAt(clause);
    this.pending = text.slice(from);
    this.scanned = at - from;
    this.chars = chars;
    this.clause = clause < 0 ? -1 : clause - from;
    return out;
  }

  end(): string[] {
    const out: string[] = [];
    if (this.thinking !== true) this.take(this.pending, out);
    this.pending = '';
    this.chars = this.scanned = 0;
    this.clause = -1;
    return out;
  }

  private take(sentence: string, out: string[]): void {
    const s = tidy(sentence);
    // A bit of punctuation on its own is not a sentence to speak.
    if (/[\p{L}\p{N}]/u.test(s)) out.push(s);
  }

  /**
   * The text after a leading thinking block, or null while the answer is still inside one (or may
   * be opening one). Inside the block only a tail long enough to hold its closing tag is kept.
   */
  private afterThinking(text: string): string | null {
    if (this.thinking === null) {
      // Leading white space is dropped anyway; keeping it would let it pile up here.
      const lead = text.trimStart();
      if (THINK_OPEN.startsWith(lead)) {
        this.pending = lead;
        return null;
      }
      if (!lead.startsWith(THINK_OPEN)) {
        this.thinking = false;
        return lead;
      }
      this.thinking = true;
      text = lead.slice(THINK_OPEN.length);
    }
    const close = text.indexOf(THINK_CLOSE);
    if (close < 0) {
      this.pending = text.slice(-(THINK_CLOSE.length - 1));
      return null;
    }
    this.thinking = false;
    return text.slice(close + THINK_CLOSE.length);
  }
}

/** Code points in `text` from `from` to `to`. */
function countChars(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) if (!isLowSurrogate(text.charCodeAt(i))) n++;
  return n;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function tidy(s: string): string {
  return s
    .replace(/[*`#]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
