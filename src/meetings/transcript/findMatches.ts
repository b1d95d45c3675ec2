/** One occurrence of the search text: paragraph index and the code-unit range in its full text. */
export interface TranscriptMatch {
  paragraph: number;
  start: number;
  end: number;
}

/**
 * Folds text for matching: letters with a one-unit lower case (Latin, Greek, Cyrillic…) match
 * regardless of case; everything else, Chinese included, is compared as typed. Folding unit by
 * unit keeps offsets in the folded text equal to offsets in the original, so matches map back.
 */
export function foldCase(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/**
 * Every occurrence of `query` in the texts, in reading order. Occurrences do not overlap: after a
 * match the search goes on behind it, as a find bar does, so each highlight stands on its own.
 */
export function findMatches(texts: readonly string[], query: string): TranscriptMatch[] {
  const needle = foldCase(query);
  if (!needle) return [];
  const out: TranscriptMatch[] = [];
  texts.forEach((text, paragraph) => {
    const hay = foldCase(text);
    for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + needle.length)) {
      out.push({ paragraph, start: at, end: at + needle.length });
    }
  });
  return out;
}

/** A text cut into plain and matched pieces, for drawing the highlight. */
export function splitByMatches(text: string, ranges: readonly { start: number; end: number; current: boolean }[]): { text: string; match: boolean; current: boolean }[] {
  const pieces: { text: string; match: boolean; current: boolean }[] = [];
  let at = 0;
  for (const r of ranges) {
    if (r.start > at) pieces.push({ text: text.slice(at, r.start), match: false, current: false });
    pieces.push({ text: text.slice(r.start, r.end), match: true, current: r.current });
    at = r.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), match: false, current: false });
  return pieces;
}
