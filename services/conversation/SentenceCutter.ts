/** Ends a sentence; closing quotes and brackets right after it stay with it. */
const END = /[。！？；!?…\n]|\.(?=\s)/u;
const CLOSERS = /^[”’」』）)\]"'》]+/u;
/** A sentence that runs on this long is cut at its last comma, so speech can start sooner. */
const LONG = 80;

/**
 * Cuts an answer into sentences as it is written, piece by piece: each sentence is handed on as
 * soon as its closing punctuation has arrived. Marks that only make sense on a screen (Markdown
 * emphasis and headings, code ticks) are dropped, and so is a model's "<think>" block.
 */
export async function* cutSentences(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  const cutter = new SentenceCutter();
  for await (const piece of pieces) yield* cutter.push(piece);
  yield* cutter.end();
}

export class SentenceCutter {
  private buffer = '';
  private thinking: boolean | null = null;

  push(piece: string): string[] {
    this.buffer += piece;
    if (!this.skipThinking()) return [];
    const out: string[] = [];
    for (;;) {
      const m = END.exec(this.buffer);
      // "……" and "？！" come in runs; a "." at the very end may yet be a decimal point.
      let cut = m ? m.index + m[0].length : -1;
      if (cut >= 0) {
        while (cut < this.buffer.length && /[。！？!?…]/u.test(this.buffer[cut])) cut++;
        const closers = CLOSERS.exec(this.buffer.slice(cut));
        if (closers) cut += closers[0].length;
      } else if ([...this.buffer].length > LONG) {
        const comma = Math.max(this.buffer.lastIndexOf('，'), this.buffer.lastIndexOf(','));
        if (comma <= 0) break;
        cut = comma + 1;
      } else break;
      this.take(cut, out);
    }
    return out;
  }

  end(): string[] {
    if (this.thinking) this.buffer = '';
    const out: string[] = [];
    this.take(this.buffer.length, out);
    return out;
  }

  private take(at: number, out: string[]): void {
    const sentence = tidy(this.buffer.slice(0, at));
    this.buffer = this.buffer.slice(at);
    // A bit of punctuation on its own is not a sentence to speak.
    if (/[\p{L}\p{N}]/u.test(sentence)) out.push(sentence);
  }

  /** False while the answer is still inside (or may be opening) a thinking block. */
  private skipThinking(): boolean {
    if (this.thinking === false) return true;
    const lead = this.buffer.trimStart();
    if (this.thinking === null) {
      if ('<think>'.startsWith(lead)) return false;
      if (!lead.startsWith('<think>')) {
        this.thinking = false;
        return true;
      }
      this.thinking = true;
    }
    const close = this.buffer.indexOf('</think>');
    if (close < 0) return false;
    this.buffer = this.buffer.slice(close + '</think>'.length);
    this.thinking = false;
    return true;
  }
}

function tidy(s: string): string {
  return s
    .replace(/[*`#]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
